// "Save Workspace to Project…": the canvas written into a project's .kelvra/workspace.json, for
// the project's git history. A linked workspace is not written on every change of its canvas:
// that would leave the repository's file changed after every drag; the user saves it when the
// arrangement is worth a commit.
import { create } from 'zustand';
import { projectFileName, projectFolderName } from '../../shared/project';
import { kelvra } from '../kelvra';
import { useCanvasStore } from '../state/canvasStore';
import { selectCurrentWorkspace, useWindowStore } from '../state/windowStore';

export interface SaveToProjectState {
  /** the directory field; null while the dialog is closed */
  directory: string | null;
  error: string | null;
  isSaving: boolean;
}

export const useSaveToProject = create<SaveToProjectState>(() => ({
  directory: null,
  error: null,
  isSaving: false,
}));

/** The project a workspace belongs to: its linked file's, else its project path. */
export function projectDirectoryOf(
  workspace: { projectFile?: string; projectPath?: string } | null | undefined,
): string {
  const suffix = `/${projectFolderName}/${projectFileName}`;
  if (workspace?.projectFile?.endsWith(suffix)) return workspace.projectFile.slice(0, -suffix.length);
  return workspace?.projectPath ?? '';
}

export function openSaveToProjectDialog(): void {
  const current = selectCurrentWorkspace(useWindowStore.getState());
  useSaveToProject.setState({ directory: projectDirectoryOf(current), error: null, isSaving: false });
}

export function closeSaveToProjectDialog(): void {
  useSaveToProject.setState({ directory: null, error: null, isSaving: false });
}

export function setSaveToProjectDirectory(directory: string): void {
  useSaveToProject.setState({ directory, error: null });
}

/** Writes the canvas; the dialog stays open with the reason when it cannot. */
export async function submitSaveToProject(): Promise<boolean> {
  const { directory } = useSaveToProject.getState();
  if (directory === null || directory.trim() === '') return false;
  const name = selectCurrentWorkspace(useWindowStore.getState())?.name ?? '';
  useSaveToProject.setState({ isSaving: true, error: null });
  try {
    const answer = await kelvra.project.saveWorkspace(
      directory.trim(),
      name,
      useCanvasStore.getState().getWorkspaceSnapshot(),
    );
    if (answer.success) {
      closeSaveToProjectDialog();
      return true;
    }
    useSaveToProject.setState({ isSaving: false, error: answer.error });
  } catch (error) {
    useSaveToProject.setState({
      isSaving: false,
      error: error instanceof Error ? error.message : String(error),
    });
  }
  return false;
}
