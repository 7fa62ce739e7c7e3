// Starting other programs: always with an argument list and without a shell, so that a path or
// an option is one argument whatever it contains.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Words of a command text. Quotes and escapes mean nothing: a blank always separates words. */
export function splitCommand(command: string): string[] {
  return command
    .trim()
    .split(/\s+/)
    .filter((word) => word.length > 0);
}

/**
 * Whether a command text is worth trying: a program given by path must exist; a bare name is
 * looked up on the search path only when it is started.
 */
export function canUseCommand(command: string): boolean {
  const [program] = splitCommand(command);
  if (program === undefined) return false;
  if (program.includes('/')) return existsSync(program);
  return true;
}

/**
 * Starts a program detached from the back end with its standard streams discarded. Resolves to
 * true once it has started, false when it could not be started; it is not watched afterwards.
 */
export function launchProgram(program: string, args: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (started: boolean) => {
      if (settled) return;
      settled = true;
      resolve(started);
    };
    try {
      const child = spawn(program, [...args], { detached: true, stdio: 'ignore' });
      child.once('spawn', () => {
        child.unref();
        settle(true);
      });
      // kept for the child's whole life: a later error must not become an uncaught one
      child.on('error', () => settle(false));
    } catch {
      settle(false);
    }
  });
}

/** The command text's first word run with its other words followed by `args`. */
export function launchDetached(command: string, args: readonly string[] = []): Promise<boolean> {
  const [program, ...options] = splitCommand(command);
  if (program === undefined) return Promise.resolve(false);
  return launchProgram(program, [...options, ...args]);
}
