// The workspace library's actions against the real stores and a fake service interface in Node.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KelvraAPI } from '../../shared/api';
import { defaultPreferences } from '../../shared/preferences';
import type { LiveWorkspaceSnapshot, Theme, WorkspaceState } from '../../shared/records';
import { initialCanvasState, useCanvasStore } from '../state/canvasStore';
import { initialWindowState, type LiveWorkspaceRecord, useWindowStore } from '../state/windowStore';
import { builtInThemes } from '../themes';
import { applyWorkspace, storedWorkspace } from './librarySync';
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
 * Waits for one timer turn, by which time promise chains that need no timer or outside event have
 * run. Tests use it to look at the state while an action is still pending.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Rectangles stand side by side, 16 columns each, so the second one starts at x 16. A rectangle
 * and its card share the id, which is how the two are matched when fresh ids are given.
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
 * The extra fields are spread last, so a caller can add a project or override a default such as
 * the snapshot.
 */
function workspace(id: string, name: string, ids: string[], extra: Partial<LiveWorkspaceRecord> = {}) {
  return { id, name, createdAt: 1, updatedAt: 1, lastOpenedAt: 1, snapshot: snapshotOf(ids), ...extra };
}

/** An in-memory back end that records every call in order. */
function makeFakeApi(initial: WorkspaceState<LiveWorkspaceSnapshot>) {
  // Tests read both the order and the arguments from this list. An override that replaces a
  // recorded method bypasses it unless it pushes its own entry.
  const calls: { op: string; args: unknown[] }[] = [];
  const scrollbackReads: string[][] = [];
  // Cloned so that creating, renaming or deleting in the fake never changes the object a test
  // passed in.
  let state = structuredClone(initial);
  // Wraps an answer so that the call is noted before the answer runs. The list therefore shows the
  // order in which calls were made, not the order in which their promises settled.
  const record =
    <A extends unknown[], R>(op: string, answer: (...args: A) => R) =>
    (...args: A): R => {
      calls.push({ op, args });
      return answer(...args);
    };
  const store = {
    getTheme: record('getTheme', async () => 'nord'),
    saveTheme: record('saveTheme', async () => ({ success: true })),
    saveLayout: record('saveLayout', async () => ({ success: true })),
    getPreferences: record('getPreferences', async () => defaultPreferences),
    getCustomThemes: record('getCustomThemes', async (): Promise<Theme[]> => []),
    getWorkspaceTemplates: record('getWorkspaceTemplates', async () => []),
    getWorkspaces: record('getWorkspaces', async () => structuredClone(state)),
    setCurrentWorkspace: record('setCurrentWorkspace', async (id: string) => {
      // An unknown id answers null and leaves the current id alone, which stands for a workspace
      // that vanished from the store. A known one is answered as a clone, so the page cannot edit
      // the fake's record.
      const found = state.workspaces.find((candidate) => candidate.id === id);
      if (!found) return null;
      state.currentWorkspaceId = id;
      return structuredClone(found);
    }),
    updateWorkspaceSnapshot: record(
      'updateWorkspaceSnapshot',
      async (id: string, snapshot: LiveWorkspaceSnapshot) => {
        // An id that matches nothing still answers success, with nothing stored.
        for (const candidate of state.workspaces) if (candidate.id === id) candidate.snapshot = snapshot;
        return { success: true };
      },
    ),
    createWorkspace: record(
      'createWorkspace',
      async (name: string, snapshot: LiveWorkspaceSnapshot, makeCurrent?: boolean, options?: object) => {
        // The id is numbered by the count before the push: with one workspace stored, the new one
        // is ws_new_1. The given snapshot replaces the empty one made by the helper.
        const created = { ...workspace(`ws_new_${state.workspaces.length}`, name, []), ...options, snapshot };
        state.workspaces.push(created);
        if (makeCurrent) state.currentWorkspaceId = created.id;
        return created;
      },
    ),
    updateWorkspace: record('updateWorkspace', async (id: string, updates: { name?: string }) => {
      // Changes the fake's own record, so a new name reaches the page's list only once the library
      // is read again.
      const found = state.workspaces.find((candidate) => candidate.id === id);
      if (!found) return null;
      if (updates.name) found.name = updates.name;
      return found;
    }),
    deleteWorkspace: record('deleteWorkspace', async (id: string) => {
      state.workspaces = state.workspaces.filter((candidate) => candidate.id !== id);
      // Deleting the current workspace makes the first remaining one current, or null when none is
      // left. Deleting another one leaves the current id untouched.
      if (state.currentWorkspaceId === id) state.currentWorkspaceId = state.workspaces[0]?.id ?? null;
      return { success: true, currentWorkspaceId: state.currentWorkspaceId };
    }),
    onConfigChanged: () => () => undefined,
    // the cards' saved text, asked for apart from the library's calls
    getScrollback: async (workspaceId: string, cardId: string, freshId: string) => {
      // Kept out of the main call list so that checks on the order or absence of library calls are
      // not disturbed by these reads. Answering null means there is no saved text to restore.
      scrollbackReads.push([workspaceId, cardId, freshId]);
      return null;
    },
  };
  // session id → the program running in it; the others sit at their prompt
  const running = new Map<string, string>();
  const pty = {
    kill: record('kill', async (_id: string) => ({ success: true })),
    // A session missing from the map answers null, meaning its shell sits at the prompt.
    getForegroundProcess: async (id: string) => running.get(id) ?? null,
  };
  // The api holds the same store and pty objects that are returned beside it, so a test that
  // assigns a new method to either one changes what the actions call.
  return {
    api: { platform: 'linux', pty, store } as unknown as KelvraAPI,
    store,
    pty,
    running,
    calls,
    scrollbackReads,
    ops: () => calls.map((call) => call.op),
    setState: (next: WorkspaceState<LiveWorkspaceSnapshot>) => {
      state = structuredClone(next);
    },
  };
}

