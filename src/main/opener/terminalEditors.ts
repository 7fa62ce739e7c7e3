// Which editors draw in a terminal and so need a card to run in, rather than a window of
// their own; and finding a program on the search path.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** Editors that only ever run in a terminal. */
const terminalOnly = new Set([
  'vi',
  'vim',
  'nvim',
  'nvi',
  'elvis',
  'ex',
  'nano',
  'pico',
  'micro',
  'hx',
  'helix',
  'kak',
  'joe',
  'jstar',
  'jmacs',
  'jpico',
  'jed',
  'ne',
  'mg',
  'ed',
  'mcedit',
  'amp',
  'dte',
  'tilde',
]);

/** Options that make an editor which can open a window stay in the terminal instead. */
const inTerminalOptions: Record<string, readonly string[]> = {
  emacs: ['-nw', '--no-window-system', '-t', '--terminal'],
  emacsclient: ['-nw', '-t', '--tty'],
};

/** Whether the command's program draws in the terminal it is started in. */
export function isTerminalEditor(words: readonly string[]): boolean {
  const [program, ...options] = words;
  if (program === undefined) return false;
  const name = path.basename(program).replace(/\.exe$/i, '');
  if (terminalOnly.has(name)) return !(name.endsWith('vim') && options.includes('-g'));
  return inTerminalOptions[name]?.some((option) => options.includes(option)) ?? false;
}

/** The program's path when it is given by path and can be run, or found on PATH; else undefined. */
export function findProgram(program: string, env: NodeJS.ProcessEnv): string | undefined {
  const runnable = (candidate: string) => {
    try {
      accessSync(candidate, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (program.includes('/')) return runnable(program) ? program : undefined;
  for (const directory of (env.PATH ?? '').split(path.delimiter)) {
    if (directory === '') continue;
    const candidate = path.join(directory, program);
    if (runnable(candidate)) return candidate;
  }
  return undefined;
}
