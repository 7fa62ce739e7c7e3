// The workspace library's actions against the real stores and the real store handlers in a
// temporary directory, in Node.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SettingsValues } from '../../main/persistence/settingsStore';
import { createStoreBackEnd, type StoreBackEnd } from '../../main/persistence/testing/storeBackEnd';
import type { KelvraAPI, LiveCanvasAnswer } from '../../shared/api';
import { defaultPreferences } from '../../shared/preferences';
import type { LiveWorkspaceSnapshot, Theme, WorkspaceState } from '../../shared/records';
import { spawnTerminal } from '../canvas/canvasActions';
import { startCanvasSaving } from '../canvas/canvasSaving';
import { initialCanvasState, useCanvasStore } from '../state/canvasStore';
import { initialWindowState, type LiveWorkspaceRecord, useWindowStore } from '../state/windowStore';
import { builtInThemes } from '../themes';
import { applyWorkspace, persistCurrentWorkspace, storedWorkspace } from './librarySync';
import { handleWorkspaceDialogSubmit } from './nameDialog';
import {
  handleDeleteWorkspace,
  handleSwitchWorkspace,
  handleThemeChange,
  openSaveWorkspaceDialog,
  startThemeRepair,
  startWorkspaceLibrary,
} from './workspaceActions';

/**
 * A zero timer fires only after the promise callbacks already queued have run. One flush therefore
 * carries an action started without `await` up to the point where it waits for something the test
 * holds back, such as a kill that has not been answered.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a stored canvas in which the ids also make the titles: `b1` gives "card b1". Applying a
 * workspace replaces the ids but copies the titles, so the title is how a test recognises a card
 * afterwards. The cards stand side by side, each 16 wide: the first at x 0, the second at x 16. An
 * empty list gives an empty canvas.
 */
function snapshotOf(ids: string[], themeId = 'kelvra'): LiveWorkspaceSnapshot {
  return {
    layout: ids.map((i, n) => ({ i, x: n * 16, y: 0, w: 16, h: 36, minW: 12, minH: 16 })),
    sessions: ids.map((id) => ({
      id,
      title: `card ${id}`,
      isAlive: false,
      createdAt: 1,
      isMinimized: false,
    })),
    themeId,
  };
}

/**
 * `extra` is spread last, so it can add fields such as the project and also replace any default,
 * the snapshot included.
 */
function workspace(id: string, name: string, ids: string[], extra: Partial<LiveWorkspaceRecord> = {}) {
  return { id, name, createdAt: 1, updatedAt: 1, lastOpenedAt: 1, snapshot: snapshotOf(ids), ...extra };
}

// session id → the program running in it; the others sit at their prompt
const running = new Map<string, string>();
/**
 * The ids of the ended shells, in the order the kills were asked for. A test that puts in its own
 * `kill` has to push here itself or call `endShell`.
 */
let kills: string[] = [];
/**
 * Replaced by each `install`. A test that installs nothing, such as those of the theme repair,
 * still finds the back end of the test before it here, or none at all when it runs alone, which is
 * why the closing in `afterEach` uses `?.`.
 */
let backEnd: StoreBackEnd;
let confirmAnswer = true;
const questions: string[] = [];
const endShell = async (id: string) => {
  kills.push(id);
  return { success: true };
};
/** the canvas a page before this one left in the back end */
let keptCanvas: LiveCanvasAnswer | null = null;
/**
 * `install` hands this very object to the page, so a test can swap `pty.kill` after installing and
 * the code under test calls the new one.
 */
const pty = {
  kill: endShell,
  // Null stands for a shell at its prompt, which is the answer for every id that has no entry in
  // `running`.
  getForegroundProcess: async (id: string) => running.get(id) ?? null,
  // `keptCanvas` is read when the call comes, not when the page is installed, so a test may set it
  // after `install` as long as it does so before the start.
  getLiveCanvas: async () => keptCanvas,
};

/** The real store handlers in a fresh directory, holding these settings. */
async function install(settings: SettingsValues = {}) {
  // Has to run before any action that reaches the back end. With no settings given nothing is
  // written, so the store starts from an empty directory rather than from a file holding an empty
  // object.
  backEnd = createStoreBackEnd();
  if (Object.keys(settings).length > 0) await backEnd.writeSettings(settings);
  // Node has no `window`, so a minimal one is put in place. It is assigned directly and not
  // through `vi.stubGlobal`, so `vi.unstubAllGlobals` does not remove it; the next `install`
  // replaces it.
  (globalThis as unknown as { window: object }).window = {
    kelvra: { platform: 'linux', pty, store: backEnd.store } as unknown as KelvraAPI,
    // The question is recorded before the answer is given, so a test can check the wording for a
    // refusal as well as for a consent.
    confirm: (question: string) => {
      questions.push(question);
      return confirmAnswer;
    },
  };
}

/** A library of these workspaces, "nord" the theme last shown. */
const libraryOf = (currentWorkspaceId: string | null, ...workspaces: LiveWorkspaceRecord[]) => ({
  workspaces: { currentWorkspaceId, workspaces },
  theme: 'nord',
});

