// A startup command from a project that the user opened without running it: the card's shell
// starts, the command waits behind one line, and the first Enter in the card runs it. Any other
// key first means the user does something else; the command is then dropped. What the terminal
// itself sends (answers to a program's queries, focus reports, the arrow keys) starts with ESC
// and leaves the command waiting.
import { replaceControlCharacters } from '../../shared/textControls';

/** Shown so that nothing in the command can act on the terminal (a stored one may hold anything). */
function printable(command: string): string {
  return replaceControlCharacters(command, '?');
}

/** The line the card shows before its shell's first prompt. */
export function heldCommandNotice(command: string): string {
  return `\x1b[2m[Kelvra]\x1b[0m press Enter to run \x1b[1m${printable(command)}\x1b[0m\r\n`;
}

export interface HeldInput {
  /** what the shell gets */
  send: string;
  /** the command still waits */
  stillHeld: boolean;
}

/** What the shell gets for an input while the command waits. */
export function inputWhileHeld(command: string, input: string): HeldInput {
  if (input === '\r') return { send: `${command}\r`, stillHeld: false };
  return { send: input, stillHeld: input.startsWith('\x1b') };
}
