// The canvas saving against the real stores and the real store handlers in Node, their
// answers held back as a slow disk would.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createStoreBackEnd,
  type HeldRequests,
  type StoreBackEnd,
} from '../../main/persistence/testing/storeBackEnd';
import type { KelvraAPI } from '../../shared/api';
import type { LiveWorkspaceSnapshot, TerminalSession, WorkspaceState } from '../../shared/records';
import { storedWorkspace } from '../library/librarySync';
import { initialCanvasState, useCanvasStore } from '../state/canvasStore';
import { initialWindowState, type LiveWorkspaceRecord, useWindowStore } from '../state/windowStore';
import { startCanvasSaving } from './canvasSaving';

/**
 * A zero timeout fires after the promise callbacks already queued, so a save they would start has
 * been sent by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `isAlive` is true on purpose: the first test expects the stored copy to say false.
 */
const card = (id: string, title = 'Terminal'): TerminalSession => ({
  id,
  title,
  isAlive: true,
  createdAt: 1,
  isMinimized: false,
  isPinned: false,
  status: 'idle',
});

/**
 * The snapshot starts empty, so the canvas with card `a` differs from it, and `updatedAt` is 1 so
 * that any real clock time is later.
 */
const workspace: LiveWorkspaceRecord = {
  id: 'ws_1',
  name: 'Dev',
  createdAt: 1,
  updatedAt: 1,
  lastOpenedAt: 1,
  snapshot: { layout: [], sessions: [], themeId: 'kelvra' },
};

let backEnd: StoreBackEnd;
let saves: HeldRequests;
let stop: () => void;

/** The snapshots sent to the workspaces, in order. */
const snapshotSaves = () =>
  backEnd.calls
    .filter((call) => call.op === 'updateWorkspaceSnapshot')
    .map((call) => ({ id: call.args[0] as string, snapshot: call.args[1] as LiveWorkspaceSnapshot }));

/** Lets the held saves through and waits for their answers. */
async function answerSaves(): Promise<void> {
  // A save sent in response to these answers is held in its turn, which is why the first test
  // still finds one waiting afterwards.
  saves.answer();
  await backEnd.settled();
}

// Saving starts last, once the back end, the global `window` and both stores are filled, so that
// the seeding is not itself taken for a change to save. Only `updateWorkspaceSnapshot` is held;
// other store calls are answered without help.
beforeEach(async () => {
  backEnd = createStoreBackEnd();
  await backEnd.writeSettings({ workspaces: { currentWorkspaceId: 'ws_1', workspaces: [workspace] } });
  saves = backEnd.hold('updateWorkspaceSnapshot');
  (globalThis as unknown as { window: { kelvra: KelvraAPI } }).window = {
    kelvra: { platform: 'linux', store: backEnd.store } as unknown as KelvraAPI,
  };
  useWindowStore.setState({
    ...initialWindowState,
    workspaces: [workspace],
    currentWorkspaceId: 'ws_1',
    hasRestoredWorkspace: true,
    hasHydratedWorkspaceState: true,
  });
  useCanvasStore.setState({
    ...initialCanvasState,
    sessions: [card('a')],
    layout: [{ i: 'a', x: 0, y: 0, w: 16, h: 36, minW: 12, minH: 16 }],
  });
  // what an earlier test stored must not count as stored here
  storedWorkspace.forget();
  stop = startCanvasSaving();
});

afterEach(async () => {
  // Stopped before the held saves are released, so that store changes made while they drain do not
  // start new ones.
  stop();
  // The saves are module-wide: let every one through so the next test starts idle.
  saves.release();
  await backEnd.settled();
  await backEnd.close();
});

/**
 * Reads what the back end has stored, as opposed to the renderer's own copy in the window store.
 */
const stored = () => (backEnd.settings().workspaces as WorkspaceState).workspaces[0].snapshot;