const ops = () => backEnd.ops();
let stopSaving: (() => void)[] = [];
/** Starts the canvas saving for this test; it ends with the test. */
function saveCanvas(): () => void {
  // The stop function is both returned and remembered. Tests that call it themselves have it
  // called once more in `afterEach`, while a test that fails half-way still gets its saving ended
  // there.
  const stop = startCanvasSaving();
  stopSaving.push(stop);
  return stop;
}
/**
 * Reads what the back end holds in its settings, not what the page believes. Despite the cast the
 * value is undefined while no workspace has been stored, and the test of the unsaved canvas relies
 * on that.
 */
const storedLibrary = () => backEnd.settings().workspaces as WorkspaceState;
const titles = () => useCanvasStore.getState().sessions.map((card) => card.title);

// The stores, the save memory and the variables above live as long as the module, so each test
// would otherwise begin with what the one before it left behind.
beforeEach(() => {
  // Node draws no frames, yet replacing a canvas waits for two of them before it clears
  // `isApplyingWorkspace`. A timer in their place lets that wait end.
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback, 0));
  vi.stubGlobal('document', { documentElement: { dataset: {} } });
  // `setState` merges, so this puts the data fields back and leaves the stores' functions in
  // place.
  useWindowStore.setState({ ...initialWindowState });
  useCanvasStore.setState({ ...initialCanvasState });
  confirmAnswer = true;
  questions.length = 0;
  running.clear();
  kills = [];
  keptCanvas = null;
  // Some tests swap this function for one that holds its answer back or notes the operations so
  // far; left in place, it would decide how shells end in later tests.
  pty.kill = endShell;
  // The memory skips a save whose text equals the last one stored for the same id. Many tests use
  // `ws_a` with the card `a1`, so without this a save could be skipped although the new directory
  // has never received it.
  storedWorkspace.forget();
});

afterEach(async () => {
  // Saving is stopped before the globals go and the back end closes, so that a change of the
  // canvas no longer starts a save into a store that is being closed.
  for (const stop of stopSaving) stop();
  stopSaving = [];
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await backEnd?.close();
});

/** A hydrated canvas showing the current workspace's cards under their stored ids. */
function showWorkspace() {
  // Needs an installed library whose `currentWorkspaceId` names one of its workspaces. It goes
  // around the start-up on purpose: a real start gives the cards fresh ids, whereas here `a1`
  // stays `a1` and tests can address cards by the ids they wrote down.
  const state = storedLibrary();
  const current = state.workspaces.find((candidate) => candidate.id === state.currentWorkspaceId)!;
  // `hasHydratedWorkspaceState` has to be true here, because `persistCurrentWorkspace` stores
  // nothing and answers false until it is. The clones keep the page's records apart from the
  // objects read from the settings.
  useWindowStore.setState({
    workspaces: structuredClone(state.workspaces),
    currentWorkspaceId: current.id,
    hasRestoredWorkspace: true,
    hasHydratedWorkspaceState: true,
  });
  useCanvasStore.getState().restoreWorkspace(structuredClone(current.snapshot));
}

