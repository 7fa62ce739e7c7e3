// The workspace setup dialog's actions: open a draft from the live canvas, edit it, and save
// it into the workspace, after which the workspace is applied again so every card restarts
// under its new settings.

import { confirmEndingCanvasPrograms } from '../canvas/leaveGuard';
import { kelvra } from '../kelvra';
import { applyWorkspace, storedWorkspace, syncWorkspaceState } from '../library/librarySync';
import { useCanvasStore } from '../state/canvasStore';
import { selectCurrentWorkspace, useWindowStore, type WorkspaceSetupRow } from '../state/windowStore';
import { runAction } from '../ui/runAction';
import {
  applySetupToSnapshot,
  buildWorkspaceSetupDraft,
  resolveSetupProject,
  resolveSetupRows,
} from './setupDraft';

/** Does nothing without a current workspace: an unsaved canvas has nothing to store settings in. */
export function openWorkspaceSetupDialog(): void {
  const workspace = selectCurrentWorkspace(useWindowStore.getState());
  if (!workspace) return;
  const { sessions, activeSessionId } = useCanvasStore.getState();
  useWindowStore.setState({
    workspaceSetupDraft: buildWorkspaceSetupDraft(workspace, sessions, activeSessionId),
  });
}

/** Discards the draft; nothing typed reaches the workspace. */
export function closeWorkspaceSetupDialog(): void {
  useWindowStore.setState({ workspaceSetupDraft: null });
}

export function updateSetupProjectPath(projectPath: string): void {
  useWindowStore.setState((state) =>
    state.workspaceSetupDraft ? { workspaceSetupDraft: { ...state.workspaceSetupDraft, projectPath } } : {},
  );
}

export function updateSetupRow(
  id: string,
  field: keyof Pick<WorkspaceSetupRow, 'startupCwd' | 'startupCommand'>,
  value: string,
): void {
  useWindowStore.setState((state) => {
    const draft = state.workspaceSetupDraft;
    if (!draft) return {};
    return {
      workspaceSetupDraft: {
        ...draft,
        sessions: draft.sessions.map((row) => (row.id === id ? { ...row, [field]: value } : row)),
      },
    };
  });
}

async function saveSetupDraft(): Promise<boolean> {
  const draft = useWindowStore.getState().workspaceSetupDraft;
  if (!draft) return false;
  // saving restarts every card in its new directory with its new command
  if (!(await confirmEndingCanvasPrograms('Restart the terminals'))) return false;
  const project = resolveSetupProject(draft.projectPath);
  const rows = resolveSetupRows(draft.sessions);
  const cards = useCanvasStore.getState();
  const snapshot = applySetupToSnapshot(cards.getWorkspaceSnapshot(), rows);

  const liveIds = new Set(cards.sessions.map((session) => session.id));
  for (const row of rows) {
    // Keys given without a value clear the card's old settings.
    if (liveIds.has(row.id)) {
      useCanvasStore
        .getState()
        .updateSession(row.id, { startupCwd: row.startupCwd, startupCommand: row.startupCommand });
    }
  }

  // The path goes as text even when empty: that is what clears the stored path and name.
  await kelvra.store.updateWorkspace(draft.workspaceId, {
    projectPath: project.path,
    projectName: project.label,
  });
  storedWorkspace.forget();
  await kelvra.store.updateWorkspaceSnapshot(draft.workspaceId, snapshot);
  const state = await syncWorkspaceState();
  const record = state.workspaces.find((workspace) => workspace.id === draft.workspaceId);
  if (record) await applyWorkspace(record);
  closeWorkspaceSetupDialog();
  return true;
}

/**
 * Saves the draft. A failing request stops the remaining steps and shows in the status line;
 * the draft stays open as typed, and the cards already carry their new settings.
 */
export async function handleWorkspaceSetupSave(): Promise<void> {
  await runAction('The workspace settings could not be saved', saveSetupDraft);
}
