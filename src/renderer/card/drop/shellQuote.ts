// A file path as one word of the shell's command line, for typing dropped files into a card.
// POSIX shells: single quotes, each ' inside written as '\''. On Windows, PowerShell (the
// default there) expands $(...) and $name inside double quotes, so a dropped file's name could
// run a command once the line is entered: its paths go in single quotes, each quote (PowerShell
// counts the typographic ones too) doubled. cmd has no single quotes: double quotes, which no
// Windows path can contain.
import { hasControlCharacters, replaceControlCharacters } from '../../../shared/textControls';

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

/**
 * Control characters (C0, DEL, C1): typed as they are, even inside quotes, the terminal's line
 * editor takes them as keys (Ctrl+U kills the line, a carriage return runs it), so a file
 * named "invoice\x15touch PWNED\r.pdf" would run a command without Enter.
 */

/** Shells that read $'…' with escapes: a path with control characters typed without any. */
const escapingShells = /^(bash|zsh)$/;

/** A control character as the \xHH escapes of its UTF-8 bytes (a file name is bytes). */
function escapedControl(character: string): string {
  return Array.from(
    new TextEncoder().encode(character),
    (byte) => `\\x${byte.toString(16).padStart(2, '0')}`,
  ).join('');
}

/** The path in bash's and zsh's $'…' form: no control character stands in it as itself. */
export function ansiCQuoted(path: string): string {
  const body = path.replace(/[\\']/g, '\\$&');
  return `$'${replaceControlCharacters(body, escapedControl)}'`;
}

export interface DropTerminal {
  platform: string;
  /** the card's shell program, as its badge names it */
  shellName: string;
  /** whether the program in the card asked for bracketed paste */
  bracketedPaste: boolean;
}

export interface DropText {
  /** what to type into the card ('' for nothing) */
  text: string;
  /** paths left out: their names could only be typed as keys */
  refused: string[];
}

const pasteStart = '\x1b[200~';
const pasteEnd = '\x1b[201~';

/**
 * What dropping these files types. Paths with control characters go in the shell's escaped
 * form where it has one (bash, zsh), else inside a bracketed paste where the program asked for
 * one (an escape character could end it early, so a name with one is never pasted), else not
 * at all.
 */
export function dropText(paths: readonly string[], terminal: DropTerminal): DropText {
  const words: string[] = [];
  const refused: string[] = [];
  let needsPaste = false;
  for (const path of paths) {
    if (!hasControlCharacters(path)) {
      words.push(quotePathForShell(path, terminal.platform, terminal.shellName));
    } else if (terminal.platform !== 'win32' && escapingShells.test(terminal.shellName)) {
      words.push(ansiCQuoted(path));
    } else if (terminal.platform !== 'win32' && terminal.bracketedPaste && !/[\u001b\u009b]/.test(path)) {
      words.push(quotePathForShell(path, terminal.platform, terminal.shellName));
      needsPaste = true;
    } else {
      refused.push(path);
    }
  }
  if (words.length === 0) return { text: '', refused };
  const typed = `${words.join(' ')} `;
  return { text: needsPaste ? `${pasteStart}${typed}${pasteEnd}` : typed, refused };
}
