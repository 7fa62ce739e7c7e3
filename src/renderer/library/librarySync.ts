// The library kept in step with the back end: reading it again, putting a workspace on the
// canvas, and saving the canvas into the current workspace. The workspace, template, dialog and
// setup actions all build on these.
import type { LiveWorkspaceSnapshot, WorkspaceState } from '../../shared/records';
import { showCanvasFromTopLeft } from '../canvas/canvasScroll';
import { createLatestSave } from '../canvas/latestSave';
import { StoredMemory, storedSnapshotText } from '../canvas/storedForm';
import { endLiveTerminals } from '../card/liveTerminals';
import { readScrollbackToRestore, saveAllCards } from '../card/scrollback/cardScrollback';
import { planScrollbackRestore } from '../card/scrollback/restorePlan';
import { kelvra } from '../kelvra';
import { holdUndecidedProjectCommands } from '../project/linkedLaunch';
import { useCanvasStore } from '../state/canvasStore';
import { type LiveTemplateRecord, type LiveWorkspaceRecord, useWindowStore } from '../state/windowStore';
import { materializeWorkspaceSnapshot } from './libraryRules';

export async function syncWorkspaceState(): Promise<WorkspaceState<LiveWorkspaceSnapshot>> {
  const state = await kelvra.store.getWorkspaces();
  useWindowStore.setState({ workspaces: state.workspaces, currentWorkspaceId: state.currentWorkspaceId });
  return state;
}

export async function loadWorkspaceTemplates(): Promise<LiveTemplateRecord[]> {
  const templates = await kelvra.store.getWorkspaceTemplates();
  useWindowStore.setState({ workspaceTemplates: templates });
  return templates;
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
 * Replaces the canvas with the workspace. The old shells are ended (and awaited) before
 * the new cards start theirs; saving stays off until the new canvas and the grid's first
 * report have landed. `onReplaced` runs as soon as the stores hold the new canvas.
 */
export async function applyWorkspace(record: LiveWorkspaceRecord, onReplaced?: () => void): Promise<void> {
  const leaving = useWindowStore.getState().currentWorkspaceId;
  useWindowStore.setState({ isApplyingWorkspace: true });
  try {
    // what the old cards show, while they still show it
    await saveAllCards(leaving);
    await endLiveTerminals(useCanvasStore.getState().sessions.map((session) => session.id));
    // One synchronous block, so the page draws the new canvas once.
    commitWorkspaceLocally(record);
    const snapshot = holdUndecidedProjectCommands(record, materializeWorkspaceSnapshot(record.snapshot));
    planScrollbackRestore(record.id, record.snapshot, snapshot, readScrollbackToRestore);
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
}

/** What this page last stored into a workspace: a save that would store the same is skipped. */
export const storedWorkspace = new StoredMemory();

const workspaceSave = createLatestSave(async (): Promise<boolean> => {
  const app = useWindowStore.getState();
  const id = app.currentWorkspaceId;
  if (!app.hasHydratedWorkspaceState || id === null || app.isApplyingWorkspace) return false;
  const snapshot = useCanvasStore.getState().getWorkspaceSnapshot();
  const saved = await storedWorkspace.save(id, storedSnapshotText(snapshot), () =>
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
 * Saves the canvas into the current workspace; answers whether anything was stored. Saves
 * never overlap: a call made while one is under way is served by the next save, which reads
 * the canvas as it is then.
 */
export function persistCurrentWorkspace(): Promise<boolean> {
  return workspaceSave.request();
}
