/*
 * Exercises the canvas store's actions against the real store, with no component mounted. Each
 * test seeds a known state directly, runs an action through store(), then reads the state again.
 * Besides the resulting values, the tests pin down two things subscribers depend on: unchanged
 * data keeps its identity, and an action notifies once, or not at all when it changes nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LayoutItem, LiveWorkspaceSnapshot, TerminalSession } from '../../shared/records';
import { type CanvasState, initialCanvasState, useCanvasStore } from './canvasStore';

/**
 * The optional flags are left absent rather than false, so tests also cover cards that never had
 * them set. `extra` is spread last and can override any default.
 */
function card(id: string, extra: Partial<TerminalSession> = {}): TerminalSession {
  return { id, title: `Card ${id}`, isAlive: true, createdAt: 1000, ...extra };
}

/**
 * `i` carries the id of the card the rectangle places; only the horizontal position varies, as no
 * test here depends on the size.
 */
function rect(i: string, x = 0): LayoutItem {
  return { i, x, y: 0, w: 12, h: 20 };
}

/** Puts the store into a known state without going through the actions under test. */
function seed(state: Partial<CanvasState>): void {
  // setState merges into the current state, so the initial values are spread first to reset
  // whatever a test doesn't name. The store's actions stay in place for the same reason.
  useCanvasStore.setState({ ...initialCanvasState, ...state });
}

/**
 * Rectangles are 12 wide and placed 12 apart, so three cards sit at x = 0, 12 and 24 without
 * overlapping. `extra` comes last and may replace the generated layout as well as set the active
 * and maximized ids.
 */
function seedCards(cards: TerminalSession[], extra: Partial<CanvasState> = {}): void {
  seed({ sessions: cards, layout: cards.map((c, n) => rect(c.id, n * 12)), ...extra });
}

/** Counts notifications while `run` executes. */
function notificationsDuring(run: () => void): number {
  // Zustand calls its listeners synchronously inside setState, so the count is complete as soon as
  // `run` returns. It also skips them when the state object is the same one as before, which is
  // why a count of 0 shows that nothing was replaced.
  let count = 0;
  const unsubscribe = useCanvasStore.subscribe(() => {
    count += 1;
  });
  try {
    run();
  } finally {
    // Runs even when `run` throws; otherwise the listener would stay on the store shared by all
    // these tests.
    unsubscribe();
  }
  return count;
}

/**
 * Must be called again after every action: the state is replaced on change, so a result kept from
 * earlier still shows the old values. Some tests use exactly that to compare before and after.
 */
const store = () => useCanvasStore.getState();

// The store is a single module-level object, so without this reset a test would start with the
// cards left by the one before it.
beforeEach(() => seed({}));

describe('initial state', () => {
  it('starts empty with the Kelvra workspace theme', () => {
    const { sessions, layout, activeSessionId, maximizedSessionId, themeId } = store();
    expect({ sessions, layout, activeSessionId, maximizedSessionId, themeId }).toEqual({
      sessions: [],
      layout: [],
      activeSessionId: null,
      maximizedSessionId: null,
      themeId: 'kelvra',
    });
  });
});

describe('addSession', () => {
  it('appends the card and its rectangle, makes it active and keeps the maximized card', () => {
    // Card a is maximized, so the test can tell that adding b moves the active id without touching
    // the maximized one.
    seedCards([card('a')], { activeSessionId: 'a', maximizedSessionId: 'a' });
    const before = store();
    store().addSession(card('b'), rect('b', 12));
    const after = store();
    expect(after.sessions.map((s) => s.id)).toEqual(['a', 'b']);
    expect(after.layout.map((l) => l.i)).toEqual(['a', 'b']);
    expect(after.activeSessionId).toBe('b');
    expect(after.maximizedSessionId).toBe('a');
    // lists are replaced, never edited in place
    expect(after.sessions).not.toBe(before.sessions);
    // `before` shares its lists with the old state, so a push in place would make b show up here.
    expect(before.sessions.map((s) => s.id)).toEqual(['a']);
    expect(before.layout.map((l) => l.i)).toEqual(['a']);
  });
});

