// Opening a project directory in this window (`kelvra DIR`): a directory with a workspace file
// becomes its linked library entry, shown after the trust sheet when what it runs is new or has
// changed; a directory without one gets a new card on the current canvas.
import type { ProjectLaunchMode, ProjectWorkspace } from '../../shared/project';
import type { LiveWorkspaceSnapshot } from '../../shared/records';
import { spawnTerminalIn } from '../canvas/canvasActions';
import { confirmEndingCanvasPrograms } from '../canvas/leaveGuard';
import { kelvra } from '../kelvra';
import { applyWorkspace, persistCurrentWorkspace, syncWorkspaceState } from '../library/librarySync';
import { useCanvasStore } from '../state/canvasStore';
import { useWindowStore } from '../state/windowStore';
import { runAction } from '../ui/runAction';
import { askProjectTrust } from './projectSheet';

/** The file's canvas as its cards start: commands run, or wait for Enter. */
export function launchSnapshot(
  project: ProjectWorkspace,
  mode: ProjectLaunchMode,
  fallbackThemeId: string,
): LiveWorkspaceSnapshot {
  return {
    layout: project.snapshot.layout,
    themeId: project.snapshot.themeId || fallbackThemeId,
    sessions: project.snapshot.sessions.map((session) => {
      // opened without running, the shells start without the file's environment too (entries
      // such as BASH_ENV or PROMPT_COMMAND run code as a shell starts); the cards keep the
      // entries, so that saving the canvas back into the project keeps them
      return { ...session, holdStartupCommand: mode === 'hold' };
    }),
  };
}

async function showProject(project: ProjectWorkspace, mode: ProjectLaunchMode): Promise<boolean> {
  if (!(await confirmEndingCanvasPrograms(`Open "${project.name}"`))) return false;
  await persistCurrentWorkspace();
  const snapshot = launchSnapshot(project, mode, useCanvasStore.getState().themeId);
  const linked = useWindowStore
    .getState()
    .workspaces.find((workspace) => workspace.projectFile === project.filePath);
  let record = null;
  if (linked) {
    // the file is what the workspace holds: its canvas replaces the stored one
    await kelvra.store.updateWorkspaceSnapshot(linked.id, snapshot);
    record = await kelvra.store.setCurrentWorkspace(linked.id);
  } else {
    record = await kelvra.store.createWorkspace(project.name, snapshot, true, {
      projectPath: project.root,
      projectFile: project.filePath,
    });
  }
  if (!record) return false;
  // the cards start from the file's own canvas, with what the store does not keep
  await applyWorkspace({ ...record, snapshot });
  await syncWorkspaceState();
  return true;
}

async function openDirectory(directory: string): Promise<boolean> {
  const result = await kelvra.project.open(directory);
  if (result.kind === 'error') throw new Error(result.message);
  if (result.kind === 'folder') {
    spawnTerminalIn(result.directory);
    return true;
  }
  const { project } = result;
  let mode: ProjectLaunchMode = 'run';
  if (!result.trusted) {
    const choice = await askProjectTrust(project);
    if (choice === 'cancel') return false;
    if (choice === 'run') {
      const trusted = await kelvra.project.trust(project.root, project.runHash);
      if (!trusted.success)
        throw new Error(
          `${project.filePath} changed while it was shown; open it again to see what it runs now`,
        );
    }
    mode = choice;
  }
  return showProject(project, mode);
}

/** Opens the directory; a fault (a malformed file, a missing directory) goes to the status line. */
export async function handleOpenProjectDirectory(directory: string): Promise<void> {
  await runAction('Could not open the project', () => openDirectory(directory));
}

let opening: Promise<void> = Promise.resolve();

async function takeRequests(): Promise<void> {
  const directories = await kelvra.project.takeOpenRequests();
  for (const directory of directories) await handleOpenProjectDirectory(directory);
}

/**
 * Opens what `kelvra DIR` asked for, now and whenever it asks again, one directory after the
 * other. Call once the start-up canvas is in place; returns the unsubscribe.
 */
export function startProjectOpenRequests(): () => void {
  const next = () => {
    opening = opening.then(takeRequests).catch(() => undefined);
  };
  const stop = kelvra.project.onOpenRequested(next);
  next();
  return stop;
}
