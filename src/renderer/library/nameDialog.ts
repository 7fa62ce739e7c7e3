// The small dialog that asks for a name, submitted in whichever of its five modes it is open:
// the two workspace modes here, the three template modes through the template actions.
import type { ProjectOptions } from '../../shared/api';
import { showCanvasFromTopLeft } from '../canvas/canvasScroll';
import { kelvra } from '../kelvra';
import { useCanvasStore } from '../state/canvasStore';
import { selectCurrentWorkspace, useWindowStore } from '../state/windowStore';
import {
  handleCreateWorkspaceFromTemplate,
  handleRenameTemplate,
  handleSaveTemplate,
} from '../templates/templateActions';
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

async function renameWorkspace(workspaceId: string, name: string): Promise<void> {
  const workspace = useWindowStore.getState().workspaces.find((candidate) => candidate.id === workspaceId);
  if (!workspace || workspace.name === name) return;
  await kelvra.store.updateWorkspace(workspaceId, { name });
  await syncWorkspaceState();
}

/** Submits the workspace dialog in whichever mode it is open. */
export async function handleWorkspaceDialogSubmit(): Promise<void> {
  const dialog = useWindowStore.getState().workspaceDialog;
  if (!dialog || isSubmittingDialog) return;
  const name = dialog.value.trim();
  if (!name) return;
  isSubmittingDialog = true;
  try {
    switch (dialog.mode) {
      case 'save-workspace':
        await createWorkspaceFromCanvas(name);
        break;
      case 'rename-workspace':
        await renameWorkspace(dialog.workspaceId, name);
        break;
      case 'create-workspace-from-template':
        await handleCreateWorkspaceFromTemplate(dialog.templateId, name);
        break;
      case 'save-template':
        await handleSaveTemplate(name, dialog.description.trim());
        break;
      case 'rename-template':
        await handleRenameTemplate(dialog.templateId, name, dialog.description.trim());
        break;
    }
    // Close only the dialog that was submitted, not one opened meanwhile.
    if (useWindowStore.getState().workspaceDialog === dialog)
      useWindowStore.setState({ workspaceDialog: null });
  } catch (error) {
    console.error('Workspace dialog action failed', error);
  } finally {
    isSubmittingDialog = false;
  }
}

export function closeWorkspaceDialog(): void {
  useWindowStore.setState({ workspaceDialog: null });
}