describe('removeSession', () => {
  // The replacement for a removed active card is the last one left in the list, whether minimized
  // or not. Removing c from a, b, c gives b, even though a is the one still visible. The active
  // and maximized ids are handled separately, so removing a card that holds only one of them
  // leaves the other alone.
  it.each([
    {
      name: 'the active card: the last remaining card becomes active, even a minimized one',
      cards: [card('a'), card('b', { isMinimized: true }), card('c')],
      active: 'c',
      maximized: null,
      remove: 'c',
      expected: { active: 'b', maximized: null, ids: ['a', 'b'] },
    },
    {
      name: 'the only other card is minimized: it becomes active',
      cards: [card('a'), card('b', { isMinimized: true })],
      active: 'a',
      maximized: null,
      remove: 'a',
      expected: { active: 'b', maximized: null, ids: ['b'] },
    },
    {
      name: 'a card that is neither active nor maximized: both ids stay',
      cards: [card('a'), card('b'), card('c')],
      active: 'a',
      maximized: 'c',
      remove: 'b',
      expected: { active: 'a', maximized: 'c', ids: ['a', 'c'] },
    },
    {
      name: 'the maximized card: the maximized id clears',
      cards: [card('a'), card('b')],
      active: 'a',
      maximized: 'b',
      remove: 'b',
      expected: { active: 'a', maximized: null, ids: ['a'] },
    },
    {
      name: 'the last card: no active card remains',
      cards: [card('a')],
      active: 'a',
      maximized: 'a',
      remove: 'a',
      expected: { active: null, maximized: null, ids: [] },
    },
  ])('removing $name', ({ cards, active, maximized, remove, expected }) => {
    seedCards(cards, { activeSessionId: active, maximizedSessionId: maximized });
    store().removeSession(remove);
    expect(store().activeSessionId).toBe(expected.active);
    expect(store().maximizedSessionId).toBe(expected.maximized);
    expect(store().sessions.map((s) => s.id)).toEqual(expected.ids);
    // Cards and rectangles must go together; a rectangle left behind would place a card that no
    // longer exists.
    expect(store().layout.map((l) => l.i)).toEqual(expected.ids);
  });

  it('removes every rectangle that places the card', () => {
    // Card a has two rectangles, so removing just the first match would leave the one at x = 24.
    seed({ sessions: [card('a'), card('b')], layout: [rect('a'), rect('b'), rect('a', 24)] });
    store().removeSession('a');
    expect(store().layout).toEqual([rect('b')]);
  });

  it('leaves the state unchanged and silent for an id that names no card', () => {
    seedCards([card('a'), card('b')], { activeSessionId: 'b' });
    const before = store();
    expect(notificationsDuring(() => store().removeSession('nope'))).toBe(0);
    // Compares identity, not content: an equal copy would fail here and would also have woken the
    // subscribers.
    expect(store()).toBe(before);
  });
});

describe('updateSession', () => {
  it('changes the named fields of that card only, in one notification', () => {
    seedCards([card('a'), card('b')]);
    // Kept to check by reference below that an update to a leaves b's object as it was, which
    // selectors comparing by identity rely on.
    const untouched = store().sessions[1];
    const count = notificationsDuring(() => store().updateSession('a', { title: 'Build', status: 'active' }));
    expect(count).toBe(1);
    expect(store().sessions[0]).toEqual({ ...card('a'), title: 'Build', status: 'active' });
    expect(store().sessions[1]).toBe(untouched);
  });

  it('clears a field that is present without a value, so the card inherits the workspace theme', () => {
    seedCards([card('a', { themeId: 'nord', cwd: '/tmp' })]);
    store().updateSession('a', { themeId: undefined });
    const updated = store().sessions[0];
    // A key holding undefined would still count as present, so `in` is needed to prove that the
    // key itself was removed. The setup dialog's save clears old startup settings through this
    // same rule.
    expect('themeId' in updated).toBe(false);
    expect(updated.cwd).toBe('/tmp');
  });

  it('does nothing and notifies nobody for an unknown id', () => {
    seedCards([card('a')]);
    const before = store();
    expect(notificationsDuring(() => store().updateSession('nope', { title: 'x' }))).toBe(0);
    expect(store()).toBe(before);
  });
});

