// The writer of every file made for the user: two-space indentation, members in their own order,
// shortest numbers, one final line feed, UTF-8.
import { writeFileSync } from 'node:fs';

export function formatPrettyJson(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/**
 * Replaces the whole file. Written in place (not renamed over) so that a preferences file that
 * is a symbolic link into the user's own dotfiles stays one.
 */
export function writePrettyJson(filePath: string, value: unknown): void {
  writeFileSync(filePath, formatPrettyJson(value), 'utf8');
}
