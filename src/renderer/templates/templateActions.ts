// The template gallery's and the template dialogs' actions. The template list is read once at
// start-up; afterwards the answers of the back end are folded into the local copy.

import { confirmEndingCanvasPrograms } from '../canvas/leaveGuard';
import { kelvra } from '../kelvra';
import { applyWorkspace, persistCurrentWorkspace, syncWorkspaceState } from '../library/librarySync';
import { useCanvasStore } from '../state/canvasStore';
import { type LiveTemplateRecord, selectCurrentWorkspace, useWindowStore } from '../state/windowStore';
import { resolveWorkspaceTheme } from '../themes';
import { runAction } from '../ui/runAction';
import { appendTemplate, isCustomTemplate, removeTemplate, replaceTemplate } from './templateList';
import { suggestedWorkspaceNameFor, suggestTemplateDescription, suggestTemplateName } from './templateText';

export function openTemplateGallery(): void {
  useWindowStore.setState({ isTemplateGalleryOpen: true });
}

export function closeTemplateGallery(): void {
  useWindowStore.setState({ isTemplateGalleryOpen: false });
}

/**
 * Creates nothing yet: it closes the gallery and opens the dialog in one store update. The dialog
 * carries the template's id, not the record, and starts with its suggested name.
 */
export function openTemplateDialog(template: LiveTemplateRecord): void {
  useWindowStore.setState({
    isTemplateGalleryOpen: false,
    workspaceDialog: {
      mode: 'create-workspace-from-template',
      templateId: template.id,
      value: template.suggestedWorkspaceName,
    },
  });
}

/**
 * Prefills both fields from the present state. A current workspace named Dev suggests "Dev
 * Template"; with no name and 2 custom templates it is "Template 3". Built-in templates are not
 * counted.
 */
export function openSaveTemplateDialog(): void {
  const app = useWindowStore.getState();
  const customCount = app.workspaceTemplates.filter(isCustomTemplate).length;
  const cardCount = useCanvasStore.getState().sessions.length;
  useWindowStore.setState({
    isTemplateGalleryOpen: false,
    workspaceDialog: {
      mode: 'save-template',
      value: suggestTemplateName(selectCurrentWorkspace(app)?.name, customCount),
      description: suggestTemplateDescription(cardCount),
    },
  });
}

export function openRenameTemplateDialog(template: LiveTemplateRecord): void {
  useWindowStore.setState({
    isTemplateGalleryOpen: false,
    workspaceDialog: {
      mode: 'rename-template',
      templateId: template.id,
      value: template.name,
      description: template.description,
    },
  });
}

/**
 * Saves the canvas first, then puts the new workspace (already stored and current) on it.
 * Answers false when the user keeps the running programs and nothing is done.
 */
export async function handleCreateWorkspaceFromTemplate(templateId: string, name: string): Promise<boolean> {
  // Asked before anything is saved or requested, so a refusal leaves both the canvas and the store
  // as they were.
  if (!(await confirmEndingCanvasPrograms(`Open "${name}"`))) return false;
  // Must come before the request below, which makes the new workspace current; the canvas still
  // belongs to the old one here.
  const saved = await persistCurrentWorkspace();
  const record = await kelvra.store.createWorkspaceFromTemplate(templateId, name);
  // Without a record there is nothing to put on the canvas, so it stays as it is and the answer is
  // the result of the save.
  if (!record) return saved;
  await applyWorkspace(record);
  await syncWorkspaceState();
  return true;
}

/**
 * Name, theme, project and cards are all read before the request is sent, so changes made on the
 * canvas while it is pending do not reach the template. If the request rejects, the local list is
 * untouched and the error goes to the caller.
 */
export async function handleSaveTemplate(name: string, description: string): Promise<void> {
  const app = useWindowStore.getState();
  const cards = useCanvasStore.getState();
  const workspace = selectCurrentWorkspace(app);
  // The accent is resolved now and sent as a value, so the tile keeps this colour when the
  // workspace later changes its theme.
  const accent = resolveWorkspaceTheme(app.availableThemes, cards.themeId, app.preferences).accent;
  const record = await kelvra.store.createWorkspaceTemplate(name, cards.getWorkspaceSnapshot(), {
    description,
    category: 'Custom',
    accent,
    suggestedWorkspaceName: suggestedWorkspaceNameFor(name),
    projectPath: workspace?.projectPath,
    projectName: workspace?.projectName,
  });
  // The updater form reads the list after the wait, so a template added or removed meanwhile is
  // not overwritten by the older `app` state.
  useWindowStore.setState((state) => ({
    workspaceTemplates: appendTemplate(state.workspaceTemplates, record),
  }));
}

/** An empty description is sent as is; the back end then keeps the old one. */
export async function handleRenameTemplate(
  templateId: string,
  name: string,
  description: string,
): Promise<void> {
  // The suggested workspace name is derived anew from the new name, so it does not go on showing
  // the old one.
  const record = await kelvra.store.updateWorkspaceTemplate(templateId, {
    name,
    description,
    suggestedWorkspaceName: suggestedWorkspaceNameFor(name),
  });
  // No record means there is nothing to fold in, and the local list keeps its entry.
  if (!record) return;
  useWindowStore.setState((state) => ({
    workspaceTemplates: replaceTemplate(state.workspaceTemplates, record),
  }));
}

/**
 * Answers true only after a deletion, false for a built-in template or when the user declines.
 */
async function deleteTemplate(template: LiveTemplateRecord): Promise<boolean> {
  if (!isCustomTemplate(template)) return false;
  if (!window.confirm(`Delete template "${template.name}"?`)) return false;
  // The local entry goes only after this succeeds; a rejection skips the update below and passes
  // on to `runAction`.
  await kelvra.store.deleteWorkspaceTemplate(template.id);
  useWindowStore.setState((state) => ({
    workspaceTemplates: removeTemplate(state.workspaceTemplates, template.id),
  }));
  return true;
}

/** Built-in templates cannot be deleted; a failing request leaves the template listed. */
export async function handleDeleteTemplate(template: LiveTemplateRecord): Promise<void> {
  await runAction('The template could not be deleted', () => deleteTemplate(template));
}
