// The front end's side of the workspace library: start-up, switching, opening the name dialog
// for a workspace, deleting and the workspace theme.
import { spawnTerminal } from '../canvas/canvasActions';
import { confirmEndingCanvasPrograms } from '../canvas/leaveGuard';
import { restoreLiveCanvas } from '../canvas/liveCanvas';
import { kelvra } from '../kelvra';
import { useCanvasStore } from '../state/canvasStore';
import { type LiveWorkspaceRecord, selectCurrentWorkspace, useWindowStore } from '../state/windowStore';
import { mergeThemes, themeIdRepair } from '../themes';
import { runAction } from '../ui/runAction';
import { deleteWorkspaceQuestion, suggestWorkspaceName } from './libraryRules';
import {
  applyUnsavedCanvas,
  applyWorkspace,
  persistCurrentWorkspace,
  storeFreshCardIds,
  syncWorkspaceState,
} from './librarySync';
import { takeStartupRequests } from './startupRequests';

export { formatWorkspaceTimestamp } from './libraryRules';

/** Reads the preferences and the custom themes together and applies both. */
export async function loadUserConfiguration(): Promise<void> {
  const [preferences, customThemes] = await Promise.all([
    kelvra.store.getPreferences(),
    kelvra.store.getCustomThemes(),
  ]);
  useWindowStore.setState({ preferences, availableThemes: mergeThemes(customThemes) });
}

async function switchWorkspace(id: string): Promise<boolean> {
  const app = useWindowStore.getState();
  if (id === app.currentWorkspaceId) return false;
  const target = app.workspaces.find((workspace) => workspace.id === id);
  if (!(await confirmEndingCanvasPrograms(`Switch to "${target?.name ?? 'the workspace'}"`))) return false;
  const saved = await persistCurrentWorkspace();
  const record = await kelvra.store.setCurrentWorkspace(id);
  if (!record) return saved;
  await applyWorkspace(record);
  await syncWorkspaceState();
  return true;
}

/** A failing step stops the switch; what was done before it stands, and the status line says so. */
export async function handleSwitchWorkspace(id: string): Promise<void> {
  await runAction('Could not switch workspaces', () => switchWorkspace(id));
}

export function openSaveWorkspaceDialog(): void {
  const state = useWindowStore.getState();
  const current = selectCurrentWorkspace(state);
  useWindowStore.setState({
    workspaceDialog: {
      mode: 'save-workspace',
      value: suggestWorkspaceName(current?.name, state.workspaces.length),
    },
  });
}

export function openRenameWorkspaceDialog(workspace: LiveWorkspaceRecord): void {
  useWindowStore.setState({
    workspaceDialog: { mode: 'rename-workspace', workspaceId: workspace.id, value: workspace.name },
  });
}

async function deleteWorkspace(workspace: LiveWorkspaceRecord): Promise<boolean> {
  if (!window.confirm(deleteWorkspaceQuestion(workspace.name))) return false;
  await persistCurrentWorkspace();
  const shownId = useWindowStore.getState().currentWorkspaceId;
  await kelvra.store.deleteWorkspace(workspace.id);
  const state = await kelvra.store.getWorkspaces();
  const current = state.workspaces.find((candidate) => candidate.id === state.currentWorkspaceId);
  useWindowStore.setState({ workspaces: state.workspaces });
  if (current && current.id !== shownId) await applyWorkspace(current);
  useWindowStore.setState({ workspaces: state.workspaces, currentWorkspaceId: state.currentWorkspaceId });
  // with none left, the back end keeps the cards as the unsaved canvas
  return true;
}

/**
 * Deleting a workspace that is not on the canvas leaves the canvas and its shells alone.
 * Deleting the current one brings the workspace the back end makes current instead, or,
 * with none left, keeps the cards, their shells running, on an unsaved canvas.
 */
export async function handleDeleteWorkspace(workspace: LiveWorkspaceRecord): Promise<void> {
  await runAction('Could not delete the workspace', () => deleteWorkspace(workspace));
}

/** Sets the workspace theme; the canvas save then stores it with the canvas. */
export function handleThemeChange(themeId: string): void {
  useCanvasStore.getState().setTheme(themeId);
}

/**
 * Start-up: the first requests together (see startupRequests), then the current workspace, or
 * the unsaved canvas as it was left, or one new card on an unsaved canvas. Runs once per page;
 * `onCanvas` runs as soon as the stores hold the start-up canvas.
 */
export async function startWorkspaceLibrary(onCanvas?: () => void): Promise<void> {
  if (useWindowStore.getState().hasRestoredWorkspace) return;
  useWindowStore.setState({ hasRestoredWorkspace: true });
  const requests = takeStartupRequests();
  const [preferences, customThemes, storedThemeId, state, templates, unsavedCanvas, liveCanvas] =
    await Promise.all([
      requests.preferences,
      requests.customThemes,
      requests.themeId,
      requests.workspaces,
      requests.templates,
      requests.unsavedCanvas,
      requests.liveCanvas,
    ]);
  useWindowStore.setState({
    preferences,
    availableThemes: mergeThemes(customThemes),
    workspaceTemplates: templates,
  });
  useWindowStore.setState({ workspaces: state.workspaces, currentWorkspaceId: state.currentWorkspaceId });
  const current = state.workspaces.find((workspace) => workspace.id === state.currentWorkspaceId);
  const restored = unsavedCanvas && unsavedCanvas.layout.length > 0 ? unsavedCanvas : null;
  const listed = state.workspaces.map((workspace) => workspace.id);
  if (restoreLiveCanvas(liveCanvas, listed)) {
    // the cards of the page before, their shells still running: nothing starts anew
    onCanvas?.();
  } else if (current) {
    await applyWorkspace(current, onCanvas);
  } else if (restored) {
    await applyUnsavedCanvas(restored, onCanvas);
  } else {
    if (storedThemeId) useCanvasStore.getState().setTheme(storedThemeId);
    spawnTerminal();
    onCanvas?.();
  }
  useWindowStore.setState({ hasHydratedWorkspaceState: true });
  storeFreshCardIds();
}

/** Keeps the workspace theme id naming an available theme; returns the unsubscribe. */
export function startThemeRepair(): () => void {
  const check = () => {
    const { availableThemes, preferences } = useWindowStore.getState();
    const { themeId, setTheme } = useCanvasStore.getState();
    const repaired = themeIdRepair(availableThemes, themeId, preferences);
    if (repaired !== null) setTheme(repaired);
  };
  const stopApp = useWindowStore.subscribe((state, previous) => {
    if (
      state.availableThemes !== previous.availableThemes ||
      state.preferences.defaultThemeId !== previous.preferences.defaultThemeId
    ) {
      check();
    }
  });
  const stopCards = useCanvasStore.subscribe((state, previous) => {
    if (state.themeId !== previous.themeId) check();
  });
  check();
  return () => {
    stopApp();
    stopCards();
  };
}
