// The card actions against the real stores, in Node: no terminal is drawn here, so the service
// interface's two calls a close makes and the browser's confirm box are stand-ins.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KelvraAPI } from '../../shared/api';
import type { LayoutItem, TerminalSession } from '../../shared/records';
import { type CanvasState, initialCanvasState, useCanvasStore } from '../state/canvasStore';
import {
  bringCardForward,
  clearCardBell,
  closeCard,
  goToCard,
  markCardOutputRead,
  renameCard,
  setCardTheme,
  toggleMaximizeCard,
  toggleMinimizeCard,
  togglePinCard,
} from './cardActions';
import { useCardSignals } from './signals/cardSignals';

/**
 * `extra` is spread last, so a test can override any default, including the title built from the
 * id.
 */
function card(id: string, extra: Partial<TerminalSession> = {}): TerminalSession {
  return {
    id,
    title: `Card ${id}`,
    isAlive: true,
    createdAt: 1,
    isMinimized: false,
    isPinned: false,
    status: 'idle',
    hasUnreadOutput: false,
    ...extra,
  };
}

const rect = (i: string, x: number): LayoutItem => ({ i, x, y: 0, w: 12, h: 20 });

/**
 * The initial state goes in first so that a maximize left by an earlier test does not carry over,
 * and `extra` goes in last so that it wins. Three cards get x 0, 12 and 24, side by side at 12
 * wide, and the last one is active; with no cards, the active id is null.
 */
function seed(cards: TerminalSession[], extra: Partial<CanvasState> = {}): void {
  useCanvasStore.setState({
    ...initialCanvasState,
    sessions: cards,
    layout: cards.map((c, n) => rect(c.id, n * 12)),
    activeSessionId: cards.at(-1)?.id ?? null,
    ...extra,
  });
}

/**
 * Reads the store anew on each call; a state object fetched before an action would not show what
 * the action changed.
 */
const canvas = () => useCanvasStore.getState();
const record = (id: string) => canvas().sessions.find((c) => c.id === id);

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

