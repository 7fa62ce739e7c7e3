// "Notify When Done": watches a card's shell until the program in its foreground ends. The
// back end answers the foreground program's name, or null while the shell sits at its prompt;
// the watcher polls it, and once a program it saw running is gone, the card is done. Armed at
// the prompt, it waits for the next program and reports when that one ends.
export const DONE_POLL_MS = 500;

export interface DoneReport {
  program: string;
  elapsedMs: number;
}

export interface DoneWatcherOptions {
  foregroundProcess: () => Promise<string | null>;
  onDone: (report: DoneReport) => void;
  /** when the current command was started (the last Enter typed into the card), if known */
  commandStartedAt?: () => number | undefined;
  now?: () => number;
  pollMs?: number;
}

/** Starts watching; answers the operation that stops it without a report. */
export function watchUntilDone(options: DoneWatcherOptions): () => void {
  const now = options.now ?? Date.now;
  let running: { program: string; since: number } | null = null;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const poll = async () => {
    timer = null;
    let program: string | null;
    try {
      program = await options.foregroundProcess();
    } catch {
      program = null;
      // an unanswered question is asked again; it is no sign that the program ended
      if (!stopped) timer = setTimeout(poll, options.pollMs ?? DONE_POLL_MS);
      return;
    }
    if (stopped) return;
    if (program !== null && running === null) {
      const typedAt = options.commandStartedAt?.();
      // a program already running when the watch began started with the last Enter before it
      const since = typedAt !== undefined && typedAt <= now() ? typedAt : now();
      running = { program, since };
    } else if (program === null && running !== null) {
      stopped = true;
      options.onDone({ program: running.program, elapsedMs: Math.max(0, now() - running.since) });
      return;
    }
    timer = setTimeout(poll, options.pollMs ?? DONE_POLL_MS);
  };
  void poll();
  return () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
  };
}

/** "14 s", "2 m 14 s", "1 h 5 m". */
export function formatElapsed(ms: number): string {
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} m ${seconds % 60} s`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} m`;
}

export function doneMessage(cardTitle: string, report: DoneReport): string {
  return `"${cardTitle}": ${report.program} finished after ${formatElapsed(report.elapsedMs)}`;
}