describe('simple setters', () => {
  it('setActiveSession, setTheme and updateLayout replace only their field', () => {
    seedCards([card('a')], { maximizedSessionId: 'a' });
    const sessions = store().sessions;
    store().setActiveSession('a');
    // The name matches no theme on purpose: the setter is expected to store it as given, without
    // checking or replacing it.
    store().setTheme('no-such-theme');
    const layout = [rect('a', 6)];
    store().updateLayout(layout);
    expect(store().activeSessionId).toBe('a');
    expect(store().themeId).toBe('no-such-theme');
    expect(store().layout).toEqual(layout);
    // The same array as before the four calls, so none of these setters may rebuild the card list.
    expect(store().sessions).toBe(sessions);
    expect(store().maximizedSessionId).toBe('a');
    store().setActiveSession(null);
    expect(store().activeSessionId).toBeNull();
  });
});

describe('restoreWorkspace', () => {
  // Without an explicit layout each card gets a rectangle in card order, all at x = 0, since
  // position doesn't matter to these tests.
  const snapshot = (sessions: TerminalSession[], layout?: LayoutItem[]): LiveWorkspaceSnapshot => ({
    sessions,
    layout: layout ?? sessions.map((s) => rect(s.id)),
    themeId: 'dracula',
  });

  it('resets run-time fields and copies the stored ones', () => {
    seedCards([card('old')], { maximizedSessionId: 'old', activeSessionId: 'old' });
    // Holds values a running card would have, so the reset is visible: isAlive goes from true to
    // false, status from 'exited' to 'idle', unread output to false, and the activity time
    // disappears. The pid, directories and startup command must come through unchanged.
    const stored: TerminalSession = {
      id: 's1',
      title: 'Server',
      pid: 42,
      isAlive: true,
      createdAt: 5,
      isMinimized: false,
      shellName: 'zsh',
      cwd: '/srv',
      startupCwd: '/srv',
      startupCommand: 'npm start',
      status: 'exited',
      hasUnreadOutput: true,
      lastActivityAt: 99,
    };
    store().restoreWorkspace(snapshot([stored, card('s2', { isPinned: true, themeId: 'nord' })]));
    const [first, second] = store().sessions;
    // isPinned is absent from the stored card yet expected as false, so restoring fills in that
    // default.
    expect(first).toEqual({
      id: 's1',
      title: 'Server',
      pid: 42,
      isAlive: false,
      createdAt: 5,
      isMinimized: false,
      isPinned: false,
      shellName: 'zsh',
      cwd: '/srv',
      startupCwd: '/srv',
      startupCommand: 'npm start',
      status: 'idle',
      hasUnreadOutput: false,
    });
    // toEqual ignores keys that hold undefined, so their absence has to be checked separately.
    expect('themeId' in first).toBe(false);
    expect('lastActivityAt' in first).toBe(false);
    expect(second).toMatchObject({ isPinned: true, themeId: 'nord', isAlive: false });
    // The id seeded here named a card of the previous canvas, so keeping it would point at
    // nothing.
    expect(store().maximizedSessionId).toBeNull();
    expect(store().themeId).toBe('dracula');
    expect(store().layout.map((l) => l.i)).toEqual(['s1', 's2']);
  });

  // In the second case the layout order is b, a while the card order is a, b. Expecting b
  // therefore shows that the fallback follows the rectangles and not the card list.
  it.each([
    {
      name: 'the first card that is not minimized',
      cards: [card('a', { isMinimized: true }), card('b'), card('c')],
      layout: undefined,
      expected: 'b',
    },
    {
      name: "the first rectangle's card when every card is minimized",
      cards: [card('a', { isMinimized: true }), card('b', { isMinimized: true })],
      layout: [rect('b'), rect('a')],
      expected: 'b',
    },
    { name: 'null for an empty snapshot', cards: [], layout: [], expected: null },
  ])('makes active $name', ({ cards, layout, expected }) => {
    store().restoreWorkspace(snapshot(cards, layout));
    expect(store().activeSessionId).toBe(expected);
  });

  // A single notification means subscribers never see the new cards paired with the old layout or
  // ids.
  it('replaces the canvas in one notification', () => {
    seedCards([card('old')]);
    expect(notificationsDuring(() => store().restoreWorkspace(snapshot([card('a')])))).toBe(1);
    expect(store().sessions.map((s) => s.id)).toEqual(['a']);
  });
});

