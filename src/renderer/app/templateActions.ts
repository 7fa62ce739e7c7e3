// Placeholder: the template engineer replaces this file with the real template actions.
import type { LiveTemplateRecord } from '../store/appStore';

/**
 * The rejection is built on each call, so importing the module leaves no rejected promise behind
 * that nobody handles.
 */
const notYet = () => Promise.reject(new Error('not built yet'));
export function openTemplateDialog(_template: LiveTemplateRecord): void {}
export function openSaveTemplateDialog(): void {}
export function openRenameTemplateDialog(_template: LiveTemplateRecord): void {}
/**
 * A caller gets the failure as a rejected promise, not as a throw at the call, so it has to be
 * caught on the promise.
 */
export const handleCreateWorkspaceFromTemplate = (_templateId: string, _name: string): Promise<void> =>
  notYet();
export const handleSaveTemplate = (_name: string, _description: string): Promise<void> => notYet();
export const handleRenameTemplate = (
  _templateId: string,
  _name: string,
  _description: string,
): Promise<void> => notYet();
export const handleDeleteTemplate = (_template: LiveTemplateRecord): Promise<void> => notYet();