let fake: ReturnType<typeof makeFakeApi>;
/**
 * Read when the question is asked, not when the window is installed, so a test may change it at
 * any point before the action.
 */
let confirmAnswer = true;
const questions: string[] = [];

/**
 * Puts a new fake behind the page's window together with a confirm that records its question and
 * answers at once. A test that reaches the back end calls this first, since the window is not
 * rebuilt between tests otherwise.
 */
function install(initial: WorkspaceState<LiveWorkspaceSnapshot>) {
  fake = makeFakeApi(initial);
  (globalThis as unknown as { window: object }).window = {
    kelvra: fake.api,
    confirm: (question: string) => {
      questions.push(question);
      return confirmAnswer;
    },
  };
}

beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback, 0));
  vi.stubGlobal('document', { documentElement: { dataset: {} } });
  // The stores are module-wide and outlive a test, so their initial fields are written back before
  // each one.
  useWindowStore.setState({ ...initialWindowState });
  useCanvasStore.setState({ ...initialCanvasState });
  confirmAnswer = true;
  questions.length = 0;
  // The memory of what was last stored also outlives a test. Left in place, it could make a save
  // with the same id and text be skipped, and the expected call would be missing.
  storedWorkspace.forget();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A hydrated canvas showing the given workspace's cards under their stored ids. */
function showWorkspace(state: WorkspaceState<LiveWorkspaceSnapshot>) {
  // The current id must name one of the given workspaces; with a null or unknown id the following
  // lines would throw.
  const current = state.workspaces.find((candidate) => candidate.id === state.currentWorkspaceId)!;
  // Both flags are set by hand because no start-up runs here. Saving the canvas is refused until
  // the hydrated flag is true, so the switching tests depend on it.
  useWindowStore.setState({
    workspaces: structuredClone(state.workspaces),
    currentWorkspaceId: current.id,
    hasRestoredWorkspace: true,
    hasHydratedWorkspaceState: true,
  });
  // Restores the snapshot directly instead of applying the workspace, which would give fresh ids.
  // Tests can then name cards by their stored ids, such as a1.
  useCanvasStore.getState().restoreWorkspace(structuredClone(current.snapshot));
}

