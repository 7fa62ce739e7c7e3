// The small dialog that asks for a name, submitted in whichever of its five modes it is open:
// the two workspace modes here, the three template modes through the template actions.
import type { ProjectOptions } from '../../shared/api';
import { showCanvasFromTopLeft } from '../canvas/canvasScroll';
import { kelvra } from '../kelvra';
import { useCanvasStore } from '../state/canvasStore';
import { selectCurrentWorkspace, useWindowStore, type WorkspaceDialogState } from '../state/windowStore';
import {
  handleCreateWorkspaceFromTemplate,
  handleRenameTemplate,
  handleSaveTemplate,
} from '../templates/templateActions';
import { runAction } from '../ui/runAction';
import { syncWorkspaceState } from './librarySync';

// A second Enter while a submit is under way would create the workspace or template twice.
let isSubmittingDialog = false;

async function createWorkspaceFromCanvas(name: string): Promise<void> {
  const current = selectCurrentWorkspace(useWindowStore.getState());
  const options: ProjectOptions = {};
  if (current?.projectPath !== undefined) options.projectPath = current.projectPath;
  if (current?.projectName !== undefined) options.projectName = current.projectName;
  const snapshot = useCanvasStore.getState().getWorkspaceSnapshot();
  // The new workspace adopts the cards on the canvas: their shells go on running.
  await kelvra.store.createWorkspace(name, snapshot, true, options);
  await syncWorkspaceState();
  showCanvasFromTopLeft();
}

async function renameWorkspace(workspaceId: string, name: string): Promise<boolean> {
  const workspace = useWindowStore.getState().workspaces.find((candidate) => candidate.id === workspaceId);
  if (!workspace || workspace.name === name) return false;
  await kelvra.store.updateWorkspace(workspaceId, { name });
  await syncWorkspaceState();
  return true;
}

/** Runs the dialog's action for its mode, with the trimmed name. */
function submitMode(dialog: WorkspaceDialogState, name: string): Promise<unknown> {
  switch (dialog.mode) {
    case 'save-workspace':
      return createWorkspaceFromCanvas(name);
    case 'rename-workspace':
      return renameWorkspace(dialog.workspaceId, name);
    case 'create-workspace-from-template':
      return handleCreateWorkspaceFromTemplate(dialog.templateId, name);
    case 'save-template':
      return handleSaveTemplate(name, dialog.description.trim());
    case 'rename-template':
      return handleRenameTemplate(dialog.templateId, name, dialog.description.trim());
  }
}

/** What the status line says when a mode's action fails. */
const failureOf: Record<WorkspaceDialogState['mode'], string> = {
  'save-workspace': 'The workspace could not be saved',
  'rename-workspace': 'The workspace could not be renamed',
  'create-workspace-from-template': 'The workspace could not be created',
  'save-template': 'The template could not be saved',
  'rename-template': 'The template could not be changed',
};

/**
 * Submits the workspace dialog in whichever mode it is open. A failure is logged and shown in
 * the status line, and the dialog stays open with what the user typed.
 */
export async function handleWorkspaceDialogSubmit(): Promise<void> {
  const dialog = useWindowStore.getState().workspaceDialog;
  if (!dialog || isSubmittingDialog) return;
  const name = dialog.value.trim();
  if (!name) return;
  isSubmittingDialog = true;
  try {
    const done = await runAction(failureOf[dialog.mode], () => submitMode(dialog, name), {
      logAs: 'Workspace dialog action failed',
    });
    // Close only the dialog that was submitted, not one opened meanwhile.
    if (done && useWindowStore.getState().workspaceDialog === dialog)
      useWindowStore.setState({ workspaceDialog: null });
  } finally {
    isSubmittingDialog = false;
  }
}

export function closeWorkspaceDialog(): void {
  useWindowStore.setState({ workspaceDialog: null });
}
