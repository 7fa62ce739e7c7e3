// The library kept in step with the back end: reading it again, putting a workspace on the
// canvas, and saving the canvas into the current workspace, or, while there is none, as the
// unsaved canvas that comes back at the next start. The workspace, template, dialog and setup
// actions all build on these.
import { createLatestRun } from '../../shared/latestRun';
import type { LiveWorkspaceSnapshot, WorkspaceState } from '../../shared/records';
import { showCanvasFromTopLeft } from '../canvas/canvasScroll';
import { StoredMemory, storedSnapshotText } from '../canvas/storedForm';
import { endLiveTerminals } from '../card/liveTerminals';
import { readScrollbackToRestore, saveAllCards } from '../card/scrollback/cardScrollback';
import { planScrollbackRestore } from '../card/scrollback/restorePlan';
import { kelvra } from '../kelvra';
import { holdUndecidedProjectCommands } from '../project/linkedLaunch';
import { useCanvasStore } from '../state/canvasStore';
import { type LiveWorkspaceRecord, useWindowStore } from '../state/windowStore';
import { runAction } from '../ui/runAction';
import { materializeWorkspaceSnapshot } from './libraryRules';

export async function syncWorkspaceState(): Promise<WorkspaceState<LiveWorkspaceSnapshot>> {
  const state = await kelvra.store.getWorkspaces();
  useWindowStore.setState({ workspaces: state.workspaces, currentWorkspaceId: state.currentWorkspaceId });
  return state;
}

/** Makes the record current and puts it into the local list, in place or at the end. */
export function commitWorkspaceLocally(record: LiveWorkspaceRecord): void {
  useWindowStore.setState((state) => {
    const index = state.workspaces.findIndex((workspace) => workspace.id === record.id);
    const workspaces =
      index === -1
        ? [...state.workspaces, record]
        : state.workspaces.map((workspace, at) => (at === index ? record : workspace));
    return { workspaces, currentWorkspaceId: record.id };
  });
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Replaces the canvas with a stored one: a workspace's, or the unsaved canvas (`record` null).
 * The old shells are ended (and awaited) before the new cards start theirs; saving stays off
 * until the new canvas and the grid's first report have landed. `onReplaced` runs as soon as
 * the stores hold the new canvas.
 */
async function replaceCanvas(
  record: LiveWorkspaceRecord | null,
  stored: LiveWorkspaceSnapshot,
  onReplaced?: () => void,
): Promise<void> {
  const leaving = useWindowStore.getState().currentWorkspaceId;
  useWindowStore.setState({ isApplyingWorkspace: true });
  try {
    // what the old cards show, while they still show it
    await saveAllCards(leaving);
    await endLiveTerminals(useCanvasStore.getState().sessions.map((session) => session.id));
    // One synchronous block, so the page draws the new canvas once.
    if (record) commitWorkspaceLocally(record);
    const materialized = materializeWorkspaceSnapshot(stored);
    const snapshot = record ? holdUndecidedProjectCommands(record, materialized) : materialized;
    if (record) planScrollbackRestore(record.id, stored, snapshot, readScrollbackToRestore);
    const store = useCanvasStore.getState();
    store.restoreWorkspace(snapshot);
    store.setTheme(snapshot.themeId);
    showCanvasFromTopLeft();
    onReplaced?.();
    await nextFrame();
    await nextFrame();
  } finally {
    useWindowStore.setState({ isApplyingWorkspace: false });
  }
  storeFreshCardIds();
}

/**
 * Stores the canvas just put in place: its cards have fresh ids, under which their saved text is
 * kept from now on, and no change of the canvas may come to store them before the next start.
 */
export function storeFreshCardIds(): void {
  void runAction('The canvas could not be saved', persistCurrentWorkspace);
}

/** Puts the workspace on the canvas (see replaceCanvas). */
export function applyWorkspace(record: LiveWorkspaceRecord, onReplaced?: () => void): Promise<void> {
  return replaceCanvas(record, record.snapshot, onReplaced);
}

/** Brings back the canvas kept while no workspace was current, titles, themes and marks as they were. */
export function applyUnsavedCanvas(snapshot: LiveWorkspaceSnapshot, onReplaced?: () => void): Promise<void> {
  return replaceCanvas(null, snapshot, onReplaced);
}

/** What this page last stored into a workspace: a save that would store the same is skipped. */
export const storedWorkspace = new StoredMemory();

/** The place of the unsaved canvas beside the workspaces' ids, which are never empty. */
const unsavedCanvasPlace = '';

const workspaceSave = createLatestRun(async (): Promise<boolean> => {
  const app = useWindowStore.getState();
  const id = app.currentWorkspaceId;
  if (!app.hasHydratedWorkspaceState || app.isApplyingWorkspace || app.isCanvasElsewhere) return false;
  const snapshot = useCanvasStore.getState().getWorkspaceSnapshot();
  const text = storedSnapshotText(snapshot);
  if (id === null) {
    return storedWorkspace.save(unsavedCanvasPlace, text, () => kelvra.store.saveUnsavedCanvas(snapshot));
  }
  const saved = await storedWorkspace.save(id, text, () =>
    kelvra.store.updateWorkspaceSnapshot(id, snapshot),
  );
  // the "Updated" time moves with what is stored, not with output
  if (!saved) return false;
  const updatedAt = Date.now();
  useWindowStore.setState((state) => ({
    workspaces: state.workspaces.map((workspace) =>
      workspace.id === id ? { ...workspace, updatedAt, snapshot } : workspace,
    ),
  }));
  return true;
});

/**
 * Saves the canvas into the current workspace, or as the unsaved canvas while there is none;
 * answers whether anything was stored. Saves never overlap: a call made while one is under way
 * is served by the next save, which reads the canvas as it is then.
 */
export function persistCurrentWorkspace(): Promise<boolean> {
  return workspaceSave.request();
}
