// The canvas saving against the real stores and a fake service interface in Node.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KelvraAPI } from '../../shared/api';
import type { LayoutItem, LiveWorkspaceSnapshot, TerminalSession } from '../../shared/records';
import { storedWorkspace } from '../library/librarySync';
import { initialCanvasState, useCanvasStore } from '../state/canvasStore';
import { initialWindowState, type LiveWorkspaceRecord, useWindowStore } from '../state/windowStore';
import { startCanvasSaving } from './canvasSaving';

/**
 * One recorded service call, held open until the test settles it; that is how a test decides how
 * long a save stays in flight.
 */
interface PendingCall<T> {
  args: T;
  resolve: () => void;
  reject: (error: Error) => void;
}

function makeFakeApi() {
  const snapshotSaves: PendingCall<{ id: string; snapshot: LiveWorkspaceSnapshot }>[] = [];
  const layoutSaves: PendingCall<LayoutItem[]>[] = [];
  const store = {
    updateWorkspaceSnapshot: (id: string, snapshot: LiveWorkspaceSnapshot) =>
      new Promise((resolve, reject) => {
        // The promise executor runs at once, so a call is in the list as soon as the method was
        // called, and a test can count it without a flush.
        snapshotSaves.push({ args: { id, snapshot }, resolve: () => resolve({ success: true }), reject });
      }),
    saveLayout: (layout: LayoutItem[]) =>
      new Promise((resolve, reject) => {
        layoutSaves.push({ args: layout, resolve: () => resolve({ success: true }), reject });
      }),
  };
  // Only the platform and two store methods exist here, hence the cast through unknown; code under
  // test that needs more of the service needs it added to the fake.
  return { api: { platform: 'linux', store } as unknown as KelvraAPI, snapshotSaves, layoutSaves };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the steps that follow a
 * settled save have run when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The card is alive on purpose: the first test checks that its snapshot says isAlive false.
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

const workspace: LiveWorkspaceRecord = {
  id: 'ws_1',
  name: 'Dev',
  createdAt: 1,
  updatedAt: 1,
  lastOpenedAt: 1,
  snapshot: { layout: [], sessions: [], themeId: 'kelvra' },
};

let fake: ReturnType<typeof makeFakeApi>;
let stop: () => void;

beforeEach(() => {
  fake = makeFakeApi();
  (globalThis as unknown as { window: { kelvra: KelvraAPI } }).window = { kelvra: fake.api };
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
  // The subscription starts after the stores are filled, so the set-up above does not itself count
  // as a change to save.
  stop = startCanvasSaving();
});

afterEach(async () => {
  stop();
  // The saves are module-wide: answer every one still waiting so the next test starts idle.
  for (let answered = 0; answered < fake.snapshotSaves.length + fake.layoutSaves.length; ) {
    const pending = [...fake.snapshotSaves, ...fake.layoutSaves];
    // Answering a save may start a follow-up, so the count is taken before the flush and the loop
    // compares it with the new total. With 2 calls answered and a third sent during the flush, 2 <
    // 3 gives another round; resolving the first two again does nothing.
    answered = pending.length;
    for (const call of pending) call.resolve();
    await flush();
  }
});

describe('canvas saving', () => {
  it('sends one more save with the latest canvas for a burst of output while one save is in flight', async () => {
    const { updateSession } = useCanvasStore.getState();
    updateSession('a', { status: 'active', lastActivityAt: 5 });
    expect(fake.snapshotSaves).toHaveLength(1);
    // These 500 changes arrive while the first save is unanswered, so they must collapse into a
    // single follow-up carrying the last title, "build 499".
    for (let n = 0; n < 500; n++) updateSession('a', { title: `build ${n}` });
    await flush();
    expect(fake.snapshotSaves).toHaveLength(1);
    expect(fake.layoutSaves).toHaveLength(1);

    fake.snapshotSaves[0].resolve();
    fake.layoutSaves[0].resolve();
    await flush();
    expect(fake.snapshotSaves).toHaveLength(2);
    // the rectangles did not change, so the layout key is not written again
    expect(fake.layoutSaves).toHaveLength(1);
    const latest = fake.snapshotSaves[1].args;
    expect(latest.id).toBe('ws_1');
    expect(latest.snapshot.sessions[0]).toMatchObject({ id: 'a', title: 'build 499', isAlive: false });
    // The first update set lastActivityAt to 5, so its absence here shows that the snapshot drops
    // the field.
    expect(latest.snapshot.sessions[0].lastActivityAt).toBeUndefined();

    fake.snapshotSaves[1].resolve();
    await flush();
    expect(fake.snapshotSaves).toHaveLength(2);
    // The local copy of the workspace follows the save that landed.
    const local = useWindowStore.getState().workspaces[0];
    expect(local.snapshot.sessions[0].title).toBe('build 499');
    expect(local.updatedAt).toBeGreaterThan(1);
  });

  it('skips saves that would store what is stored: output changes only run-time marks', async () => {
    const { updateSession } = useCanvasStore.getState();
    updateSession('a', { title: 'Build' });
    fake.snapshotSaves[0].resolve();
    fake.layoutSaves[0].resolve();
    await flush();
    // Read after the first save has landed, since a landed save moves updatedAt; from here on it
    // must stand still.
    const updatedAt = useWindowStore.getState().workspaces[0].updatedAt;

    for (let n = 0; n < 50; n++) {
      updateSession('a', { status: 'active', lastActivityAt: 100 + n, hasUnreadOutput: n % 2 === 0 });
      // Flushing in every round gives each of the 50 changes its own chance to save. Without it,
      // coalescing alone could keep the count low and hide a needless write.
      await flush();
    }
    updateSession('a', { status: 'idle' });
    await flush();
    expect(fake.snapshotSaves).toHaveLength(1);
    expect(fake.layoutSaves).toHaveLength(1);
    expect(useWindowStore.getState().workspaces[0].updatedAt).toBe(updatedAt);

    // a stored field saves again, and so does the same canvas under another workspace
    updateSession('a', { cwd: '/tmp' });
    expect(fake.snapshotSaves).toHaveLength(2);
    fake.snapshotSaves[1].resolve();
    await flush();
    // The saving listens to the canvas store only, so this switch sends nothing by itself; the
    // card update on the next line triggers the save for ws_2.
    useWindowStore.setState({ currentWorkspaceId: 'ws_2' });
    updateSession('a', { status: 'active' });
    expect(fake.snapshotSaves.map((call) => call.args.id)).toEqual(['ws_1', 'ws_1', 'ws_2']);
    expect(fake.layoutSaves).toHaveLength(1);
  });

  it('sends the rectangles clamped under the layout key and never an empty layout', async () => {
    useCanvasStore.getState().updateLayout([{ i: 'a', x: -4, y: 3, w: 2, h: 2 }]);
    // x rises from -4 to 0, w from 2 to the minimum 12 and h from 2 to the minimum 16; y stays 3,
    // and the minimums are sent along.
    expect(fake.layoutSaves[0].args).toEqual([{ i: 'a', x: 0, y: 3, w: 12, h: 16, minW: 12, minH: 16 }]);
    fake.layoutSaves[0].resolve();
    fake.snapshotSaves[0].resolve();
    await flush();

    useCanvasStore.getState().removeSession('a');
    await flush();
    expect(fake.layoutSaves).toHaveLength(1);
    expect(fake.snapshotSaves).toHaveLength(2);
    // The two saves part here: the layout save returns before sending an empty list, while the
    // workspace snapshot does record that no card is left.
    expect(fake.snapshotSaves[1].args.snapshot.layout).toEqual([]);
  });

  it.each([
    { name: 'before the start-up restore finished', app: { hasHydratedWorkspaceState: false } },
    { name: 'while a workspace is being applied', app: { isApplyingWorkspace: true } },
  ])('saves nothing $name', async ({ app }) => {
    // Each case turns one of the two flags isSavingAllowed reads against saving, leaving the other
    // as beforeEach set it.
    useWindowStore.setState(app);
    useCanvasStore.getState().updateSession('a', { title: 'ignored' });
    useCanvasStore.getState().setTheme('nord');
    await flush();
    expect(fake.snapshotSaves).toHaveLength(0);
    expect(fake.layoutSaves).toHaveLength(0);
  });

  it('reacts to the layout, card records and the theme, not to the active card alone', async () => {
    // This leaves the layout, sessions and themeId references as they were, so the subscription
    // returns before requesting anything.
    useCanvasStore.getState().setActiveSession(null);
    await flush();
    expect(fake.snapshotSaves).toHaveLength(0);
    useCanvasStore.getState().setTheme('nord');
    expect(fake.snapshotSaves).toHaveLength(1);
    expect(fake.snapshotSaves[0].args.snapshot.themeId).toBe('nord');
  });

  it('keeps the layout key but saves no workspace on an unsaved canvas', async () => {
    // With no current workspace there is no record to hold a snapshot, but the layout key does not
    // depend on one.
    useWindowStore.setState({ currentWorkspaceId: null });
    useCanvasStore.getState().updateSession('a', { title: 'unsaved' });
    await flush();
    expect(fake.layoutSaves).toHaveLength(1);
    expect(fake.snapshotSaves).toHaveLength(0);
  });

  it('shows a save the store failed in the status line until a later save goes through', async () => {
    const { updateSession } = useCanvasStore.getState();
    updateSession('a', { title: 'first' });
    const writeFailure = new Error("EACCES: permission denied, open '/home/u/.config/kelvra/settings.json'");
    fake.snapshotSaves[0].reject(writeFailure);
    // Both saves fail with the same error, so the status line reads the same whichever rejection
    // is reported last.
    fake.layoutSaves[0].reject(writeFailure);
    await flush();
    const line = useWindowStore.getState().storeFailure;
    expect(line).toBe(`The canvas could not be saved: ${writeFailure.message}`);

    // output alone stores nothing new, but what failed to be stored is sent again, and the
    // line stays while that save is under way
    updateSession('a', { status: 'active' });
    // A rejected save does not count as stored, so even a change of status alone sends the title
    // "first" again.
    expect(fake.snapshotSaves).toHaveLength(2);
    expect(fake.snapshotSaves[1].args.snapshot.sessions[0].title).toBe('first');
    await flush();
    expect(useWindowStore.getState().storeFailure).toBe(line);
    fake.snapshotSaves[1].resolve();
    // The unchanged rectangles were sent a second time too, for the same reason; both retries
    // succeed before the line is expected to clear.
    fake.layoutSaves[1].resolve();
    await flush();
    expect(useWindowStore.getState().storeFailure).toBeNull();
  });
});