/**
 * A promise the test settles by hand, to hold an action at its await. The executor runs at once
 * inside the constructor, so `resolve` is set before the function returns, which is what the `!`
 * tells the type checker.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

let foregroundProcess: ReturnType<typeof vi.fn<(id: string) => Promise<string | null>>>;
let kill: ReturnType<typeof vi.fn<(id: string) => Promise<void>>>;
let confirm: ReturnType<typeof vi.fn<(question: string) => boolean>>;

// New mocks for each test keep the call counts from adding up. By default no program runs, the
// kill succeeds and the user agrees to the close, so a test sets only what it wants different.
beforeEach(() => {
  foregroundProcess = vi.fn(async () => null);
  kill = vi.fn(async () => undefined);
  confirm = vi.fn(() => true);
  const kelvra = { platform: 'linux', pty: { getForegroundProcess: foregroundProcess, kill } };
  vi.stubGlobal('window', { kelvra: kelvra as unknown as KelvraAPI, confirm });
  // frames never come: the actions must not need one to have changed the store
  vi.stubGlobal('requestAnimationFrame', () => 0);
  seed([card('a'), card('b'), card('c')]);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('actions on one card', () => {
  // [what, seeded extra, action, what the store holds afterwards]
  it.each<[string, Partial<CanvasState>, () => void, (state: CanvasState) => unknown, unknown]>([
    [
      'minimizing the active card hands the active mark to the last shown card',
      { activeSessionId: 'c' },
      () => toggleMinimizeCard('c'),
      (s) => [s.sessions[2].isMinimized, s.activeSessionId],
      [true, 'b'],
    ],
    [
      'minimizing the maximized card ends the maximize',
      { maximizedSessionId: 'b' },
      () => toggleMinimizeCard('b'),
      (s) => s.maximizedSessionId,
      null,
    ],
    [
      'maximizing a card makes it active',
      { activeSessionId: 'c' },
      () => toggleMaximizeCard('a'),
      (s) => [s.maximizedSessionId, s.activeSessionId],
      ['a', 'a'],
    ],
    [
      'maximizing the maximized card again gives the grid back',
      { maximizedSessionId: 'a' },
      () => toggleMaximizeCard('a'),
      (s) => [s.maximizedSessionId, s.activeSessionId],
      [null, 'a'],
    ],
    ['pinning', {}, () => togglePinCard('b'), (s) => s.sessions.map((c) => c.isPinned), [false, true, false]],
    ['a theme of its own', {}, () => setCardTheme('b', 'nord'), (s) => s.sessions[1].themeId, 'nord'],
  ])('%s', (_what, extra, action, read, expected) => {
    // Seeds again over the default three cards, because each row brings its own active or
    // maximized card.
    seed([card('a'), card('b'), card('c')], extra);
    action();
    expect(read(canvas())).toEqual(expected);
  });

  it.each<[string, string | undefined]>([
    ['no id', undefined],
    ['an empty id', ''],
  ])('a theme choice of %s makes the card follow the workspace theme again', (_what, themeId) => {
    seed([card('a', { themeId: 'nord' })]);
    setCardTheme('a', themeId);
    expect(record('a')).toBeDefined();
    // The key itself must be gone: a themeId left as undefined would pass a plain value check but
    // not this one. The line before makes sure that there is a record to look at.
    expect(Object.hasOwn(record('a')!, 'themeId')).toBe(false);
  });

  it.each([
    ['  build  ', 'build'],
    ['   ', 'Terminal'],
    ['', 'Terminal'],
    ['logs', 'logs'],
  ])('renaming to %j stores and answers %j', (typed, stored) => {
    // The answer and the stored title must agree, so a caller can show what was really kept:
    // surrounding blanks are trimmed, and a name with nothing left becomes "Terminal".
    expect(renameCard('b', typed)).toBe(stored);
    expect(record('b')?.title).toBe(stored);
  });

  it('the marks of what was not seen are cleared on the one card', () => {
    seed([card('a', { hasUnreadOutput: true }), card('b', { hasUnreadOutput: true })]);
    // Bells live in a store of their own, apart from the unread marks on the card records, so both
    // cards are marked in both places and each action must clear card a alone.
    useCardSignals.getState().markBell('a');
    useCardSignals.getState().markBell('b');
    markCardOutputRead('a');
    clearCardBell('a');
    expect(canvas().sessions.map((c) => c.hasUnreadOutput)).toEqual([false, true]);
    expect(useCardSignals.getState().bells).toEqual({ b: true });
    // `seed` resets only the canvas store, so the bell left on card b has to be removed here or it
    // would remain for later tests.
    useCardSignals.getState().forget('b');
  });
});

describe('bringing a card forward', () => {
  it('takes it out of the dock and from behind another card’s maximize, and makes it active', () => {
    // Card a is hidden twice over, in the dock and behind the maximize of c, so both have to be
    // undone before making it active is of any use.
    seed([card('a', { isMinimized: true }), card('b'), card('c')], {
      maximizedSessionId: 'c',
      activeSessionId: 'c',
    });
    expect(bringCardForward('a')).toBe(true);
    const state = canvas();
    expect([record('a')?.isMinimized, state.maximizedSessionId, state.activeSessionId]).toEqual([
      false,
      null,
      'a',
    ]);
  });

  it('keeps the maximize of the card itself', () => {
    // The maximize is a toggle, so calling it for the card that already holds it would end it;
    // only another card's maximize may be toggled off.
    seed([card('a'), card('b')], { maximizedSessionId: 'a', activeSessionId: 'b' });
    goToCard('a');
    expect([canvas().maximizedSessionId, canvas().activeSessionId]).toEqual(['a', 'a']);
  });

  it('answers false and changes nothing for a card that is not on the canvas', () => {
    seed([card('a', { isMinimized: true }), card('b')], { maximizedSessionId: 'b' });
    const before = canvas();
    expect(bringCardForward('gone')).toBe(false);
    goToCard('gone');
    // Compares identity, not content: the very same state object shows that neither call wrote to
    // the store.
    expect(canvas()).toBe(before);
  });
});

describe('closing a card', () => {
  it('closes a card whose shell is at its prompt at once, ending its shell', async () => {
    await closeCard('b');
    expect(confirm).not.toHaveBeenCalled();
    expect(kill).toHaveBeenCalledWith('b');
    expect(canvas().sessions.map((c) => c.id)).toEqual(['a', 'c']);
  });

  it.each([
    [true, ['a', 'c'], 1],
    [false, ['a', 'b', 'c'], 0],
  ])('asks first while a program runs; agreeing %s leaves %j', async (agreed, left, kills) => {
    // A named foreground program is what leads to the question. On refusal the card must stay and
    // its shell must not be ended, hence the kill count of 0.
    foregroundProcess.mockResolvedValue('vim');
    confirm.mockReturnValue(agreed);
    await closeCard('b');
    expect(confirm).toHaveBeenCalledExactlyOnceWith('Close "Card b"? vim is still running.');
    expect(canvas().sessions.map((c) => c.id)).toEqual(left);
    expect(kill).toHaveBeenCalledTimes(kills);
  });

  it('closes without a question when the back end cannot tell what runs', async () => {
    // A failed query counts like an answer of no program, so a card can still be closed when its
    // session is unknown to the back end.
    foregroundProcess.mockRejectedValue(new Error('no such session'));
    await closeCard('a');
    expect(confirm).not.toHaveBeenCalled();
    expect(record('a')).toBeUndefined();
  });

  it('takes a second close of the same card while the first waits as nothing, and asks again after', async () => {
    // Holds the first close of b at its query for the running program, so that the second close
    // arrives while the first is unfinished. The prepared answer serves one call only; the close
    // of c gets the default null and goes through without a question.
    const answer = deferred<string | null>();
    foregroundProcess.mockReturnValueOnce(answer.promise);
    confirm.mockReturnValue(false);
    const first = closeCard('b');
    const second = closeCard('b');
    // another card closes meanwhile as usual
    await closeCard('c');
    answer.resolve('htop');
    await Promise.all([first, second]);
    // One query for b and one for c: the second close of b ended before asking anything. The
    // single confirm was refused, so b stays while c is gone.
    expect(foregroundProcess.mock.calls.map(([id]) => id)).toEqual(['b', 'c']);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(canvas().sessions.map((c) => c.id)).toEqual(['a', 'b']);

    // A refused close must also release the card. If b still counted as closing, this call would
    // do nothing and the confirm count would stay at 1.
    foregroundProcess.mockResolvedValue('htop');
    await closeCard('b');
    expect(confirm).toHaveBeenCalledTimes(2);
  });
});
