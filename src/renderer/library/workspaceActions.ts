// The front end's side of the workspace library: start-up, applying, saving, switching,
// the save and rename dialog modes, deleting and the workspace theme.
import type { ProjectOptions } from '../../shared/api';
import type { LiveWorkspaceSnapshot, WorkspaceState } from '../../shared/records';
import { spawnTerminal } from '../canvas/canvasActions';
import { showCanvasFromTopLeft } from '../canvas/canvasScroll';
import { createLatestSave } from '../canvas/latestSave';
import { confirmEndingCanvasPrograms } from '../canvas/leaveGuard';
import { StoredMemory, storedSnapshotText } from '../canvas/storedForm';
import { endLiveTerminals } from '../card/liveTerminals';
import { readScrollbackToRestore, saveAllCards } from '../card/scrollback/cardScrollback';
import { planScrollbackRestore } from '../card/scrollback/restorePlan';
import { useCanvasStore } from '../state/canvasStore';
import {
  type LiveTemplateRecord,
  type LiveWorkspaceRecord,
  selectCurrentWorkspace,
  useWindowStore,
} from '../state/windowStore';
import {
  handleCreateWorkspaceFromTemplate,
  handleRenameTemplate,
  handleSaveTemplate,
} from '../templates/templateActions';
import { mergeThemes, themeIdRepair } from '../themes';
import { deleteWorkspaceQuestion, materializeWorkspaceSnapshot, suggestWorkspaceName } from './libraryRules';
import { takeStartupRequests } from './startupRequests';

export { formatWorkspaceTimestamp } from './libraryRules';

const api = () => window.kelvra;

/** Reads the preferences and the custom themes together and applies both. */
export async function loadUserConfiguration(): Promise<void> {
  const [preferences, customThemes] = await Promise.all([
    api().store.getPreferences(),
    api().store.getCustomThemes(),
  ]);
  useWindowStore.setState({ preferences, availableThemes: mergeThemes(customThemes) });
}

export async function syncWorkspaceState(): Promise<WorkspaceState<LiveWorkspaceSnapshot>> {
  const state = await api().store.getWorkspaces();
  useWindowStore.setState({ workspaces: state.workspaces, currentWorkspaceId: state.currentWorkspaceId });
  return state;
}

