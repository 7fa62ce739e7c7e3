// The canvas kept by the back end while the program runs: this page tells it what the canvas
// shows after every change, so that a page opening again (a reload, a crash, a second window)
// puts back the same cards, in the same places, saved as a workspace or not, and attaches to
// their running shells.
import type { LiveCanvasAnswer, LiveCanvasRecord } from '../../shared/api';
import type { LayoutItem, TerminalSession } from '../../shared/records';
import { attachToRunningSessions } from '../card/liveTerminals';
import { kelvra } from '../kelvra';
import { useCanvasStore } from '../state/canvasStore';
import { useWindowStore } from '../state/windowStore';

/** Changes within this time go to the back end together. */
export const LIVE_CANVAS_DELAY_MS = 100;

/** The canvas as the back end keeps it. */
interface CanvasRecord extends LiveCanvasRecord {
  sessions: TerminalSession[];
  layout: LayoutItem[];
  activeSessionId: string | null;
  maximizedSessionId: string | null;
  themeId: string;
}

function currentRecord(): CanvasRecord {
  const canvas = useCanvasStore.getState();
  return {
    workspaceId: useWindowStore.getState().currentWorkspaceId,
    // the run-time marks of output are this page's, not the canvas's
    sessions: canvas.sessions.map((session) => {
      const copy = { ...session };
      delete copy.lastActivityAt;
      delete copy.hasUnreadOutput;
      return copy;
    }),
    layout: canvas.layout,
    activeSessionId: canvas.activeSessionId,
    maximizedSessionId: canvas.maximizedSessionId,
    themeId: canvas.themeId,
  };
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isCard = (value: unknown): value is TerminalSession =>
  typeof value === 'object' && value !== null && isText((value as TerminalSession).id);
const isRectangle = (value: unknown): value is LayoutItem => {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as LayoutItem;
  return isText(item.i) && [item.x, item.y, item.w, item.h].every((n) => Number.isFinite(n));
};

/**
 * Puts the canvas the back end kept back onto this page, its running shells to be attached;
 * false when there is none, or nothing of it still runs (the page then starts as usual).
 */
export function restoreLiveCanvas(
  answer: LiveCanvasAnswer | null,
  listedWorkspaceIds: readonly string[],
): boolean {
  if (answer === null || answer.liveSessionIds.length === 0) return false;
  const record = answer.canvas as Partial<CanvasRecord>;
  const { sessions, layout } = record;
  if (!Array.isArray(sessions) || !sessions.every(isCard)) return false;
  if (!Array.isArray(layout) || !layout.every(isRectangle)) return false;
  const ids = new Set(sessions.map((session) => session.id));
  const live = new Set(answer.liveSessionIds);
  const pick = (id: unknown) => (isText(id) && ids.has(id) ? id : null);
  const workspaceId =
    isText(record.workspaceId) && listedWorkspaceIds.includes(record.workspaceId) ? record.workspaceId : null;
  attachToRunningSessions(answer.liveSessionIds);
  useWindowStore.setState({ currentWorkspaceId: workspaceId });
  useCanvasStore.setState({
    sessions: sessions.map((session) => ({
      ...session,
      isAlive: live.has(session.id),
      hasUnreadOutput: false,
      status: live.has(session.id) ? (session.status ?? 'idle') : 'idle',
    })),
    layout: layout.filter((item) => ids.has(item.i)),
    activeSessionId: pick(record.activeSessionId),
    maximizedSessionId: pick(record.maximizedSessionId),
    ...(isText(record.themeId) ? { themeId: record.themeId } : {}),
  });
  lastSent = JSON.stringify(currentRecord());
  return true;
}

let lastSent = '';

/** Sends the canvas when it changed since it was last sent; never from a page it was taken from. */
function sendCanvas(): void {
  if (useWindowStore.getState().isCanvasElsewhere) return;
  const record = currentRecord();
  const text = JSON.stringify(record);
  if (text === lastSent) return;
  lastSent = text;
  kelvra.pty.setLiveCanvas(record);
}

/** Keeps the back end's canvas in step with this page's; answers the way to stop. */
export function startLiveCanvasSync(): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const soon = () => {
    if (timer !== null) return;
    timer = setTimeout(() => {
      timer = null;
      sendCanvas();
    }, LIVE_CANVAS_DELAY_MS);
  };
  const stopCanvas = useCanvasStore.subscribe(soon);
  const stopWindow = useWindowStore.subscribe((state, previous) => {
    if (state.currentWorkspaceId !== previous.currentWorkspaceId) soon();
  });
  // what changed just before the page goes still reaches the back end
  const flush = () => sendCanvas();
  window.addEventListener('pagehide', flush);
  const stopTakeOver = kelvra.pty.onCanvasTakenOver(() => {
    useWindowStore.setState({ isCanvasElsewhere: true });
  });
  sendCanvas();
  return () => {
    if (timer !== null) clearTimeout(timer);
    stopCanvas();
    stopWindow();
    stopTakeOver();
    window.removeEventListener('pagehide', flush);
  };
}
