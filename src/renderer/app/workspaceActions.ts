// Placeholder: the canvas engineer replaces this file with the real workspace library actions.
import type { LiveWorkspaceSnapshot, WorkspaceState } from '../../shared/records';
import type { LiveTemplateRecord, LiveWorkspaceRecord } from '../store/appStore';

/**
 * It never resolves, so its type, a promise of never, fits each of the return types below without
 * a cast.
 */
const notYet = () => Promise.reject(new Error('not built yet'));
export const loadUserConfiguration = (): Promise<void> => notYet();
export const syncWorkspaceState = (): Promise<WorkspaceState<LiveWorkspaceSnapshot>> => notYet();
export const loadWorkspaceTemplates = (): Promise<LiveTemplateRecord[]> => notYet();
export function commitWorkspaceLocally(_record: LiveWorkspaceRecord): void {}
export const applyWorkspace = (_record: LiveWorkspaceRecord): Promise<void> => notYet();
/**
 * The canvas saving in this folder calls this on each change it lets through and swallows the
 * rejection, so editing the canvas goes on undisturbed.
 */
export const persistCurrentWorkspace = (): Promise<void> => notYet();
export const handleSwitchWorkspace = (_id: string): Promise<void> => notYet();
export function openSaveWorkspaceDialog(): void {}
export function openRenameWorkspaceDialog(_workspace: LiveWorkspaceRecord): void {}
export const handleDeleteWorkspace = (_workspace: LiveWorkspaceRecord): Promise<void> => notYet();
export const handleWorkspaceDialogSubmit = (): Promise<void> => notYet();
export function handleThemeChange(_themeId: string): void {}
/**
 * Gives the milliseconds as plain decimal digits, with no date formatting: 1500 becomes "1500".
 */
export function formatWorkspaceTimestamp(ms: number): string {
  return String(ms);
}
