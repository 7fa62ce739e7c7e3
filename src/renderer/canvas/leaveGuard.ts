// Reloading or closing the page ends every shell of its cards. While a card runs a program other
// than its shell (vim with unsaved text, a build), the page asks first; at idle prompts it goes
// at once.
//
// `beforeunload` must decide on the spot, so the page keeps a recent view of which cards run a
// program: asked of the back end shortly after a card's output or a key press (a program starts
// or ends with one or the other), and once a second while the page is visible as a backstop for
// a program that starts silently. The question is one small request per live card, and the
// back end answers it from two small /proc files (or the terminal's reported title elsewhere).
import { listPrograms } from '../../shared/programList';
import { kelvra } from '../kelvra';
import { useCanvasStore } from '../state/canvasStore';

export const refreshIntervalMs = 1000;
/** how soon after output or a key press the view is asked again; bursts share one refresh */
export const activityRefreshMs = 200;

/** session id → the program running in it, for the cards that run one */
const runningPrograms = new Map<string, string>();
let refreshing: Promise<void> | null = null;
let refreshAgain = false;

async function askBackEnd(): Promise<void> {
  const live = useCanvasStore.getState().sessions.filter((session) => session.isAlive);
  const answers = await Promise.all(
    live.map(async (session) => {
      const program = await kelvra.pty.getForegroundProcess(session.id).catch(() => null);
      return [session.id, program] as const;
    }),
  );
  runningPrograms.clear();
  for (const [sessionId, program] of answers) if (program) runningPrograms.set(sessionId, program);
  // what the page believes runs, readable from outside the page (window tooling, tests)
  const shown = knownRunningPrograms().join(' ');
  if (document.documentElement.dataset.runningPrograms !== shown) {
    document.documentElement.dataset.runningPrograms = shown;
  }
}

/** Asks the back end afresh; a request made while one is out runs once after it. */
export function refreshRunningPrograms(): Promise<void> {
  if (refreshing) {
    refreshAgain = true;
    return refreshing;
  }
  refreshing = askBackEnd().finally(() => {
    refreshing = null;
    if (refreshAgain) {
      refreshAgain = false;
      void refreshRunningPrograms();
    }
  });
  return refreshing;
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

function holdUnload(event: BeforeUnloadEvent): void {
  if (runningPrograms.size === 0) return;
  event.preventDefault();
  // older engines ask only when a value is set
  event.returnValue = true;
}

/** Starts keeping the view and asking before unload; answers the way to stop both. */
export function startLeaveGuard(): () => void {
  let soon: ReturnType<typeof setTimeout> | null = null;
  const refreshSoon = () => {
    if (soon !== null) return;
    soon = setTimeout(() => {
      soon = null;
      void refreshRunningPrograms();
    }, activityRefreshMs);
  };
  // every output chunk and key press lands here: a pending refresh makes each of them free
  const stopWatching = useCanvasStore.subscribe((state, previous) => {
    if (state.sessions !== previous.sessions) refreshSoon();
  });
  const interval = setInterval(() => {
    if (document.visibilityState === 'visible') void refreshRunningPrograms();
  }, refreshIntervalMs);
  window.addEventListener('keydown', refreshSoon, true);
  window.addEventListener('beforeunload', holdUnload);
  void refreshRunningPrograms();
  return () => {
    stopWatching();
    clearInterval(interval);
    if (soon !== null) clearTimeout(soon);
    window.removeEventListener('keydown', refreshSoon, true);
    window.removeEventListener('beforeunload', holdUnload);
  };
}
