// Types a session's startup command into its new shell.

export const STARTUP_COMMAND_DELAY_MS = 160;

export interface CommandTarget {
  write(data: string): void;
}

/**
 * Waits a fixed time instead of for the prompt: the shell's line discipline keeps the typed text
 * until the shell reads it. Neither a kill nor the end of the process cancels the write; a write
 * that fails then is ignored.
 */
export function queueStartupCommand(pty: CommandTarget, command: unknown): void {
  const text = typeof command === 'string' ? command.trim() : '';
  if (text.length === 0) return;
  setTimeout(() => {
    try {
      pty.write(`${text}\r`);
    } catch {
      // the session is gone; nobody is waiting for this command any more
    }
  }, STARTUP_COMMAND_DELAY_MS);
}
