// The line a card's terminal shows when its shell has ended: how it ended, so a shell that
// failed (status 127, a signal) is not taken for one the user left.
import type { PtyExitRecord } from '../../shared/api';

const signalNames: Record<number, string> = {
  1: 'SIGHUP',
  2: 'SIGINT',
  3: 'SIGQUIT',
  4: 'SIGILL',
  6: 'SIGABRT',
  7: 'SIGBUS',
  8: 'SIGFPE',
  9: 'SIGKILL',
  11: 'SIGSEGV',
  13: 'SIGPIPE',
  15: 'SIGTERM',
};

export function describeExit(exit: Partial<PtyExitRecord> | undefined): string {
  const signal = exit?.signal;
  if (typeof signal === 'number' && signal > 0) {
    const name = signalNames[signal];
    return `[Process exited on signal ${signal}${name ? ` (${name})` : ''}]`;
  }
  const code = exit?.exitCode;
  return typeof code === 'number' ? `[Process exited with status ${code}]` : '[Process exited]';
}

/** The exit line as the terminal writes it, dimmed, on a line of its own. */
export function exitLineOf(exit: Partial<PtyExitRecord> | undefined): string {
  return `\r\n\x1b[90m${describeExit(exit)}\x1b[0m\r\n`;
}
