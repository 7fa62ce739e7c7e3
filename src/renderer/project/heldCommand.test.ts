/*
 * Pins down which inputs run, drop or keep a held command, and that the notice line cannot carry
 * control characters from the command into the terminal.
 */
import { describe, expect, it } from 'vitest';
import { heldCommandNotice, inputWhileHeld } from './heldCommand';

describe('a startup command held behind Enter', () => {
  // Each row is a label, the raw input, and the expected result; the command itself is sent only
  // for a lone carriage return. The paste also ends in one, yet must not run the command.
  it.each([
    ['Enter runs it', '\r', { send: 'npm run dev\r', stillHeld: false }],
    ['a typed letter drops it', 'l', { send: 'l', stillHeld: false }],
    ['a paste drops it', 'ls -la\r', { send: 'ls -la\r', stillHeld: false }],
    ['a focus report leaves it waiting', '\x1b[I', { send: '\x1b[I', stillHeld: true }],
    [
      "an answer to the shell's query leaves it waiting",
      '\x1b[12;1R',
      { send: '\x1b[12;1R', stillHeld: true },
    ],
  ])('%s', (_name, input, expected) => {
    expect(inputWhileHeld('npm run dev', input)).toEqual(expected);
  });

  // ESC, BEL and the one-byte CSI \x9b each become a question mark, while the printable rest of
  // each sequence stays readable. The only escapes left are the notice's own styling.
  it('shows the command without letting it act on the terminal', () => {
    expect(heldCommandNotice('echo \x1b]0;owned\x07 \x9b2J')).toBe(
      '\x1b[2m[Kelvra]\x1b[0m press Enter to run \x1b[1mecho ?]0;owned? ?2J\x1b[0m\r\n',
    );
  });
});