describe('start-up', () => {
  it('puts back the canvas of the page before, with its cards, places and maximize, when its shells still run', async () => {
    await install(libraryOf('ws_b', workspace('ws_b', 'B', ['b1'])));
    // Both cards claim to be alive, but only `live1` is among the `liveSessionIds` below. The
    // expected `false` for `gone1` shows that the back end's list decides, not the flag kept with
    // the card.
    const cards = [
      { id: 'live1', title: 'vim', isAlive: true, createdAt: 1, isMinimized: false, status: 'active' },
      { id: 'gone1', title: 'old', isAlive: true, createdAt: 2, isMinimized: true },
    ];
    // The places are uneven, x 4 and y 2 for the first card, so a start that laid the cards out
    // anew instead of keeping their rectangles would fail the comparison.
    const layout = [
      { i: 'live1', x: 4, y: 2, w: 20, h: 30 },
      { i: 'gone1', x: 24, y: 0, w: 16, h: 20 },
    ];
    keptCanvas = {
      canvas: {
        workspaceId: null,
        sessions: cards,
        layout,
        activeSessionId: 'live1',
        maximizedSessionId: 'live1',
        themeId: 'dracula',
      },
      liveSessionIds: ['live1'],
    };
    // The settings name `ws_b` as current while the kept canvas has `workspaceId` null, so this
    // start has to choose between the two, and the kept canvas wins.
    await startWorkspaceLibrary();
    const shown = useCanvasStore.getState();
    expect(shown.sessions.map((card) => [card.id, card.title, card.isAlive])).toEqual([
      ['live1', 'vim', true],
      ['gone1', 'old', false],
    ]);
    expect(shown.layout).toEqual(layout);
    expect(shown).toMatchObject({
      activeSessionId: 'live1',
      maximizedSessionId: 'live1',
      themeId: 'dracula',
    });
    // the canvas was unsaved: the current workspace is not put over it, nothing is killed or read
    expect(useWindowStore.getState()).toMatchObject({
      currentWorkspaceId: null,
      hasHydratedWorkspaceState: true,
    });
    expect(kills).toEqual([]);
    expect(ops()).not.toContain('getScrollback');
  });

  it('starts as usual when none of the kept canvas runs any more', async () => {
    await install({ theme: 'nord' });
    // The kept canvas is complete enough to be shown, with a card and its rectangle. Only the
    // empty `liveSessionIds` turns it down.
    keptCanvas = {
      canvas: { workspaceId: null, sessions: [{ id: 'x' }], layout: [{ i: 'x', x: 0, y: 0, w: 4, h: 4 }] },
      liveSessionIds: [],
    };
    await startWorkspaceLibrary();
    expect(useCanvasStore.getState().sessions.map((card) => card.id)).not.toContain('x');
  });

  it('asks the first requests together, then opens one card on an unsaved canvas', async () => {
    await install({ theme: 'nord' });
    // Not awaited, so that `ops()` is read in the same turn. An operation can be in that list only
    // if it was asked for before the start-up first waited; a request that waited for another's
    // answer would be missing. The sets leave the order open. The request for the live canvas goes
    // through `pty` and so does not appear among the store's operations.
    const started = startWorkspaceLibrary();
    expect(new Set(ops())).toEqual(
      new Set([
        'getPreferences',
        'getCustomThemes',
        'getTheme',
        'getWorkspaces',
        'getWorkspaceTemplates',
        'getUnsavedCanvas',
      ]),
    );
    expect(useWindowStore.getState().hasHydratedWorkspaceState).toBe(false);
    await started;
    const cards = useCanvasStore.getState();
    expect(cards.sessions).toHaveLength(1);
    expect(cards.sessions[0]).toMatchObject({ title: 'Terminal', isAlive: false, status: 'idle' });
    expect(cards.layout[0]).toMatchObject({ x: 0, y: 0, w: 16, h: 36 });
    expect(cards.themeId).toBe('nord');
    expect(useWindowStore.getState()).toMatchObject({
      hasHydratedWorkspaceState: true,
      currentWorkspaceId: null,
    });
    // A second start in the same page does nothing.
    await startWorkspaceLibrary();
    expect(useCanvasStore.getState().sessions).toHaveLength(1);
  });

  it('applies the current workspace with fresh card ids', async () => {
    const b = workspace('ws_b', 'B', ['b1', 'b2']);
    // The library's last shown theme is "nord", so a different theme in the snapshot shows which
    // of the two the canvas takes: the workspace's own.
    b.snapshot.themeId = 'dracula';
    await install(libraryOf('ws_b', workspace('ws_a', 'A', ['a1']), b));
    await startWorkspaceLibrary();
    const cards = useCanvasStore.getState();
    expect(titles()).toEqual(['card b1', 'card b2']);
    expect(cards.sessions.map((card) => card.id)).not.toContain('b1');
    // The ids are new, but a rectangle and its card must still share one.
    // `materializeWorkspaceSnapshot` ensures this by looking up the same map for both lists.
    expect(cards.layout.map((item) => item.i)).toEqual(cards.sessions.map((card) => card.id));
    expect(cards.themeId).toBe('dracula');
    // each card's saved text is asked for under its stored id, to be kept under the fresh one
    expect(backEnd.calls.filter((call) => call.op === 'getScrollback').map((call) => call.args)).toEqual([
      ['ws_b', 'b1', cards.sessions[0].id],
      ['ws_b', 'b2', cards.sessions[1].id],
    ]);
    expect(useWindowStore.getState()).toMatchObject({
      currentWorkspaceId: 'ws_b',
      hasHydratedWorkspaceState: true,
      isApplyingWorkspace: false,
    });
  });

  it.each([
    ['an unsaved canvas', {}, 1],
    ['the current workspace', libraryOf('ws_a', workspace('ws_a', 'A', ['a1', 'a2'])), 2],
  ])('tells the first render when the stores hold the cards of %s', async (_, settings, cards) => {
    await install(settings);
    // Collects every call of the callback instead of only the last, so that a second call would
    // make the list too long. The flag is read inside the callback because it changes to true
    // later in the same start.
    const seen: { cards: number; hydrated: boolean }[] = [];
    await startWorkspaceLibrary(() =>
      seen.push({
        cards: useCanvasStore.getState().sessions.length,
        hydrated: useWindowStore.getState().hasHydratedWorkspaceState,
      }),
    );
    // once, with the cards in place, before saving may start
    expect(seen).toEqual([{ cards, hydrated: false }]);
  });

  it('stays empty and never hydrated when a first request fails', async () => {
    await install();
    backEnd.fail('getWorkspaces', 'store unreadable');
    await expect(startWorkspaceLibrary()).rejects.toThrow('store unreadable');
    expect(useCanvasStore.getState().sessions).toHaveLength(0);
    // The flag matters beyond this test: while it is false `persistCurrentWorkspace` refuses to
    // save, so the empty canvas of a failed start cannot be written over a library that could not
    // be read.
    expect(useWindowStore.getState().hasHydratedWorkspaceState).toBe(false);
  });
});

