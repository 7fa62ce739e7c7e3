// The leave guard's view of running programs, against the real canvas store and a fake back end
// whose answers the test releases one by one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TerminalSession } from '../../shared/records';

/**
 * These are types only and load nothing, so each test can import the modules after its stubs are
 * set.
 */
type Guard = typeof import('./leaveGuard');
type Store = typeof import('../state/canvasStore').useCanvasStore;

/** what each card runs now, as the back end would answer */
const running = new Map<string, string>();
/** each question to the back end, in order, with the way to answer it */
const questions: { sessionId: string; answer: () => void }[] = [];
/**
 * The text of each question put to the user.
 */
const confirms: string[] = [];
/**
 * One listener per event type, which lets a test fire an event by calling it directly.
 */
const listeners = new Map<string, (event: unknown) => void>();

function card(id: string, isAlive = true): TerminalSession {
  return { id, title: id, isAlive, createdAt: 1 };
}

/** answers every question asked so far with what the cards run now */
async function answerAll(): Promise<void> {
  // `splice` empties the list before any answer goes out, so questions that follow from these
  // answers wait for the next call.
  for (const question of questions.splice(0)) question.answer();
  // Advancing by 0 ms lets the promise chains run on without using up any of the refresh delays.
  await vi.advanceTimersByTimeAsync(0);
}

function asked(): string[] {
  // Sorted, so that assertions do not depend on the order of asking.
  return questions.map((question) => question.sessionId).sort();
}

let guard: Guard;
let store: Store;
let stop: () => void;

beforeEach(async () => {
  // Timers are faked before the guard starts, since its interval and delay must run on the fake
  // clock.
  vi.useFakeTimers();
  // The guard keeps its known programs and pending requests in module variables; a fresh module
  // per test stops them carrying over.
  vi.resetModules();
  running.clear();
  questions.length = 0;
  confirms.length = 0;
  listeners.clear();
  vi.stubGlobal('document', { documentElement: { dataset: {} }, visibilityState: 'visible' });
  vi.stubGlobal('window', {
    kelvra: {
      pty: {
        getForegroundProcess: (sessionId: string) =>
          new Promise<string | null>((resolve) => {
            // The program is looked up when the answer is given, not when the question is asked,
            // so a test can change it in between.
            questions.push({ sessionId, answer: () => resolve(running.get(sessionId) ?? null) });
          }),
        getAllRunningPrograms: async () => [],
      },
    },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    removeEventListener: (type: string) => listeners.delete(type),
    // Returning false plays a user who refuses to end the programs.
    confirm: (question: string) => {
      confirms.push(question);
      return false;
    },
  });
  guard = await import('./leaveGuard');
  // Imported after the same reset as the guard, so both share one store instance.
  store = (await import('../state/canvasStore')).useCanvasStore;
  // Set before the guard subscribes, so filling the store does not count as a change of cards.
  store.setState({ sessions: [card('a'), card('b'), card('c'), card('gone', false)] });
  stop = guard.startLeaveGuard();
  // Answers the guard's opening request about all live cards, so that each test begins with none
  // outstanding.
  await answerAll();
});

afterEach(() => {
  // Stopping comes first because it still needs the stubbed window and the fake timers.
  stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('leave guard', () => {
  it('asks after output only about the cards whose record changed, after a key press about every live card', async () => {
    // The first update starts the 200 ms delay and the other nineteen join it, so b is asked about
    // once.
    for (let chunk = 0; chunk < 20; chunk++) store.getState().updateSession('b', { lastActivityAt: chunk });
    await vi.advanceTimersByTimeAsync(guard.activityRefreshMs);
    expect(asked()).toEqual(['b']);
    await answerAll();

    // The event can be empty because the handler ignores it and marks all cards.
    listeners.get('keydown')?.({});
    await vi.advanceTimersByTimeAsync(guard.activityRefreshMs);
    expect(asked()).toEqual(['a', 'b', 'c']);
    await answerAll();

    // the backstop asks every live card once a second
    await vi.advanceTimersByTimeAsync(guard.refreshIntervalMs - 2 * guard.activityRefreshMs);
    // Since the start 200 + 200 + 600 = 1000 ms have passed, so the interval has just fired.
    expect(asked()).toEqual(['a', 'b', 'c']);
  });

  it('keeps what other cards run when one card is asked, and forgets cards whose shell ended', async () => {
    running.set('a', 'vim');
    running.set('b', 'make');
    // Kept without awaiting, since it cannot resolve until `answerAll` releases the answers.
    const everyCard = guard.refreshRunningPrograms();
    await answerAll();
    await everyCard;
    expect(guard.knownRunningPrograms().sort()).toEqual(['make', 'vim']);

    // Only b is asked again; its null answer removes make, while the entry for a stays as it was.
    running.delete('b');
    store.getState().updateSession('b', { lastActivityAt: 5 });
    await vi.advanceTimersByTimeAsync(guard.activityRefreshMs);
    await answerAll();
    expect(guard.knownRunningPrograms()).toEqual(['vim']);
    expect(document.documentElement.dataset.runningPrograms).toBe('vim');

    // The ended card is no longer live, so no question goes out for it; the sweep after the
    // answers drops vim.
    store.getState().updateSession('a', { isAlive: false });
    await vi.advanceTimersByTimeAsync(guard.activityRefreshMs);
    await answerAll();
    expect(guard.knownRunningPrograms()).toEqual([]);
  });

  it('answers a question asked while a request is out from a request made after it', async () => {
    const early = guard.refreshRunningPrograms(['a']);
    expect(asked()).toEqual(['a']);
    // vim starts in c while the request about a is still out
    running.set('c', 'vim');
    let decided: boolean | null = null;
    // The decision cannot join the request already out, which covers only a. It queues one about
    // all cards that starts when that one ends.
    void guard.confirmEndingCanvasPrograms('Switch workspace').then((answer) => {
      decided = answer;
    });
    await answerAll();
    await early;
    // Had the early answer counted, nothing would seem to run and this would already be true.
    expect(decided).toBeNull();
    expect(asked()).toEqual(['a', 'b', 'c']);
    await answerAll();
    // The second round found vim in c, so the user was asked and refused.
    expect(decided).toBe(false);
    expect(confirms).toEqual(['vim is still running in a terminal. Switch workspace and end it?']);
  });
});