describe('toggleMinimizeSession', () => {
  // Unlike removal, minimizing passes the active id only to a card that is still shown. With a
  // active and c already minimized, minimizing a gives b, and when no other card is shown the
  // active id becomes null. Bringing a card back to the grid doesn't activate it.
  it.each([
    {
      name: 'the active card: the last card still shown becomes active',
      cards: [card('a'), card('b'), card('c', { isMinimized: true })],
      active: 'a',
      maximized: null,
      toggle: 'a',
      expected: { active: 'b', maximized: null },
    },
    {
      name: 'the active card when every other card is minimized: no active card',
      cards: [card('a', { isMinimized: true }), card('b')],
      active: 'b',
      maximized: null,
      toggle: 'b',
      expected: { active: null, maximized: null },
    },
    {
      name: 'the maximized card: the maximized id clears',
      cards: [card('a'), card('b')],
      active: 'a',
      maximized: 'b',
      toggle: 'b',
      expected: { active: 'a', maximized: null },
    },
    {
      name: 'a card neither active nor maximized: both ids stay',
      cards: [card('a'), card('b'), card('c')],
      active: 'a',
      maximized: 'c',
      toggle: 'b',
      expected: { active: 'a', maximized: 'c' },
    },
    {
      name: 'a minimized card back to the grid: both ids stay',
      cards: [card('a'), card('b', { isMinimized: true })],
      active: 'a',
      maximized: null,
      toggle: 'b',
      expected: { active: 'a', maximized: null },
    },
  ])('toggling $name', ({ cards, active, maximized, toggle, expected }) => {
    seedCards(cards, { activeSessionId: active, maximizedSessionId: maximized });
    // Read from the test's own data before the toggle; an absent flag counts as not minimized, so
    // the first toggle must give true.
    const wasMinimized = cards.find((c) => c.id === toggle)?.isMinimized ?? false;
    store().toggleMinimizeSession(toggle);
    expect(store().sessions.find((s) => s.id === toggle)?.isMinimized).toBe(!wasMinimized);
    expect(store().activeSessionId).toBe(expected.active);
    expect(store().maximizedSessionId).toBe(expected.maximized);
  });
});

describe('toggleMaximizeSession', () => {
  // All three changes are needed together, as a card that stayed minimized could not also fill the
  // canvas.
  it('maximizing a minimized card un-minimizes it, maximizes it and makes it active', () => {
    seedCards([card('a'), card('b', { isMinimized: true })], { activeSessionId: 'a' });
    store().toggleMaximizeSession('b');
    expect(store().maximizedSessionId).toBe('b');
    expect(store().activeSessionId).toBe('b');
    expect(store().sessions[1].isMinimized).toBe(false);
  });

  // Card a is active at the start, so the check on b shows that leaving the maximized state also
  // activates the card, rather than just keeping whichever was active.
  it('maximizing the maximized card again returns it to the grid and keeps it active', () => {
    seedCards([card('a'), card('b')], { activeSessionId: 'a', maximizedSessionId: 'b' });
    store().toggleMaximizeSession('b');
    expect(store().maximizedSessionId).toBeNull();
    expect(store().activeSessionId).toBe('b');
  });

  // There is a single maximized id, so maximizing a needs no separate step to release b.
  it('maximizing another card replaces the maximized card', () => {
    seedCards([card('a'), card('b')], { activeSessionId: 'b', maximizedSessionId: 'b' });
    store().toggleMaximizeSession('a');
    expect(store().maximizedSessionId).toBe('a');
    expect(store().activeSessionId).toBe('a');
  });
});