/** The page as it stands after a start: the library's start-up and its canvas saving. */
async function startPage(): Promise<() => void> {
  // Saving begins only once the start has finished, so the start-up's own changes to the canvas
  // are not seen by it.
  await startWorkspaceLibrary();
  return saveCanvas();
}

/** A page that goes away and one that starts on the same settings, as a restart does. */
async function restartPage(stopSaving: () => void): Promise<() => void> {
  // The order carries the meaning. The canvas is saved while the stores still hold it, and saving
  // is stopped before they are emptied, so that the reset is not taken for a change made by the
  // user. Forgetting the stored texts matches a new page, which has no memory of earlier saves.
  // With these resets the second start does its work, where a repeated start in an unchanged page
  // does nothing.
  await persistCurrentWorkspace();
  stopSaving();
  useWindowStore.setState({ ...initialWindowState });
  useCanvasStore.setState({ ...initialCanvasState });
  storedWorkspace.forget();
  return startPage();
}

describe('what the library keeps across restarts', () => {
  it('brings an unsaved canvas back as it was, without making it a workspace', async () => {
    await install();
    let stop = await startPage();
    // The start has opened one card already, so this makes the second, and the two can then be
    // given different marks.
    spawnTerminal();
    const [first, second] = useCanvasStore.getState().sessions.map((card) => card.id);
    const canvas = useCanvasStore.getState();
    // This card gets a theme of its own while the canvas gets another. After the restart the first
    // card must still have "nord" and the second none, so the canvas theme has not been written
    // into the cards.
    canvas.updateSession(first, { title: 'logs', themeId: 'nord', isPinned: true });
    canvas.toggleMinimizeSession(second);
    handleThemeChange('dracula');
    stop = await restartPage(stop);
    const back = useCanvasStore.getState();
    expect(back.sessions.map((card) => [card.title, card.themeId, card.isPinned, card.isMinimized])).toEqual([
      ['logs', 'nord', true, false],
      ['Terminal', undefined, false, true],
    ]);
    expect(back.themeId).toBe('dracula');
    expect(useWindowStore.getState()).toMatchObject({ workspaces: [], currentWorkspaceId: null });
    // The cards came back although the settings hold no workspaces at all, so they were stored as
    // the unsaved canvas and not as a hidden workspace.
    expect(storedLibrary()).toBeUndefined();
    stop();
  });

  it('gives exactly one workspace on the first save, and keeps it across a restart', async () => {
    await install();
    let stop = await startPage();
    useCanvasStore.getState().updateSession(useCanvasStore.getState().sessions[0].id, { title: 'api' });
    // The canvas is stored as unsaved first and saved as a workspace after that, so both forms
    // have existed. The restart must then bring back one workspace with one card, not a second
    // copy made from the unsaved canvas.
    await persistCurrentWorkspace();
    useWindowStore.setState({ workspaceDialog: { mode: 'save-workspace', value: 'Dev' } });
    await handleWorkspaceDialogSubmit();
    expect(useWindowStore.getState().workspaces.map((candidate) => candidate.name)).toEqual(['Dev']);
    stop = await restartPage(stop);
    expect(useWindowStore.getState().workspaces.map((candidate) => candidate.name)).toEqual(['Dev']);
    expect(titles()).toEqual(['api']);
    stop();
  });

  it('deleting the last workspace leaves an empty library and the canvas, its shells running', async () => {
    await install(libraryOf('ws_a', workspace('ws_a', 'A', ['a1', 'a2'])));
    let stop = await startPage();
    // The ids are taken after the start, which made them fresh. Finding the same ids after the
    // deletion proves the canvas was left alone, since applying any snapshot would have changed
    // them.
    const shown = useCanvasStore.getState().sessions.map((card) => card.id);
    // The stored workspace has no such pin. Its return after the restart therefore shows that the
    // canvas itself was saved, which with no current workspace left goes to the unsaved canvas.
    useCanvasStore.getState().updateSession(shown[0], { isPinned: true });
    await handleDeleteWorkspace(useWindowStore.getState().workspaces[0]);
    expect(useWindowStore.getState()).toMatchObject({ workspaces: [], currentWorkspaceId: null });
    expect(useCanvasStore.getState().sessions.map((card) => card.id)).toEqual(shown);
    expect(kills).toEqual([]);
    // and it stays so: no workspace comes back at the next start, the cards do
    stop = await restartPage(stop);
    expect(useWindowStore.getState().workspaces).toEqual([]);
    expect(useCanvasStore.getState().sessions.map((card) => [card.title, card.isPinned])).toEqual([
      ['card a1', true],
      ['card a2', false],
    ]);
    stop();
  });

  it('migrates a settings file from before workspaces once, and drops its "layout"', async () => {
    const rectangle = { i: 'old', x: 0, y: 0, w: 16, h: 36 };
    // Settings of the older form: one rectangle under `layout` and no workspaces. The first start
    // turns them into a workspace with a fixed name.
    await install({ layout: [rectangle], theme: 'gruvbox' });
    let stop = await startPage();
    expect(useWindowStore.getState().workspaces.map((candidate) => candidate.name)).toEqual([
      'Current Workspace',
    ]);
    expect(useCanvasStore.getState().themeId).toBe('gruvbox');
    // Were the old key to stay, the next start could migrate it again and bring back the workspace
    // that is deleted below. The restart with an empty list checks exactly that.
    expect(backEnd.settings()).not.toHaveProperty('layout');
    await handleDeleteWorkspace(useWindowStore.getState().workspaces[0]);
    stop = await restartPage(stop);
    expect(useWindowStore.getState().workspaces).toEqual([]);
    expect(useCanvasStore.getState().sessions).toHaveLength(1);
    stop();
  });
});

