// A file path as one word of the shell's command line, for typing dropped files into a card.
// POSIX shells: single quotes, each ' inside written as '\''. Windows shells: double quotes,
// which neither cmd nor PowerShell lets a path contain.
const plainPosix = /^[A-Za-z0-9_@%+=:,./-]+$/;
const plainWindows = /^[-A-Za-z0-9_@%+=:,./\\]+$/;

export function quotePathForShell(path: string, platform: string): string {
  if (platform === 'win32') return plainWindows.test(path) ? path : `"${path}"`;
  if (plainPosix.test(path)) return path;
  return `'${path.replaceAll("'", "'\\''")}'`;
}

/** What dropping these files types: each path quoted, separated and followed by a blank. */
export function typedPaths(paths: readonly string[], platform: string): string {
  return paths.length === 0 ? '' : `${paths.map((path) => quotePathForShell(path, platform)).join(' ')} `;
}