describe('togglePinSession', () => {
  // An absent flag behaves like false and becomes true on the first toggle.
  it.each([
    { before: undefined, after: true },
    { before: false, after: true },
    { before: true, after: false },
  ])('flips isPinned $before to $after', ({ before, after }) => {
    seedCards([card('a', before === undefined ? {} : { isPinned: before }), card('b')]);
    store().togglePinSession('a');
    expect(store().sessions[0].isPinned).toBe(after);
    // Still undefined, not false: the other card must not gain the field.
    expect(store().sessions[1].isPinned).toBeUndefined();
  });
});

describe('getWorkspaceSnapshot', () => {
  it('reports idle for a running card, keeps exited, and drops unread and activity time', () => {
    // Three run-time situations: running with unread output, ended, and not yet started. Only
    // 'exited' outlives the snapshot as a status; 'active' becomes 'idle', because a saved card
    // has no running program.
    seedCards(
      [
        card('running', { status: 'active', hasUnreadOutput: true, lastActivityAt: 7, themeId: 'nord' }),
        card('ended', { isAlive: false, status: 'exited', lastActivityAt: 8 }),
        card('starting', { isAlive: false, status: 'idle' }),
      ],
      { themeId: 'gruvbox' },
    );
    const snap = store().getWorkspaceSnapshot();
    expect(snap.themeId).toBe('gruvbox');
    expect(snap.layout).toEqual(store().layout);
    expect(snap.sessions.map((s) => [s.id, s.status, s.isAlive, s.hasUnreadOutput])).toEqual([
      ['running', 'idle', false, false],
      ['ended', 'exited', false, false],
      ['starting', 'idle', false, false],
    ]);
    for (const session of snap.sessions) expect('lastActivityAt' in session).toBe(false);
    expect(snap.sessions[0].themeId).toBe('nord');
    // the store itself keeps its run-time fields
    expect(store().sessions[0].hasUnreadOutput).toBe(true);
    expect(store().sessions[0].isAlive).toBe(true);
  });

  // Code that updates a card and then takes a snapshot in the same turn relies on this: the
  // snapshot reads the current state and not one captured earlier.
  it('sees the result of an action run just before it', () => {
    seedCards([card('a')]);
    store().updateSession('a', { title: 'Fresh' });
    expect(store().getWorkspaceSnapshot().sessions[0].title).toBe('Fresh');
  });
});

describe('notifications', () => {
  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before any card is seeded. Their ids refer to cards a and b, which the test below
  // sets up.
  const actions: [string, () => void][] = [
    ['addSession', () => store().addSession(card('z'), rect('z'))],
    ['removeSession', () => store().removeSession('a')],
    ['setActiveSession', () => store().setActiveSession('b')],
    ['updateLayout', () => store().updateLayout([rect('a', 3)])],
    ['setTheme', () => store().setTheme('nord')],
    ['toggleMinimizeSession', () => store().toggleMinimizeSession('a')],
    ['toggleMaximizeSession', () => store().toggleMaximizeSession('a')],
    ['togglePinSession', () => store().togglePinSession('a')],
  ];
  // Card a is active, so removing or minimizing it changes the card list and the active id
  // together. Both must arrive in one update, or a subscriber could briefly see an active id whose
  // card is gone or hidden.
  it.each(actions)('%s notifies exactly once', (_name, run) => {
    seedCards([card('a'), card('b')], { activeSessionId: 'a' });
    expect(notificationsDuring(run)).toBe(1);
  });
});