describe('writes per user action', () => {
  // Each row is one thing a user does on a canvas shown and saved already; the figure is how
  // often the settings file is asked to be rewritten for it, once every save has settled.
  const actions: [string, () => void, number][] = [
    ['a new card', () => spawnTerminal(), 1],
    ['a workspace theme', () => handleThemeChange('dracula'), 1],
    ['a card theme', () => useCanvasStore.getState().updateSession('a1', { themeId: 'nord' }), 1],
    ['a rename', () => useCanvasStore.getState().updateSession('a1', { title: 'server' }), 1],
    [
      'a shell started, its directory changed and output shown',
      () => {
        const { updateSession } = useCanvasStore.getState();
        // A shell's process id, name, directory, status and unread mark change all the time while
        // it runs. None of them may alter the text that `storedSnapshotText` makes of the canvas,
        // because equal text is what lets a save be skipped; hence the expected 0, even after a
        // hundred chunks of output.
        updateSession('a1', { pid: 4242, isAlive: true, shellName: 'bash', cwd: '/tmp', status: 'idle' });
        updateSession('a1', { cwd: '/srv' });
        for (let chunk = 0; chunk < 100; chunk++)
          updateSession('a1', { status: 'active', hasUnreadOutput: true });
      },
      0,
    ],
  ];

  it.each(actions)('%s', async (_action, act, expected) => {
    await install(libraryOf('ws_a', workspace('ws_a', 'A', ['a1'])));
    showWorkspace();
    const stop = saveCanvas();
    // The first save after showing the workspace has nothing to compare with and is always sent.
    // Making it here, before the writes are counted, leaves only those caused by the action in the
    // difference.
    await persistCurrentWorkspace();
    const before = backEnd.writes;
    act();
    await settled();
    expect(backEnd.writes - before).toBe(expected);
    stop();
  });
});

/** Waits until no save of the canvas is under way and the store has nothing left to write. */
async function settled(): Promise<void> {
  // A save requested while another is under way is served by the next one, so awaiting the request
  // waits for both. It also makes the save of an action whose own save has not begun yet. If the
  // canvas is already stored, the text is equal and no write is added to the count.
  await backEnd.settled();
  await persistCurrentWorkspace();
}

describe('applyWorkspace', () => {
  it('waits for every old shell to be killed before the canvas is replaced, failures included', async () => {
    await install(libraryOf('ws_a', workspace('ws_a', 'A', ['a1', 'a2'])));
    showWorkspace();
    // Holds one function per kill, in the order of the calls. The test ends each shell when it
    // chooses: the first by a rejection, the second by a success.
    const answers: (() => void)[] = [];
    pty.kill = (id: string) =>
      new Promise((resolve, reject) => {
        kills.push(id);
        answers.push(id === 'a1' ? () => reject(new Error('gone')) : () => resolve({ success: true }));
      });
    const applying = applyWorkspace(workspace('ws_b', 'B', ['b1']));
    await flush();
    // Both kills are out before either is answered, so the shells are ended together and not one
    // after the other.
    expect(kills).toEqual(['a1', 'a2']);
    expect(useCanvasStore.getState().sessions.map((card) => card.id)).toEqual(['a1', 'a2']);
    expect(useWindowStore.getState().isApplyingWorkspace).toBe(true);
    // The failed kill of `a1` must neither break off the change nor let it go ahead early: the old
    // cards have to stay until `a2` has answered too.
    answers[0]();
    await flush();
    expect(useCanvasStore.getState().sessions.map((card) => card.id)).toEqual(['a1', 'a2']);
    answers[1]();
    await applying;
    expect(titles()).toEqual(['card b1']);
    expect(useWindowStore.getState()).toMatchObject({
      currentWorkspaceId: 'ws_b',
      isApplyingWorkspace: false,
    });
    // `ws_b` was not in the page's list, so `commitWorkspaceLocally` appended it. A record already
    // listed would have kept its place.
    expect(useWindowStore.getState().workspaces.map((candidate) => candidate.id)).toEqual(['ws_a', 'ws_b']);
  });

  it('clears the applying flag when an application fails part-way', async () => {
    await install();
    // With a null snapshot the change gets past the saving and ending of the old cards and then
    // throws when `materializeWorkspaceSnapshot` reads the layout. By then the flag is set, so
    // only the `finally` can clear it; a flag left on would make every later save answer false.
    const broken = { ...workspace('ws_x', 'X', []), snapshot: null } as unknown as LiveWorkspaceRecord;
    await expect(applyWorkspace(broken)).rejects.toThrow();
    expect(useWindowStore.getState().isApplyingWorkspace).toBe(false);
  });
});

