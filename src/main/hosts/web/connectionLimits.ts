// What one connected page may cost the back end: frames of a bounded size, a bounded backlog
// of answers it has not read, and a bounded number of pages and connections.
import type { WebSocket } from 'ws';

export interface ConnectionLimits {
  /** frames other than terminal input; a workspace snapshot is a few kilobytes */
  maxFrameBytes: number;
  /** unsent answers above this stop the reading of the page's requests until they drain */
  maxUnsentBytes: number;
  /** a page that stays above the backlog this long is closed */
  maxStalledMs: number;
  /** pages connected at once */
  maxPages: number;
  /** HTTP connections at once */
  maxConnections: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  maxFrameBytes: 1024 * 1024,
  maxUnsentBytes: 4 * 1024 * 1024,
  maxStalledMs: 30_000,
  maxPages: 32,
  maxConnections: 128,
};

/** The frame's request id when it is a request, and whether it may be large (terminal input, a card's saved text). */
export function classifyLargeFrame(frame: string | Uint8Array): { input: boolean; requestId?: number } {
  let message: unknown;
  try {
    message = JSON.parse(typeof frame === 'string' ? frame : new TextDecoder().decode(frame));
  } catch {
    return { input: false };
  }
  if (typeof message !== 'object' || message === null) return { input: false };
  const { t, op, id } = message as Record<string, unknown>;
  if (t === 'send' && op === 'pty.write') return { input: true };
  // a card's saved text is up to 2 MiB before it is escaped into JSON; its handler bounds it
  if (t === 'req' && op === 'store.saveScrollback') return { input: true };
  // the same text, restored into a card, goes with the start of its shell; its handler bounds it
  if (t === 'req' && op === 'pty.create') return { input: true };
  return {
    input: false,
    requestId: t === 'req' && typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined,
  };
}

export interface UnsentWatch {
  /** after each answer: pauses the reading when the backlog is over the limit */
  check(): void;
  stop(): void;
}

const drainPollMs = 25;

/** Pauses reading while the socket's unsent data is over the limit; closes it with 1008 after too long. */
export function watchUnsentAnswers(socket: WebSocket, limits: ConnectionLimits): UnsentWatch {
  let poll: NodeJS.Timeout | undefined;
  let stalledSince = 0;
  const stop = () => {
    clearInterval(poll);
    poll = undefined;
  };
  const watch = () => {
    if (socket.bufferedAmount <= limits.maxUnsentBytes) {
      stop();
      socket.resume();
      return;
    }
    if (Date.now() - stalledSince > limits.maxStalledMs) {
      stop();
      socket.close(1008, 'Too many answers left unread');
    }
  };
  return {
    check() {
      if (poll !== undefined || socket.bufferedAmount <= limits.maxUnsentBytes) return;
      stalledSince = Date.now();
      socket.pause();
      poll = setInterval(watch, drainPollMs);
    },
    stop,
  };
}
