// Closing the window ends every shell of its cards. While a card runs a program other than its
// shell (vim with unsaved text, a build), the page asks first; at idle prompts it goes at once.
// A reload asks nothing: the shells run on in the back end and the page comes back onto them.
//
// `beforeunload` must decide on the spot, so the page keeps a recent view of which cards run a
// program: asked of the back end shortly after a key press (of every card) or a card's output
// (of that card: a program starts or ends with one or the other), and once a second while the
// page is visible as a backstop for a program that starts silently. The question is one small request per live card, and the
// back end answers it from two small /proc files (or the terminal's reported title elsewhere).

import { createLatestRun } from '../../shared/latestRun';
import { listPrograms } from '../../shared/programList';
import { kelvra } from '../kelvra';
import { useCanvasStore } from '../state/canvasStore';

export const refreshIntervalMs = 1000;
/** how soon after output or a key press the view is asked again; bursts share one refresh */
export const activityRefreshMs = 200;

/** session id → the program running in it, for the cards that run one */
const runningPrograms = new Map<string, string>();
/** which cards to ask: all of them, or those whose record changed */
type Asked = 'all' | Set<string>;

async function askBackEnd(asked: Asked): Promise<void> {
  const live = useCanvasStore.getState().sessions.filter((session) => session.isAlive);
  const chosen = asked === 'all' ? live : live.filter((session) => asked.has(session.id));
  const answers = await Promise.all(
    chosen.map(async (session) => {
      const program = await kelvra.pty.getForegroundProcess(session.id).catch(() => null);
      return [session.id, program] as const;
    }),
  );
  if (asked === 'all') runningPrograms.clear();
  for (const [sessionId, program] of answers) {
    if (program) runningPrograms.set(sessionId, program);
    else runningPrograms.delete(sessionId);
  }
  // a card that closed or whose shell ended runs nothing any more
  const stillLive = new Set(
    useCanvasStore
      .getState()
      .sessions.filter((session) => session.isAlive)
      .map((session) => session.id),
  );
  for (const sessionId of runningPrograms.keys())
    if (!stillLive.has(sessionId)) runningPrograms.delete(sessionId);
  // what the page believes runs, readable from outside the page (window tooling, tests)
  const shown = knownRunningPrograms().join(' ');
  if (document.documentElement.dataset.runningPrograms !== shown) {
    document.documentElement.dataset.runningPrograms = shown;
  }
}

function merge(into: Asked, more: Asked): Asked {
  if (into === 'all' || more === 'all') return 'all';
  for (const sessionId of more) into.add(sessionId);
  return into;
}

const asking = createLatestRun(askBackEnd, merge);

/**
 * Asks the back end afresh, about every live card or only the given ones. A request made while
 * one is out joins the next one, which starts when it ends; the answer resolves once the cards
 * asked about have been asked after the call.
 */
export function refreshRunningPrograms(sessionIds: Iterable<string> | 'all' = 'all'): Promise<void> {
  return asking.request(sessionIds === 'all' ? 'all' : new Set(sessionIds));
}

/** The programs the cards run, each name once, as last seen. */
export function knownRunningPrograms(): string[] {
  return [...new Set(runningPrograms.values())];
}

/** true when nothing runs, or when the user agrees to end what does */
function confirmEnding(programs: string[], action: string): boolean {
  if (programs.length === 0) return true;
  const verb = programs.length === 1 ? 'is' : 'are';
  return window.confirm(
    `${listPrograms(programs)} ${verb} still running in a terminal. ${action} and end ${programs.length === 1 ? 'it' : 'them'}?`,
  );
}

/**
 * For the menu bar's Close, which quits the whole program and so ends the programs of every
 * window on it: true when nothing runs, or when the user agrees to end what does.
 */
export async function confirmEndingPrograms(action: string): Promise<boolean> {
  const [everywhere] = await Promise.all([
    kelvra.pty.getAllRunningPrograms().catch((): string[] => []),
    refreshRunningPrograms(),
  ]);
  return confirmEnding([...new Set([...knownRunningPrograms(), ...everywhere])], action);
}

/**
 * For what replaces this page's canvas and so ends its cards' shells (a workspace switch, a
 * new workspace from a template, the setup dialog's save): asked afresh, since the answer
 * decides whether vim's unsaved text survives.
 */
export async function confirmEndingCanvasPrograms(action: string): Promise<boolean> {
  await refreshRunningPrograms();
  return confirmEnding(knownRunningPrograms(), action);
}

/** Set just before the page reloads itself or a reload key goes to the browser. */
let reloadAllowedUntil = 0;
const reloadAllowanceMs = 2000;

/** The coming unload is a reload, which loses nothing: it is not held. */
export function allowReload(): void {
  reloadAllowedUntil = Date.now() + reloadAllowanceMs;
}

/** F5, Ctrl+R and Cmd+R, with or without Shift: the browser reloads the page on them. */
export function isReloadKey(event: KeyboardEvent): boolean {
  if (typeof event.key !== 'string') return false;
  if (event.key === 'F5') return !event.altKey && !event.ctrlKey && !event.metaKey;
  const mod = event.ctrlKey !== event.metaKey;
  return mod && !event.altKey && (event.key === 'r' || event.key === 'R');
}

/** A reload key outside the terminals, which take them for their programs (Ctrl+R searches bash's history). */
function noteReloadKey(event: KeyboardEvent): void {
  if (!isReloadKey(event)) return;
  const target = event.target as Element | null;
  if (typeof target?.closest === 'function' && target.closest('.xterm') !== null) return;
  allowReload();
}

function holdUnload(event: BeforeUnloadEvent): void {
  if (runningPrograms.size === 0 || Date.now() < reloadAllowedUntil) return;
  event.preventDefault();
  // older engines ask only when a value is set
  event.returnValue = true;
}

/** Starts keeping the view and asking before unload; answers the way to stop both. */
export function startLeaveGuard(): () => void {
  let soon: ReturnType<typeof setTimeout> | null = null;
  let soonAsked: Asked = new Set();
  const refreshSoon = (asked: Asked) => {
    soonAsked = merge(soonAsked, asked);
    if (soon !== null) return;
    soon = setTimeout(() => {
      soon = null;
      const chosen = soonAsked;
      soonAsked = new Set();
      void refreshRunningPrograms(chosen);
    }, activityRefreshMs);
  };
  const onKey = (event: KeyboardEvent) => {
    noteReloadKey(event);
    refreshSoon('all');
  };
  // every output chunk lands here, but only the cards whose record changed can have started or
  // ended a program; the backstop below covers the rest
  const stopWatching = useCanvasStore.subscribe((state, previous) => {
    if (state.sessions === previous.sessions) return;
    const before = new Map(previous.sessions.map((session) => [session.id, session]));
    const changed = new Set<string>();
    for (const session of state.sessions) if (before.get(session.id) !== session) changed.add(session.id);
    if (changed.size > 0) refreshSoon(changed);
  });
  const interval = setInterval(() => {
    if (document.visibilityState === 'visible') void refreshRunningPrograms();
  }, refreshIntervalMs);
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('beforeunload', holdUnload);
  void refreshRunningPrograms();
  return () => {
    stopWatching();
    clearInterval(interval);
    if (soon !== null) clearTimeout(soon);
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('beforeunload', holdUnload);
  };
}