describe('switching', () => {
  const library = () =>
    libraryOf('ws_a', workspace('ws_a', 'A', ['a1']), workspace('ws_b', 'B', ['b1', 'b2']));

  it('saves the current canvas, makes the other workspace current and applies it', async () => {
    await install(library());
    showWorkspace();
    // This edit exists only in the page. It reaches the stored workspace only if the switch itself
    // saves the canvas before leaving it.
    useCanvasStore.getState().updateSession('a1', { title: 'edited' });
    let killedAfter: string[] = [];
    pty.kill = async (id: string) => {
      // Notes which store operations had been made by the time a shell is ended. The checks below
      // therefore cover the whole order: save the old canvas, make the other workspace current,
      // and only then end the shells.
      killedAfter = ops();
      return endShell(id);
    };
    await handleSwitchWorkspace('ws_b');
    expect(killedAfter.indexOf('updateWorkspaceSnapshot')).toBeLessThan(
      killedAfter.indexOf('setCurrentWorkspace'),
    );
    expect(killedAfter).toContain('setCurrentWorkspace');
    expect(storedLibrary().workspaces[0].snapshot.sessions[0].title).toBe('edited');
    expect(titles()).toEqual(['card b1', 'card b2']);
    expect(useWindowStore.getState().currentWorkspaceId).toBe('ws_b');
    expect(storedLibrary().currentWorkspaceId).toBe('ws_b');
  });

  it.each([
    { answer: false, switched: false },
    { answer: true, switched: true },
  ])('asks first while a card runs a program, and switches only when told to ($answer)', async ({
    answer,
    switched,
  }) => {
    await install(library());
    showWorkspace();
    // The cards from `snapshotOf` are not alive. The card is marked as having a shell, and the
    // next line gives that shell a program; the test after this one sets only the first of the two
    // and expects no question.
    useCanvasStore.getState().updateSession('a1', { isAlive: true });
    running.set('a1', 'vim');
    confirmAnswer = answer;
    await handleSwitchWorkspace('ws_b');
    expect(questions).toEqual(['vim is still running in a terminal. Switch to "B" and end it?']);
    expect(ops().includes('setCurrentWorkspace')).toBe(switched);
    expect(kills.length > 0).toBe(switched);
    expect(useWindowStore.getState().currentWorkspaceId).toBe(switched ? 'ws_b' : 'ws_a');
  });

  it('asks nothing when every card sits at its prompt', async () => {
    await install(library());
    showWorkspace();
    useCanvasStore.getState().updateSession('a1', { isAlive: true });
    await handleSwitchWorkspace('ws_b');
    expect(questions).toEqual([]);
    expect(useWindowStore.getState().currentWorkspaceId).toBe('ws_b');
  });

  it.each([
    { name: 'the current workspace again', id: 'ws_a' },
    { name: 'a workspace that has vanished', id: 'ws_gone' },
  ])('leaves the canvas as it was for $name', async ({ id }) => {
    await install(library());
    showWorkspace();
    await handleSwitchWorkspace(id);
    expect(kills).toEqual([]);
    expect(useCanvasStore.getState().sessions.map((card) => card.id)).toEqual(['a1']);
    expect(useWindowStore.getState().currentWorkspaceId).toBe('ws_a');
  });

  // The steps in the order they happen. A failure in either of the first two comes before the
  // shells are ended, so the edited canvas and `ws_a` remain. The third comes after the change, so
  // the new cards stay and nothing is rolled back.
  it.each([
    { failing: 'updateWorkspaceSnapshot', shows: ['edited'], current: 'ws_a' },
    { failing: 'setCurrentWorkspace', shows: ['edited'], current: 'ws_a' },
    // the new canvas is in place when the library is read again
    { failing: 'getWorkspaces', shows: ['card b1', 'card b2'], current: 'ws_b' },
  ])('stops where $failing fails, keeps what was done and says so in the status line', async ({
    failing,
    shows,
    current,
  }) => {
    await install(library());
    showWorkspace();
    useCanvasStore.getState().updateSession('a1', { title: 'edited' });
    backEnd.fail(failing, 'EACCES: permission denied');
    // The action resolves even when a step fails. Callers learn of the failure from
    // `storeFailure`, not from a rejection.
    await expect(handleSwitchWorkspace('ws_b')).resolves.toBeUndefined();
    expect(titles()).toEqual(shows);
    expect(useWindowStore.getState()).toMatchObject({
      currentWorkspaceId: current,
      isApplyingWorkspace: false,
      storeFailure: 'Could not switch workspaces: EACCES: permission denied',
    });
  });
});