export async function loadWorkspaceTemplates(): Promise<LiveTemplateRecord[]> {
  const templates = await api().store.getWorkspaceTemplates();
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
    const snapshot = materializeWorkspaceSnapshot(record.snapshot);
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

const workspaceSave = createLatestSave(async () => {
  const app = useWindowStore.getState();
  const id = app.currentWorkspaceId;
  if (!app.hasHydratedWorkspaceState || id === null || app.isApplyingWorkspace) return;
  const snapshot = useCanvasStore.getState().getWorkspaceSnapshot();
  const saved = await storedWorkspace.save(id, storedSnapshotText(snapshot), () =>
    api().store.updateWorkspaceSnapshot(id, snapshot),
  );
  // the "Updated" time moves with what is stored, not with output
  if (!saved) return;
  const updatedAt = Date.now();
  useWindowStore.setState((state) => ({
    workspaces: state.workspaces.map((workspace) =>
      workspace.id === id ? { ...workspace, updatedAt, snapshot } : workspace,
    ),
  }));
});

/**
 * Saves the canvas into the current workspace. Saves never overlap: a call made while one
 * is under way is served by the next save, which reads the canvas as it is then.
 */
export function persistCurrentWorkspace(): Promise<void> {
  return workspaceSave.request();
}

export async function handleSwitchWorkspace(id: string): Promise<void> {
  const app = useWindowStore.getState();
  if (id === app.currentWorkspaceId) return;
  const target = app.workspaces.find((workspace) => workspace.id === id);
  if (!(await confirmEndingCanvasPrograms(`Switch to "${target?.name ?? 'the workspace'}"`))) return;
  await persistCurrentWorkspace();
  const record = await api().store.setCurrentWorkspace(id);
  if (!record) return;
  await applyWorkspace(record);
  await syncWorkspaceState();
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

/**
 * Deleting a workspace that is not on the canvas leaves the canvas and its shells alone.
 * Deleting the current one brings the workspace the back end makes current instead, or,
 * with none left, keeps the cards on an unsaved canvas and adds one.
 */
export async function handleDeleteWorkspace(workspace: LiveWorkspaceRecord): Promise<void> {
  if (!window.confirm(deleteWorkspaceQuestion(workspace.name))) return;
  await persistCurrentWorkspace();
  const shownId = useWindowStore.getState().currentWorkspaceId;
  await api().store.deleteWorkspace(workspace.id);
  const state = await api().store.getWorkspaces();
  const current = state.workspaces.find((candidate) => candidate.id === state.currentWorkspaceId);
  useWindowStore.setState({ workspaces: state.workspaces });
  if (current && current.id !== shownId) await applyWorkspace(current);
  useWindowStore.setState({ workspaces: state.workspaces, currentWorkspaceId: state.currentWorkspaceId });
  if (!current) spawnTerminal();
}

// A second Enter while a submit is under way would create the workspace or template twice.
let isSubmittingDialog = false;

async function createWorkspaceFromCanvas(name: string): Promise<void> {
  const current = selectCurrentWorkspace(useWindowStore.getState());
  const options: ProjectOptions = {};
  if (current?.projectPath !== undefined) options.projectPath = current.projectPath;
  if (current?.projectName !== undefined) options.projectName = current.projectName;
  const snapshot = useCanvasStore.getState().getWorkspaceSnapshot();
  // The new workspace adopts the cards on the canvas: their shells go on running.
  await api().store.createWorkspace(name, snapshot, true, options);
  await syncWorkspaceState();
  showCanvasFromTopLeft();
}

async function renameWorkspace(workspaceId: string, name: string): Promise<void> {
  const workspace = useWindowStore.getState().workspaces.find((candidate) => candidate.id === workspaceId);
  if (!workspace || workspace.name === name) return;
  await api().store.updateWorkspace(workspaceId, { name });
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

/** Sets the workspace theme; the canvas save then stores it into the current workspace. */
export function handleThemeChange(themeId: string): void {
  useCanvasStore.getState().setTheme(themeId);
  api()
    .store.saveTheme(themeId)
    .catch(() => undefined);
}

/**
 * Start-up: the four first requests together, then the current workspace, or one new
 * card on an unsaved canvas. Runs once per page; `isMounted` tells whether the root view
 * still exists when the answers come; `onCanvas` runs as soon as the stores hold the
 * start-up canvas.
 */
export async function startWorkspaceLibrary(
  isMounted: () => boolean = () => true,
  onCanvas?: () => void,
): Promise<void> {
  if (useWindowStore.getState().hasRestoredWorkspace) return;
  useWindowStore.setState({ hasRestoredWorkspace: true });
  const requests = takeStartupRequests();
  const [preferences, customThemes, storedThemeId, state, templates] = await Promise.all([
    requests.preferences,
    requests.customThemes,
    requests.themeId,
    requests.workspaces,
    requests.templates,
  ]);
  useWindowStore.setState({
    preferences,
    availableThemes: mergeThemes(customThemes),
    workspaceTemplates: templates,
  });
  if (!isMounted()) return;
  useWindowStore.setState({ workspaces: state.workspaces, currentWorkspaceId: state.currentWorkspaceId });
  const current = state.workspaces.find((workspace) => workspace.id === state.currentWorkspaceId);
  if (current) {
    await applyWorkspace(current, onCanvas);
  } else {
    if (storedThemeId) useCanvasStore.getState().setTheme(storedThemeId);
    spawnTerminal();
    onCanvas?.();
  }
  useWindowStore.setState({ hasHydratedWorkspaceState: true });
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