describe('canvas saving', () => {
  it('sends one more save with the latest canvas for a burst of output while one save is in flight', async () => {
    const { updateSession } = useCanvasStore.getState();
    // The first change is sent at once: a save is waiting before anything has been awaited.
    updateSession('a', { status: 'active', lastActivityAt: 5 });
    expect(saves.waiting).toBe(1);
    // The 500 titles run from "build 0" to "build 499". None may start a second save while the
    // first is held, and the one that follows must carry the last title.
    for (let n = 0; n < 500; n++) updateSession('a', { title: `build ${n}` });
    await flush();
    expect(saves.waiting).toBe(1);

    await answerSaves();
    expect(saves.waiting).toBe(1);
    const latest = snapshotSaves()[1];
    expect(latest.id).toBe('ws_1');
    // Run-time marks are not stored: the live card is written as not alive, and the
    // `lastActivityAt` set above is left out.
    expect(latest.snapshot.sessions[0]).toMatchObject({ id: 'a', title: 'build 499', isAlive: false });
    expect(latest.snapshot.sessions[0].lastActivityAt).toBeUndefined();

    await answerSaves();
    // Still two after the second answer, so the burst leaves no further save queued.
    expect(snapshotSaves()).toHaveLength(2);
    expect(stored().sessions[0].title).toBe('build 499');
    // The local copy of the workspace follows the save that landed.
    const local = useWindowStore.getState().workspaces[0];
    expect(local.snapshot.sessions[0].title).toBe('build 499');
    expect(local.updatedAt).toBeGreaterThan(1);
  });

  it('skips saves that would store what is stored: output changes only run-time marks', async () => {
    const { updateSession } = useCanvasStore.getState();
    updateSession('a', { title: 'Build' });
    await answerSaves();
    const updatedAt = useWindowStore.getState().workspaces[0].updatedAt;

    // Flushing inside the loop gives each of the 50 updates its own chance to save, so the count
    // below cannot be explained by joining them into one.
    for (let n = 0; n < 50; n++) {
      updateSession('a', { status: 'active', lastActivityAt: 100 + n, hasUnreadOutput: n % 2 === 0 });
      await flush();
    }
    updateSession('a', { status: 'idle' });
    await flush();
    expect(snapshotSaves()).toHaveLength(1);
    expect(useWindowStore.getState().workspaces[0].updatedAt).toBe(updatedAt);

    // a stored field saves again, and so does the same canvas under another workspace
    updateSession('a', { isPinned: true });
    expect(saves.waiting).toBe(1);
    await answerSaves();
    // Only a run-time mark changes after this, yet a save must go out, because what counts as
    // stored belongs to one workspace id. `ws_2` needs no record for that, as only the sent call
    // is checked.
    useWindowStore.setState({ currentWorkspaceId: 'ws_2' });
    updateSession('a', { status: 'active' });
    expect(snapshotSaves().map((call) => call.id)).toEqual(['ws_1', 'ws_1', 'ws_2']);
  });

  // With its only card gone the canvas is empty, which must be stored like any other state and not
  // taken for a canvas still to be loaded.
  it('saves an empty canvas too', async () => {
    useCanvasStore.getState().removeSession('a');
    await answerSaves();
    expect(snapshotSaves()[0].snapshot.layout).toEqual([]);
    expect(stored().layout).toEqual([]);
  });

  it.each([
    { name: 'before the start-up restore finished', app: { hasHydratedWorkspaceState: false } },
    { name: 'while a workspace is being applied', app: { isApplyingWorkspace: true } },
  ])('saves nothing $name', async ({ app }) => {
    // Set after saving has started, so the flags have to be consulted at each change. The check on
    // `ops()` covers every store call, the unsaved canvas included.
    useWindowStore.setState(app);
    useCanvasStore.getState().updateSession('a', { title: 'ignored' });
    useCanvasStore.getState().setTheme('nord');
    await flush();
    expect(backEnd.ops()).toEqual([]);
  });

  it('reacts to the layout, card records and the theme, not to the active card alone', async () => {
    useCanvasStore.getState().setActiveSession(null);
    await flush();
    expect(snapshotSaves()).toHaveLength(0);
    useCanvasStore.getState().setTheme('nord');
    expect(saves.waiting).toBe(1);
    expect(snapshotSaves()[0].snapshot.themeId).toBe('nord');
  });

  // Without a current workspace the canvas goes out through `saveUnsavedCanvas`, which is not
  // held, so waiting for the back end is enough. The workspace's own snapshot must stay empty.
  it('keeps an unsaved canvas as such, never as a workspace', async () => {
    useWindowStore.setState({ currentWorkspaceId: null });
    useCanvasStore.getState().updateSession('a', { title: 'unsaved' });
    await backEnd.settled();
    expect(backEnd.ops()).toEqual(['saveUnsavedCanvas']);
    expect(backEnd.settings().canvas).toMatchObject({ sessions: [{ id: 'a', title: 'unsaved' }] });
    expect(stored().sessions).toEqual([]);
  });

  it('shows a save the store failed in the status line until a later save goes through', async () => {
    const { updateSession } = useCanvasStore.getState();
    updateSession('a', { title: 'first' });
    const writeFailure = "EACCES: permission denied, open '/home/u/.config/kelvra/settings.json'";
    // A failed save must not count as stored. That is why the status change below, which alone
    // would be skipped, sends the title "first" a second time.
    saves.fail(writeFailure);
    await flush();
    const line = useWindowStore.getState().storeFailure;
    expect(line).toBe(`The canvas could not be saved: ${writeFailure}`);

    // output alone stores nothing new, but what failed to be stored is sent again, and the
    // line stays while that save is under way
    updateSession('a', { status: 'active' });
    expect(saves.waiting).toBe(1);
    expect(snapshotSaves()[1].snapshot.sessions[0].title).toBe('first');
    await flush();
    expect(useWindowStore.getState().storeFailure).toBe(line);
    await answerSaves();
    expect(useWindowStore.getState().storeFailure).toBeNull();
    expect(stored().sessions[0].title).toBe('first');
  });
});