describe('the workspace dialog', () => {
  it.each([
    { name: 'Dev', count: 1, expected: 'Dev Copy' },
    { name: null, count: 2, expected: 'Workspace 3' },
  ])('suggests "$expected"', ({ name, count, expected }) => {
    // In the first case the current workspace is named "Dev", which gives "Dev Copy". In the
    // second there are two workspaces, W0 and W1, but none is current, so the number is the count
    // plus one: 3.
    const workspaces = Array.from({ length: count }, (_, n) => workspace(`ws_${n}`, name ?? `W${n}`, []));
    useWindowStore.setState({ workspaces, currentWorkspaceId: name ? 'ws_0' : null });
    openSaveWorkspaceDialog();
    expect(useWindowStore.getState().workspaceDialog).toEqual({ mode: 'save-workspace', value: expected });
  });

  it('saves the canvas under the trimmed name with the project, adopts its cards and closes', async () => {
    await install(
      libraryOf('ws_a', workspace('ws_a', 'A', ['a1'], { projectPath: '/srv/api', projectName: 'api' })),
    );
    showWorkspace();
    useWindowStore.setState({ workspaceDialog: { mode: 'save-workspace', value: '  Release  ' } });
    await handleWorkspaceDialogSubmit();
    const created = backEnd.calls.find((call) => call.op === 'createWorkspace')!;
    expect(created.args[0]).toBe('Release');
    // Leaves out the name and the snapshot, the first two arguments. The project is not typed in
    // the dialog: `createWorkspaceFromCanvas` takes it over from the workspace that was current.
    expect(created.args.slice(2)).toEqual([true, { projectPath: '/srv/api', projectName: 'api' }]);
    const app = useWindowStore.getState();
    expect(app.workspaceDialog).toBeNull();
    expect(app.workspaces.map((candidate) => candidate.name)).toEqual(['A', 'Release']);
    const release = app.workspaces[1];
    expect(app.currentWorkspaceId).toBe(release.id);
    expect(release).toMatchObject({ projectPath: '/srv/api', projectName: 'api' });
    // The stored cards keep the id `a1`. Fresh ids are given when a snapshot is applied, which
    // does not happen here because the cards are already on the canvas.
    expect(release.snapshot.sessions.map((card) => card.id)).toEqual(['a1']);
    // The cards on the canvas are the new workspace's: nothing was ended or restarted.
    expect(useCanvasStore.getState().sessions.map((card) => card.id)).toEqual(['a1']);
    expect(kills).toEqual([]);
  });

  // The two cases stop at different points. A blank name returns before any action runs, so the
  // dialog stays open. " A " is trimmed to "A", the name it has already; `renameWorkspace` then
  // answers false without a request, and the dialog still closes, because what counts is that the
  // action did not fail, not what it answered.
  it.each([
    { name: 'a blank name', dialog: { mode: 'save-workspace' as const, value: '   ' }, closes: false },
    {
      name: 'a rename to the same name after trimming',
      dialog: { mode: 'rename-workspace' as const, workspaceId: 'ws_a', value: ' A ' },
      closes: true,
    },
  ])('sends nothing for $name', async ({ dialog, closes }) => {
    await install(libraryOf('ws_a', workspace('ws_a', 'A', ['a1'])));
    showWorkspace();
    useWindowStore.setState({ workspaceDialog: dialog });
    await handleWorkspaceDialogSubmit();
    expect(ops()).toEqual([]);
    expect(useWindowStore.getState().workspaceDialog).toEqual(closes ? null : dialog);
  });

  it('renames through the back end and reads the library again', async () => {
    await install(libraryOf('ws_a', workspace('ws_a', 'A', ['a1'])));
    showWorkspace();
    useWindowStore.setState({
      workspaceDialog: { mode: 'rename-workspace', workspaceId: 'ws_a', value: 'Prod ' },
    });
    await handleWorkspaceDialogSubmit();
    expect(backEnd.calls.find((call) => call.op === 'updateWorkspace')!.args).toEqual([
      'ws_a',
      { name: 'Prod' },
    ]);
    // The new name gets into the page only through `syncWorkspaceState`, as the rename does not
    // touch the local list itself.
    expect(useWindowStore.getState().workspaces[0].name).toBe('Prod');
    expect(storedLibrary().workspaces[0].name).toBe('Prod');
    expect(useWindowStore.getState().workspaceDialog).toBeNull();
  });

  it('logs a failure and keeps the dialog open with what was typed', async () => {
    await install(libraryOf('ws_a', workspace('ws_a', 'A', ['a1'])));
    showWorkspace();
    backEnd.fail('createWorkspace', 'disk full');
    // Catches the logged error so that it can be checked, and keeps it out of the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const dialog = { mode: 'save-workspace' as const, value: 'Keep me' };
    useWindowStore.setState({ workspaceDialog: dialog });
    await handleWorkspaceDialogSubmit();
    expect(log).toHaveBeenCalledWith('Workspace dialog action failed', new Error('disk full'));
    expect(useWindowStore.getState().workspaceDialog).toEqual(dialog);
    // The text for the dialog's mode from `failureOf`, followed by the message of the error.
    expect(useWindowStore.getState().storeFailure).toBe('The workspace could not be saved: disk full');
  });
});

