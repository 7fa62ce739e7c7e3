// The writer of every file made for the user: two-space indentation, members in their own order,
// shortest numbers, one final line feed, UTF-8.
import { writeFileAtomicallySync } from '../files/textFiles';

export function formatPrettyJson(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/**
 * Replaces the whole file atomically, so a kill midway never leaves it empty; a file that is a
 * symbolic link into the user's own dotfiles is written through and stays a link.
 */
export function writePrettyJson(filePath: string, value: unknown): void {
  writeFileAtomicallySync(filePath, formatPrettyJson(value));
}