describe('start-up', () => {
  it('asks the four first requests together, then opens one card on an unsaved canvas', async () => {
    install({ currentWorkspaceId: null, workspaces: [] });
    const started = startWorkspaceLibrary();
    // Checked before anything is awaited, so all five requests must have left without waiting for
    // one another's answers. A set is compared because their order does not matter.
    expect(new Set(fake.ops())).toEqual(
      new Set(['getPreferences', 'getCustomThemes', 'getTheme', 'getWorkspaces', 'getWorkspaceTemplates']),
    );
    // While this is false a save of the canvas returns at once, so a half-started page cannot
    // overwrite a stored workspace.
    expect(useWindowStore.getState().hasHydratedWorkspaceState).toBe(false);
    await started;
    const cards = useCanvasStore.getState();
    expect(cards.sessions).toHaveLength(1);
    expect(cards.sessions[0]).toMatchObject({ title: 'Terminal', isAlive: false, status: 'idle' });
    expect(cards.layout[0]).toMatchObject({ x: 0, y: 0, w: 16, h: 36 });
    // With no workspace to take a theme from, the canvas shows the one the fake answers to
    // getTheme.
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
    const state = {
      currentWorkspaceId: 'ws_b',
      workspaces: [workspace('ws_a', 'A', ['a1']), workspace('ws_b', 'B', ['b1', 'b2'])],
    };
    // Differs from the nord that getTheme answers, so the later check proves that the workspace's
    // own theme wins.
    state.workspaces[1].snapshot.themeId = 'dracula';
    install(state);
    await startWorkspaceLibrary();
    const cards = useCanvasStore.getState();
    expect(cards.sessions.map((card) => card.title)).toEqual(['card b1', 'card b2']);
    // Titles come through unchanged while ids do not, which separates keeping a card's settings
    // from reusing its old session.
    expect(cards.sessions.map((card) => card.id)).not.toContain('b1');
    // Rectangles and cards were built from the same list of ids, so after the renaming the two
    // lists must still agree one to one.
    expect(cards.layout.map((item) => item.i)).toEqual(cards.sessions.map((card) => card.id));
    expect(cards.themeId).toBe('dracula');
    // each card's saved text is asked for under its stored id, to be kept under the fresh one
    expect(fake.scrollbackReads).toEqual([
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
    ['an unsaved canvas', { currentWorkspaceId: null, workspaces: [] }, 1],
    [
      'the current workspace',
      { currentWorkspaceId: 'ws_a', workspaces: [workspace('ws_a', 'A', ['a1', 'a2'])] },
      2,
    ],
  ])('tells the first render when the stores hold the cards of %s', async (_, state, cards) => {
    install(state);
    // Collects a record per callback, so the comparison below checks the number of calls as well
    // as the state at that moment.
    const seen: { cards: number; hydrated: boolean }[] = [];
    await startWorkspaceLibrary(undefined, () =>
      seen.push({
        cards: useCanvasStore.getState().sessions.length,
        hydrated: useWindowStore.getState().hasHydratedWorkspaceState,
      }),
    );
    // once, with the cards in place, before saving may start
    expect(seen).toEqual([{ cards, hydrated: false }]);
  });

  it('stays empty and never hydrated when a first request fails', async () => {
    install({ currentWorkspaceId: null, workspaces: [] });
    // Replaced before the start, so the very first read of the library rejects. The start passes
    // the error on to its caller, and the untouched hydrated flag keeps saving off.
    fake.store.getWorkspaces = async () => {
      throw new Error('store unreadable');
    };
    await expect(startWorkspaceLibrary()).rejects.toThrow('store unreadable');
    expect(useCanvasStore.getState().sessions).toHaveLength(0);
    expect(useWindowStore.getState().hasHydratedWorkspaceState).toBe(false);
  });
});

describe('applyWorkspace', () => {
  it('waits for every old shell to be killed before the canvas is replaced, failures included', async () => {
    const state = { currentWorkspaceId: 'ws_a', workspaces: [workspace('ws_a', 'A', ['a1', 'a2'])] };
    install(state);
    showWorkspace(state);
    // Holds one function per kill, letting the test decide when each shell's end is answered.
    const answers: (() => void)[] = [];
    // This version records the call itself because it replaces the recording one. The first shell
    // will reject and the second succeed, so both outcomes pass through the same wait.
    fake.pty.kill = (id: string) =>
      new Promise((resolve, reject) => {
        fake.calls.push({ op: 'kill', args: [id] });
        answers.push(id === 'a1' ? () => reject(new Error('gone')) : () => resolve({ success: true }));
      });
    // Deliberately not awaited: it cannot finish until both kills are answered further down.
    const applying = applyWorkspace(workspace('ws_b', 'B', ['b1']));
    await flush();
    // Both kills are under way before either has been answered, so the shells are ended together
    // and not one after the other.
    expect(fake.calls.filter((call) => call.op === 'kill').map((call) => call.args[0])).toEqual(['a1', 'a2']);
    expect(useCanvasStore.getState().sessions.map((card) => card.id)).toEqual(['a1', 'a2']);
    expect(useWindowStore.getState().isApplyingWorkspace).toBe(true);
    // The first answer is a failure. It must neither abort the application nor count as the end of
    // the wait, since a2 is still open, so the old cards stay.
    answers[0]();
    await flush();
    expect(useCanvasStore.getState().sessions.map((card) => card.id)).toEqual(['a1', 'a2']);
    answers[1]();
    await applying;
    expect(useCanvasStore.getState().sessions.map((card) => card.title)).toEqual(['card b1']);
    expect(useWindowStore.getState()).toMatchObject({
      currentWorkspaceId: 'ws_b',
      isApplyingWorkspace: false,
    });
    // The applied workspace was not in the local list, so it is added at the end. One already
    // listed would have been replaced in its place.
    expect(useWindowStore.getState().workspaces.map((candidate) => candidate.id)).toEqual(['ws_a', 'ws_b']);
  });

  it('clears the applying flag when an application fails part-way', async () => {
    install({ currentWorkspaceId: null, workspaces: [] });
    // A null snapshot makes the step that gives fresh ids throw, which happens after the applying
    // flag was raised. If the flag stayed up, each later save of the canvas would be refused.
    const broken = { ...workspace('ws_x', 'X', []), snapshot: null } as unknown as LiveWorkspaceRecord;
    await expect(applyWorkspace(broken)).rejects.toThrow();
    expect(useWindowStore.getState().isApplyingWorkspace).toBe(false);
  });
});

describe('switching', () => {
  // A function, so that the fake and the page start from separate but equal objects.
  const state = () => ({
    currentWorkspaceId: 'ws_a',
    workspaces: [workspace('ws_a', 'A', ['a1']), workspace('ws_b', 'B', ['b1', 'b2'])],
  });

  it('saves the current canvas, makes the other workspace current and applies it', async () => {
    install(state());
    showWorkspace(state());
    // Gives the canvas something that the stored snapshot lacks, so the check on the saved title
    // proves that the live canvas was sent.
    useCanvasStore.getState().updateSession('a1', { title: 'edited' });
    await handleSwitchWorkspace('ws_b');
    const ops = fake.ops();
    // The order matters: the canvas has to be saved while it still holds A's cards, and the shells
    // are ended only after the back end has accepted the change to B.
    expect(ops.indexOf('updateWorkspaceSnapshot')).toBeLessThan(ops.indexOf('setCurrentWorkspace'));
    expect(ops.indexOf('setCurrentWorkspace')).toBeLessThan(ops.indexOf('kill'));
    const saved = fake.calls.find((call) => call.op === 'updateWorkspaceSnapshot')!;
    // The save must go to the workspace being left. Saving after the current id had moved would
    // put A's cards into B.
    expect(saved.args[0]).toBe('ws_a');
    expect((saved.args[1] as LiveWorkspaceSnapshot).sessions[0].title).toBe('edited');
    expect(useCanvasStore.getState().sessions.map((card) => card.title)).toEqual(['card b1', 'card b2']);
    expect(useWindowStore.getState().currentWorkspaceId).toBe('ws_b');
  });

  it.each([
    { answer: false, switched: false },
    { answer: true, switched: true },
  ])('asks first while a card runs a program, and switches only when told to ($answer)', async ({
    answer,
    switched,
  }) => {
    install(state());
    showWorkspace(state());
    useCanvasStore.getState().updateSession('a1', { isAlive: true });
    // The question names this program and the target workspace, hence "vim" and "B" in the
    // expected text.
    fake.running.set('a1', 'vim');
    confirmAnswer = answer;
    await handleSwitchWorkspace('ws_b');
    expect(questions).toEqual(['vim is still running in a terminal. Switch to "B" and end it?']);
    // Declining has to stop the switch before the back end hears of it, so neither the change of
    // workspace nor a kill may appear.
    expect(fake.ops().includes('setCurrentWorkspace')).toBe(switched);
    expect(fake.ops().includes('kill')).toBe(switched);
    expect(useWindowStore.getState().currentWorkspaceId).toBe(switched ? 'ws_b' : 'ws_a');
  });

  it('asks nothing when every card sits at its prompt', async () => {
    install(state());
    showWorkspace(state());
    // The card is alive but has no entry in the running map, so the fake reports no program. A
    // live shell alone is not a reason to ask.
    useCanvasStore.getState().updateSession('a1', { isAlive: true });
    await handleSwitchWorkspace('ws_b');
    expect(questions).toEqual([]);
    expect(useWindowStore.getState().currentWorkspaceId).toBe('ws_b');
  });

  it.each([
    { name: 'the current workspace again', id: 'ws_a' },
    { name: 'a workspace that has vanished', id: 'ws_gone' },
  ])('leaves the canvas as it was for $name', async ({ id }) => {
    // For the vanished id the fake answers null to the change of workspace. The canvas must
    // survive that answer, so no shell may be ended before it arrives.
    install(state());
    showWorkspace(state());
    await handleSwitchWorkspace(id);
    expect(fake.ops()).not.toContain('kill');
    expect(useCanvasStore.getState().sessions.map((card) => card.id)).toEqual(['a1']);
    expect(useWindowStore.getState().currentWorkspaceId).toBe('ws_a');
  });

  // Each row breaks one step of the switch. The first two come before the canvas is replaced, so A
  // and its edit remain; the last comes after, so B is already shown and is not rolled back.
  it.each([
    { failing: 'updateWorkspaceSnapshot' as const, shows: ['edited'], current: 'ws_a' },
    { failing: 'setCurrentWorkspace' as const, shows: ['edited'], current: 'ws_a' },
    // the new canvas is in place when the library is read again
    { failing: 'getWorkspaces' as const, shows: ['card b1', 'card b2'], current: 'ws_b' },
  ])('stops where $failing fails, keeps what was done and says so in the status line', async ({
    failing,
    shows,
    current,
  }) => {
    install(state());
    showWorkspace(state());
    useCanvasStore.getState().updateSession('a1', { title: 'edited' });
    fake.store[failing] = async () => {
      throw new Error('EACCES: permission denied');
    };
    // The action resolves even though a step threw: the error ends in the status line as a fixed
    // phrase followed by the error's own message.
    await expect(handleSwitchWorkspace('ws_b')).resolves.toBeUndefined();
    expect(useCanvasStore.getState().sessions.map((card) => card.title)).toEqual(shows);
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
    // Without a name the records are called W0 and W1 and none is current, so the suggestion falls
    // back to the count: 2 + 1 = 3. With a name, ws_0 is current and lends its name.
    const workspaces = Array.from({ length: count }, (_, n) => workspace(`ws_${n}`, name ?? `W${n}`, []));
    useWindowStore.setState({ workspaces, currentWorkspaceId: name ? 'ws_0' : null });
    openSaveWorkspaceDialog();
    expect(useWindowStore.getState().workspaceDialog).toEqual({ mode: 'save-workspace', value: expected });
  });

  it('saves the canvas under the trimmed name with the project, adopts its cards and closes', async () => {
    const initial = {
      currentWorkspaceId: 'ws_a',
      workspaces: [workspace('ws_a', 'A', ['a1'], { projectPath: '/srv/api', projectName: 'api' })],
    };
    install(initial);
    showWorkspace(initial);
    useWindowStore.setState({ workspaceDialog: { mode: 'save-workspace', value: '  Release  ' } });
    await handleWorkspaceDialogSubmit();
    const created = fake.calls.find((call) => call.op === 'createWorkspace')!;
    expect(created.args[0]).toBe('Release');
    expect((created.args[1] as LiveWorkspaceSnapshot).sessions.map((card) => card.id)).toEqual(['a1']);
    // The true makes the new workspace current in the back end. The project fields are copied from
    // the workspace that was current when the dialog was submitted.
    expect(created.args.slice(2)).toEqual([true, { projectPath: '/srv/api', projectName: 'api' }]);
    const app = useWindowStore.getState();
    expect(app.workspaceDialog).toBeNull();
    // The dialog does not add the record to the local list itself. The name appears because the
    // library is read again after the creation.
    expect(app.workspaces.map((candidate) => candidate.name)).toEqual(['A', 'Release']);
    expect(app.currentWorkspaceId).toBe('ws_new_1');
    // The cards on the canvas are the new workspace's: nothing was ended or restarted.
    expect(useCanvasStore.getState().sessions.map((card) => card.id)).toEqual(['a1']);
    expect(fake.ops()).not.toContain('kill');
  });

  // The two rows send nothing for different reasons. A blank name returns before any action
  // starts, so the dialog stays; an unchanged name runs the rename, which ends early without an
  // error, so the dialog closes.
  it.each([
    { name: 'a blank name', dialog: { mode: 'save-workspace' as const, value: '   ' }, closes: false },
    {
      name: 'a rename to the same name after trimming',
      dialog: { mode: 'rename-workspace' as const, workspaceId: 'ws_a', value: ' A ' },
      closes: true,
    },
  ])('sends nothing for $name', async ({ dialog, closes }) => {
    const initial = { currentWorkspaceId: 'ws_a', workspaces: [workspace('ws_a', 'A', ['a1'])] };
    install(initial);
    showWorkspace(initial);
    useWindowStore.setState({ workspaceDialog: dialog });
    await handleWorkspaceDialogSubmit();
    // Saves of the canvas and layout are filtered out because they are not requests of the dialog,
    // and their presence would say nothing about it.
    expect(fake.ops().filter((op) => op !== 'updateWorkspaceSnapshot' && op !== 'saveLayout')).toEqual([]);
    expect(useWindowStore.getState().workspaceDialog).toEqual(closes ? null : dialog);
  });

  it('renames through the back end and reads the library again', async () => {
    const initial = { currentWorkspaceId: 'ws_a', workspaces: [workspace('ws_a', 'A', ['a1'])] };
    install(initial);
    showWorkspace(initial);
    useWindowStore.setState({
      workspaceDialog: { mode: 'rename-workspace', workspaceId: 'ws_a', value: 'Prod ' },
    });
    await handleWorkspaceDialogSubmit();
    // The trailing blank is gone before the request is made, so the stored name is already
    // trimmed.
    expect(fake.calls.find((call) => call.op === 'updateWorkspace')!.args).toEqual([
      'ws_a',
      { name: 'Prod' },
    ]);
    expect(useWindowStore.getState().workspaces[0].name).toBe('Prod');
    expect(useWindowStore.getState().workspaceDialog).toBeNull();
  });

  it('logs a failure and keeps the dialog open with what was typed', async () => {
    const initial = { currentWorkspaceId: 'ws_a', workspaces: [workspace('ws_a', 'A', ['a1'])] };
    install(initial);
    showWorkspace(initial);
    const failure = new Error('disk full');
    fake.store.createWorkspace = async () => {
      throw failure;
    };
    // Silences the expected error in the test output and lets the call be checked. The spy is
    // removed after the test with the other mocks.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const dialog = { mode: 'save-workspace' as const, value: 'Keep me' };
    useWindowStore.setState({ workspaceDialog: dialog });
    await handleWorkspaceDialogSubmit();
    expect(log).toHaveBeenCalledWith('Workspace dialog action failed', failure);
    // Closing happens only after a successful action, so the typed value is still there for
    // another try.
    expect(useWindowStore.getState().workspaceDialog).toEqual(dialog);
    expect(useWindowStore.getState().storeFailure).toBe('The workspace could not be saved: disk full');
  });
});

describe('deleting', () => {
  // A is current and B is not, so the index passed to the deletion chooses between the two cases:
  // 0 deletes the current workspace and 1 the other.
  const initial = () => ({
    currentWorkspaceId: 'ws_a',
    workspaces: [workspace('ws_a', 'A', ['a1']), workspace('ws_b', 'B', ['b1'])],
  });

  it('asks first and does nothing when declined', async () => {
    install(initial());
    showWorkspace(initial());
    confirmAnswer = false;
    await handleDeleteWorkspace(useWindowStore.getState().workspaces[1]);
    expect(questions).toEqual(['Delete workspace "B"?']);
    // The refusal has to come before the request, since a deletion sent to the back end is not
    // undone from here.
    expect(fake.ops()).not.toContain('deleteWorkspace');
  });

  it('leaves the canvas and its shells alone after deleting another workspace', async () => {
    install(initial());
    showWorkspace(initial());
    await handleDeleteWorkspace(useWindowStore.getState().workspaces[1]);
    expect(useWindowStore.getState().workspaces.map((candidate) => candidate.id)).toEqual(['ws_a']);
    expect(useWindowStore.getState().currentWorkspaceId).toBe('ws_a');
    expect(useCanvasStore.getState().sessions.map((card) => card.id)).toEqual(['a1']);
    // The current workspace did not change, so applying it again would end running shells for
    // nothing.
    expect(fake.ops()).not.toContain('kill');
  });

  it('brings the next workspace after deleting the current one, ending the old shells', async () => {
    install(initial());
    showWorkspace(initial());
    await handleDeleteWorkspace(useWindowStore.getState().workspaces[0]);
    expect(useWindowStore.getState().currentWorkspaceId).toBe('ws_b');
    // The old canvas held a1 alone, so exactly one shell is ended. B's stored id b1 must not
    // appear, because its card gets a fresh id and no shell of that name was started.
    expect(fake.calls.filter((call) => call.op === 'kill').map((call) => call.args[0])).toEqual(['a1']);
    expect(useCanvasStore.getState().sessions.map((card) => card.title)).toEqual(['card b1']);
  });

  it('keeps the library as it was when the back end fails to delete, and says so', async () => {
    install(initial());
    showWorkspace(initial());
    fake.store.deleteWorkspace = async () => {
      throw new Error('ENOSPC: no space left on device');
    };
    await expect(handleDeleteWorkspace(useWindowStore.getState().workspaces[1])).resolves.toBeUndefined();
    // The list must not be shortened ahead of the answer: after the failure both workspaces are
    // still shown, as they still exist in the store.
    expect(useWindowStore.getState().workspaces.map((candidate) => candidate.id)).toEqual(['ws_a', 'ws_b']);
    expect(useWindowStore.getState().storeFailure).toBe(
      'Could not delete the workspace: ENOSPC: no space left on device',
    );
  });

  it('keeps the cards and adds one when no workspace is left', async () => {
    const single = { currentWorkspaceId: 'ws_a', workspaces: [workspace('ws_a', 'A', ['a1'])] };
    install(single);
    showWorkspace(single);
    await handleDeleteWorkspace(useWindowStore.getState().workspaces[0]);
    expect(useWindowStore.getState().currentWorkspaceId).toBeNull();
    // With no successor to apply, the canvas is not replaced. The card a1 stays first, and a new
    // card with the default title is added after it.
    expect(useCanvasStore.getState().sessions.map((card) => card.title)).toEqual(['card a1', 'Terminal']);
  });
});

describe('the workspace theme', () => {
  it('shows the theme on the canvas at once, and in the status line when the store fails it', async () => {
    install({ currentWorkspaceId: null, workspaces: [] });
    fake.store.saveTheme = async () => {
      throw new Error('EROFS: read-only file system');
    };
    handleThemeChange('dracula');
    // Checked with no wait in between, so the theme changes in the same turn as the call and does
    // not depend on the save, which is about to fail.
    expect(useCanvasStore.getState().themeId).toBe('dracula');
    // The save is not awaited by the caller, so its rejection reaches the status line only after a
    // turn.
    await flush();
    expect(useWindowStore.getState().storeFailure).toBe(
      'The workspace theme could not be saved: EROFS: read-only file system',
    );
    fake.store.saveTheme = async () => ({ success: true });
    handleThemeChange('nord');
    await flush();
    // A later save that succeeds also clears the earlier message; otherwise the status line would
    // go on reporting a failure that no longer holds.
    expect(useWindowStore.getState().storeFailure).toBeNull();
  });
});

describe('theme repair', () => {
  // A copy of a built-in theme under its own id, so it is a complete theme that can be taken out
  // of the available list.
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
    useWindowStore.setState({ availableThemes: [...builtInThemes, custom] });
    // Set while the custom theme is still available and before the repair starts, so the removal
    // below is what triggers a change.
    useCanvasStore.getState().setTheme(themeId);
    const stop = startThemeRepair();
    // The shorter list and the new default arrive in one update, so the repair never sees the
    // removal with the old default.
    useWindowStore.setState({
      availableThemes: [...builtInThemes],
      preferences: { ...defaultPreferences, defaultThemeId: defaultId },
    });
    // Read straight after the update, so the repair must run within it. The default is not looked
    // up in turn: with "nothing" as default, the canvas takes "nothing".
    expect(useCanvasStore.getState().themeId).toBe(expected);
    // Ends the repair, which would otherwise go on reacting to store changes made by the following
    // rows.
    stop();
  });
});