describe('deleting', () => {
  const library = () => libraryOf('ws_a', workspace('ws_a', 'A', ['a1']), workspace('ws_b', 'B', ['b1']));

  it('asks first and does nothing when declined', async () => {
    await install(library());
    showWorkspace();
    confirmAnswer = false;
    await handleDeleteWorkspace(useWindowStore.getState().workspaces[1]);
    expect(questions).toEqual(['Delete workspace "B"?']);
    expect(ops()).not.toContain('deleteWorkspace');
  });

  it('leaves the canvas and its shells alone after deleting another workspace', async () => {
    await install(library());
    showWorkspace();
    await handleDeleteWorkspace(useWindowStore.getState().workspaces[1]);
    expect(useWindowStore.getState().workspaces.map((candidate) => candidate.id)).toEqual(['ws_a']);
    expect(useWindowStore.getState().currentWorkspaceId).toBe('ws_a');
    expect(useCanvasStore.getState().sessions.map((card) => card.id)).toEqual(['a1']);
    expect(kills).toEqual([]);
  });

  it('brings the next workspace after deleting the current one, ending the old shells', async () => {
    await install(library());
    showWorkspace();
    await handleDeleteWorkspace(useWindowStore.getState().workspaces[0]);
    expect(useWindowStore.getState().currentWorkspaceId).toBe('ws_b');
    // Only the shell of the deleted workspace's card is ended. The cards of `ws_b` had none yet,
    // since they have only now been put on the canvas.
    expect(kills).toEqual(['a1']);
    expect(titles()).toEqual(['card b1']);
  });

  it('keeps the library as it was when the back end fails to delete, and says so', async () => {
    await install(library());
    showWorkspace();
    backEnd.fail('deleteWorkspace', 'ENOSPC: no space left on device');
    await expect(handleDeleteWorkspace(useWindowStore.getState().workspaces[1])).resolves.toBeUndefined();
    expect(useWindowStore.getState().workspaces.map((candidate) => candidate.id)).toEqual(['ws_a', 'ws_b']);
    expect(useWindowStore.getState().storeFailure).toBe(
      'Could not delete the workspace: ENOSPC: no space left on device',
    );
  });
});

describe('the workspace theme', () => {
  it('shows the theme on the canvas at once, and in the status line when the store fails it', async () => {
    await install(libraryOf('ws_a', workspace('ws_a', 'A', ['a1'])));
    showWorkspace();
    const stop = saveCanvas();
    backEnd.fail('updateWorkspaceSnapshot', 'EROFS: read-only file system');
    handleThemeChange('dracula');
    expect(useCanvasStore.getState().themeId).toBe('dracula');
    // Waits until the failing save is over. The rejection is swallowed because this call only
    // serves as the wait: it shows no message itself, so the one expected below has to come from
    // the saving started above.
    await persistCurrentWorkspace().catch(() => undefined);
    expect(useWindowStore.getState().storeFailure).toBe(
      'The canvas could not be saved: EROFS: read-only file system',
    );
    stop();
  });
});

describe('theme repair', () => {
  const custom: Theme = { ...builtInThemes[1], id: 'mine', name: 'Mine' };

  it.each([
    {
      name: 'a removed custom theme falls back to the default id',
      themeId: 'mine',
      defaultId: 'nord',
      expected: 'nord',
    },
    {
      name: 'a default that names no theme either is taken all the same',
      themeId: 'mine',
      defaultId: 'nothing',
      expected: 'nothing',
    },
    { name: 'an available theme stays', themeId: 'dracula', defaultId: 'nord', expected: 'dracula' },
  ])('$name', ({ themeId, defaultId, expected }) => {
    // The custom theme is available when the canvas takes it and when the repair starts, so
    // nothing needs repairing until the list changes.
    useWindowStore.setState({ availableThemes: [...builtInThemes, custom] });
    useCanvasStore.getState().setTheme(themeId);
    const stop = startThemeRepair();
    // Removal and default arrive in one update, so the repair sees both at once. The theme is read
    // straight after it with no wait, which requires the repair to act within the update. For
    // "mine" with the default "nothing" the result is "nothing": the default is not checked
    // against the list.
    useWindowStore.setState({
      availableThemes: [...builtInThemes],
      preferences: { ...defaultPreferences, defaultThemeId: defaultId },
    });
    expect(useCanvasStore.getState().themeId).toBe(expected);
    stop();
  });
});
