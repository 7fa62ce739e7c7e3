// The window's own state (workspace library, templates, overlays, configuration),
// kept in a small store of its own so that the toolbar, sidebar, dialogs, gallery and
// palette read the same values and the workspace and template actions can run outside
// rendering. The canvas state (cards, rectangles, active and maximized card, workspace
// theme id) lives in the canvas store, `useCanvasStore`.
import { create } from 'zustand';
import { defaultPreferences } from '../../shared/preferences';
import type {
  LiveWorkspaceSnapshot,
  TerminalPreferences,
  Theme,
  WorkspaceRecord,
  WorkspaceTemplateRecord,
} from '../../shared/records';
import { builtInThemes } from '../themes';

export type LiveWorkspaceRecord = WorkspaceRecord<LiveWorkspaceSnapshot>;
export type LiveTemplateRecord = WorkspaceTemplateRecord<LiveWorkspaceSnapshot>;

export type WorkspaceDialogState =
  | { mode: 'save-workspace'; value: string }
  | { mode: 'rename-workspace'; workspaceId: string; value: string }
  | { mode: 'create-workspace-from-template'; templateId: string; value: string }
  | { mode: 'save-template'; value: string; description: string }
  | { mode: 'rename-template'; templateId: string; value: string; description: string };

export interface WorkspaceSetupRow {
  id: string;
  title: string;
  startupCwd: string;
  startupCommand: string;
}

export interface WorkspaceSetupDraft {
  workspaceId: string;
  projectPath: string;
  sessions: WorkspaceSetupRow[];
}

export interface WindowState {
  workspaces: LiveWorkspaceRecord[];
  currentWorkspaceId: string | null;
  workspaceTemplates: LiveTemplateRecord[];
  isSidebarShown: boolean;
  workspaceDialog: WorkspaceDialogState | null;
  isTemplateGalleryOpen: boolean;
  workspaceSetupDraft: WorkspaceSetupDraft | null;
  isCommandPaletteOpen: boolean;
  availableThemes: Theme[];
  preferences: TerminalPreferences;
  hasRestoredWorkspace: boolean;
  hasHydratedWorkspaceState: boolean;
  isApplyingWorkspace: boolean;
  /** why the last thing the user changed was not stored, shown until something is stored again */
  storeFailure: string | null;
  /** what the back end says is wrong with the user's files or its own set-up, one line each */
  notices: string[];
  /** another window took the canvas over: this page stores and sends nothing until it takes it back */
  isCanvasElsewhere: boolean;
}

export const initialWindowState: WindowState = {
  workspaces: [],
  currentWorkspaceId: null,
  workspaceTemplates: [],
  isSidebarShown: true,
  workspaceDialog: null,
  isTemplateGalleryOpen: false,
  workspaceSetupDraft: null,
  isCommandPaletteOpen: false,
  availableThemes: builtInThemes,
  preferences: defaultPreferences,
  hasRestoredWorkspace: false,
  hasHydratedWorkspaceState: false,
  isApplyingWorkspace: false,
  storeFailure: null,
  notices: [],
  isCanvasElsewhere: false,
};

/** Set any fields with `useWindowStore.setState({...})`; read outside rendering with `getState()`. */
export const useWindowStore = create<WindowState>()(() => ({ ...initialWindowState }));

/** The record in the list whose id is the current id, or null. */
export function selectCurrentWorkspace(state: WindowState): LiveWorkspaceRecord | null {
  return state.workspaces.find((workspace) => workspace.id === state.currentWorkspaceId) ?? null;
}
