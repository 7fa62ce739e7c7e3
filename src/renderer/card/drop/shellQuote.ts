// A file path as one word of the shell's command line, for typing dropped files into a card.
// POSIX shells: single quotes, each ' inside written as '\''. On Windows, PowerShell (the
// default there) expands $(...) and $name inside double quotes, so a dropped file's name could
// run a command once the line is entered: its paths go in single quotes, each quote (PowerShell
// counts the typographic ones too) doubled. cmd has no single quotes: double quotes, which no
// Windows path can contain.
const plainPosix = /^[A-Za-z0-9_@%+=:,./-]+$/;
// a comma or an equals sign splits a bare word in both shells
const plainWindows = /^[-A-Za-z0-9_@%+:./\\]+$/;
const powerShellQuotes = /['\u2018\u2019\u201a\u201b]/g;

/** `shellName` is the card's shell program, as its badge names it ("cmd.exe", "bash"). */
export function quotePathForShell(path: string, platform: string, shellName = ''): string {
  if (platform === 'win32') {
    if (plainWindows.test(path)) return path;
    if (/^cmd(\.exe)?$/i.test(shellName)) return `"${path}"`;
    return `'${path.replace(powerShellQuotes, '$&$&')}'`;
  }
  if (plainPosix.test(path)) return path;
  return `'${path.replaceAll("'", "'\\''")}'`;
}

/** What dropping these files types: each path quoted, separated and followed by a blank. */
export function typedPaths(paths: readonly string[], platform: string, shellName = ''): string {
  if (paths.length === 0) return '';
  return `${paths.map((path) => quotePathForShell(path, platform, shellName)).join(' ')} `;
}
