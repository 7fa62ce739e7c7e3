// The canvas as its page last showed it, kept by the back end while the program runs: a page
// that opens (a reload, a page opened again after a crash, a second window) puts the same cards
// back, saved as a workspace or not, and attaches to their running sessions. One page shows the
// canvas at a time: the page that took it last. A page it was taken from is told so, and what it
// would store is refused until it takes the canvas back.
import type { LiveCanvasAnswer, LiveCanvasRecord } from '../../shared/api';
import type { EventSink, HandlerMap } from '../contracts/host';
import type { PtyService } from '../contracts/services';

/** The operations through which a page stores something of the canvas or of its cards. */
export const canvasWritingOperations = [
  'store.updateWorkspaceSnapshot',
  'store.saveScrollback',
  'store.deleteScrollback',
  'store.pruneScrollback',
  'store.saveUnsavedCanvas',
] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function normalizeLiveCanvas(value: unknown): LiveCanvasRecord | undefined {
  if (!isRecord(value)) return undefined;
  const { workspaceId, sessions } = value;
  if (workspaceId !== null && typeof workspaceId !== 'string') return undefined;
  if (!Array.isArray(sessions)) return undefined;
  if (!sessions.every((session) => isRecord(session) && typeof session.id === 'string')) return undefined;
  return value as LiveCanvasRecord;
}

export interface LiveCanvas {
  handlers: HandlerMap;
  /** the canvas as last stored, if any page stored one */
  current(): LiveCanvasRecord | undefined;
  /** whether this window may store what it shows: it holds the canvas, or nobody does */
  mayStore(caller: EventSink): boolean;
}

export function createLiveCanvas(pty: PtyService): LiveCanvas {
  let canvas: LiveCanvasRecord | undefined;
  let holder: EventSink | undefined;

  const heldByAnother = (caller: EventSink) => holder !== undefined && holder !== caller && holder.isOpen();

  const take = (caller: EventSink) => {
    if (holder !== undefined && holder !== caller && holder.isOpen()) {
      holder.send('pty.canvasTakenOver', null, null);
    }
    holder = caller;
  };

  const handlers: HandlerMap = {
    'pty.getLiveCanvas': (caller): LiveCanvasAnswer | null => {
      take(caller);
      if (canvas === undefined) return null;
      const liveSessionIds = pty.reserveSessions(
        caller,
        canvas.sessions.map((session) => session.id),
      );
      return { canvas, liveSessionIds };
    },
    'pty.setLiveCanvas': (caller, [value]) => {
      if (heldByAnother(caller)) return;
      const record = normalizeLiveCanvas(value);
      if (record === undefined) return;
      holder = caller;
      canvas = record;
    },
  };

  return {
    handlers,
    current: () => canvas,
    mayStore: (caller) => !heldByAnother(caller),
  };
}
