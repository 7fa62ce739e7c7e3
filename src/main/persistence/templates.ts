// Workspace templates: the built-in ones, the user's own under "workspaceTemplates", and making
// a workspace from either by copying its canvas under fresh card ids.
import type { WorkspaceRecord, WorkspaceSnapshot, WorkspaceTemplateRecord } from '../../shared/records';
import { builtInWorkspaceTemplates } from './builtInTemplates';
import { createId } from './ids';
import {
  normalizeProjectFields,
  normalizeWorkspaceSnapshot,
  normalizeWorkspaceTemplateRecord,
} from './normalize';
import { updatedProject } from './projectUpdate';
import type { SettingsStore, SettingsValues } from './settingsStore';
import { assertRoomForEntry } from './storeLimits';
import { isJsonObject, trimmedIfNonBlank, unchangedIfNonBlank } from './values';
import {
  createWorkspaceRecordFromSnapshot,
  getFallbackThemeId,
  loadLibrary,
  shownWorkspaceValues,
} from './workspaceStore';

export { builtInWorkspaceTemplates };

/** The user's templates, latest change first; equal times keep their stored order. */
export function readCustomWorkspaceTemplates(values: SettingsValues): WorkspaceTemplateRecord[] {
  const stored = values.workspaceTemplates;
  if (!Array.isArray(stored)) return [];
  const fallbackThemeId = getFallbackThemeId(values);
  const templates: WorkspaceTemplateRecord[] = [];
  // An entry the normalizer rejects is skipped, not reported. The create, update and delete
  // functions below write back the list they read here, so a rejected entry also leaves the stored
  // list at the next such write.
  for (const entry of stored) {
    const record = normalizeWorkspaceTemplateRecord(entry, fallbackThemeId);
    if (record !== undefined) templates.push({ ...record, source: 'custom' });
  }
  // The sort works in place, on the array built above, so the stored array keeps its order.
  return templates.sort((a, b) => b.updatedAt - a.updatedAt);
}

/**
 * Stamps each entry as custom on its way to the store, whatever source it carries. The entries are
 * shallow copies, so the caller's objects are not changed.
 */
function customTemplatesValue(templates: WorkspaceTemplateRecord[]): WorkspaceTemplateRecord[] {
  return templates.map((template) => ({ ...template, source: 'custom' }));
}

/**
 * Built-in templates come first in their own order; only the user's part is sorted by time.
 */
export function readWorkspaceTemplates(settings: SettingsStore): WorkspaceTemplateRecord[] {
  return [...builtInWorkspaceTemplates, ...readCustomWorkspaceTemplates(settings.read())];
}

/** Only the string members of a template's options count. */
function optionText(options: unknown, key: string): string | undefined {
  if (!isJsonObject(options)) return undefined;
  const value = options[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The unknown fields arrive unchecked and are validated by the function below. The count and the
 * time are passed in, so building a record needs no access to the store.
 */
export interface NewTemplateInput {
  name: unknown;
  snapshot: unknown;
  options: unknown;
  /** number of custom templates already saved */
  count: number;
  fallbackThemeId: string;
  now: number;
}

/**
 * Each text that is missing or blank gets a default. With a blank name and a count of 2, the
 * template is called "Template 3" and suggests "Template 3 Workspace". The number comes from the
 * count alone, so names can repeat after a deletion; the id is what identifies a template.
 */
export function createWorkspaceTemplateRecordFromSnapshot(input: NewTemplateInput): WorkspaceTemplateRecord {
  const { options, now } = input;
  // Normalized before anything else, because the default description counts the layout items that
  // are left, not those that were sent.
  const snapshot = normalizeWorkspaceSnapshot(input.snapshot, input.fallbackThemeId);
  const name = trimmedIfNonBlank(input.name) ?? `Template ${input.count + 1}`;
  return {
    id: createId('tpl', now),
    name,
    description:
      trimmedIfNonBlank(optionText(options, 'description')) ??
      `Saved from a ${snapshot.layout.length}-terminal workspace.`,
    category: trimmedIfNonBlank(optionText(options, 'category')) ?? 'Custom',
    accent: unchangedIfNonBlank(optionText(options, 'accent')) ?? '#ec4899',
    suggestedWorkspaceName:
      trimmedIfNonBlank(optionText(options, 'suggestedWorkspaceName')) ?? `${name} Workspace`,
    source: 'custom',
    createdAt: now,
    updatedAt: now,
    ...normalizeProjectFields(optionText(options, 'projectPath'), optionText(options, 'projectName')),
    snapshot,
  };
}

export function createWorkspaceTemplate(
  settings: SettingsStore,
  name: unknown,
  snapshot: unknown,
  options: unknown,
): WorkspaceTemplateRecord {
  const values = settings.read();
  const templates = readCustomWorkspaceTemplates(values);
  // Checked before the record is built and written, so a full library throws and leaves the
  // settings as they were.
  assertRoomForEntry(templates.length, 'The template library');
  const record = createWorkspaceTemplateRecordFromSnapshot({
    name,
    snapshot,
    options,
    count: templates.length,
    fallbackThemeId: getFallbackThemeId(values),
    now: Date.now(),
  });
  settings.write({ ...values, workspaceTemplates: customTemplatesValue([...templates, record]) });
  return record;
}

/**
 * Merges the updates into a template. A blank or non-string text keeps the old value: { name: ' ',
 * category: ' Ops ' } changes only the category, to "Ops". The id, source, creation time and
 * snapshot are taken from the old record, so updates cannot alter them.
 */
function changedTemplate(
  old: WorkspaceTemplateRecord,
  updates: Record<string, unknown>,
  now: number,
): WorkspaceTemplateRecord {
  const { projectPath, projectName } = updatedProject(old.projectPath, updates);
  // Built field by field instead of spreading the old record, so a project field that comes back
  // undefined is absent from the result and the old one does not survive.
  return {
    id: old.id,
    name: trimmedIfNonBlank(updates.name) ?? old.name,
    description: trimmedIfNonBlank(updates.description) ?? old.description,
    category: trimmedIfNonBlank(updates.category) ?? old.category,
    accent: unchangedIfNonBlank(updates.accent) ?? old.accent,
    suggestedWorkspaceName: trimmedIfNonBlank(updates.suggestedWorkspaceName) ?? old.suggestedWorkspaceName,
    source: old.source,
    createdAt: old.createdAt,
    updatedAt: now,
    ...(projectPath === undefined ? {} : { projectPath }),
    ...(projectName === undefined ? {} : { projectName }),
    snapshot: old.snapshot,
  };
}

/**
 * Answers the changed template, or null when the id matches none. Built-in templates are not
 * searched, so they cannot be updated. Updates that are not an object count as empty, yet a
 * matching template still gets a new updatedAt.
 */
export function updateWorkspaceTemplate(
  settings: SettingsStore,
  id: unknown,
  updates: unknown,
): WorkspaceTemplateRecord | null {
  const changes = isJsonObject(updates) ? updates : {};
  const values = settings.read();
  const now = Date.now();
  let updated: WorkspaceTemplateRecord | null = null;
  const templates = readCustomWorkspaceTemplates(values).map((template) => {
    if (typeof id !== 'string' || template.id !== id) return template;
    updated = changedTemplate(template, changes, now);
    return updated;
  });
  // Written even without a match, which stores the list in its normalized, sorted form.
  settings.write({ ...values, workspaceTemplates: customTemplatesValue(templates) });
  return updated;
}

/**
 * Answers success whether or not something was removed. An id that is not a string matches
 * nothing, so the list stays whole.
 */
export function deleteWorkspaceTemplate(settings: SettingsStore, id: unknown): { success: true } {
  const values = settings.read();
  const templates = readCustomWorkspaceTemplates(values).filter(
    (template) => typeof id !== 'string' || template.id !== id,
  );
  settings.write({ ...values, workspaceTemplates: customTemplatesValue(templates) });
  return { success: true };
}

/** A copy of a canvas whose cards share nothing with the original: fresh ids, no live state. */
export function materializeWorkspaceSnapshot(snapshot: unknown, fallbackThemeId: string): WorkspaceSnapshot {
  const source = normalizeWorkspaceSnapshot(snapshot, fallbackThemeId);
  const now = Date.now();
  // Old id to new id, shared by layout and sessions: item "a" and session "a" receive the same
  // fresh id, which keeps each card joined to its place on the canvas.
  const newIds = new Map<string, string>();
  const newIdOf = (id: string): string => {
    let fresh = newIds.get(id);
    if (fresh === undefined) {
      fresh = createId('sess', now);
      newIds.set(id, fresh);
    }
    return fresh;
  };
  for (const item of source.layout) newIdOf(item.i);
  for (const session of source.sessions) newIdOf(session.id);
  const layout = source.layout.map((item) => ({ ...item, i: newIdOf(item.i) }));
  // The process id, shell name and working directory belong to the original's running terminal, so
  // they are left out; the other session fields carry over.
  const sessions = source.sessions.map(({ pid: _pid, shellName: _shellName, cwd: _cwd, ...kept }) => ({
    ...kept,
    id: newIdOf(kept.id),
    isAlive: false,
    createdAt: now,
  }));
  return normalizeWorkspaceSnapshot({ layout, sessions, themeId: source.themeId }, fallbackThemeId);
}

export function createWorkspaceFromTemplate(
  settings: SettingsStore,
  templateId: unknown,
  name: unknown,
): WorkspaceRecord | null {
  const { values, fallbackThemeId, state } = loadLibrary(settings);
  // Built-in templates are searched first, so a custom one with the same id would not be found.
  const template =
    typeof templateId === 'string'
      ? [...builtInWorkspaceTemplates, ...readCustomWorkspaceTemplates(values)].find(
          (candidate) => candidate.id === templateId,
        )
      : undefined;
  // An unknown template answers null even when the library is full, since the limit is checked
  // only after this.
  if (template === undefined) return null;
  assertRoomForEntry(state.workspaces.length, 'The workspace library');
  const given = typeof name === 'string' ? name.trim() : '';
  const record = createWorkspaceRecordFromSnapshot({
    name: given.length > 0 ? given : template.suggestedWorkspaceName,
    snapshot: materializeWorkspaceSnapshot(template.snapshot, fallbackThemeId),
    count: state.workspaces.length,
    projectPath: template.projectPath,
    projectName: template.projectName,
    fallbackThemeId,
  });
  // The new workspace becomes the current one. The spread order matters: the values for the shown
  // workspace come last and replace those of the same name that were read before.
  settings.write({
    ...values,
    workspaces: { currentWorkspaceId: record.id, workspaces: [...state.workspaces, record] },
    ...shownWorkspaceValues(record.snapshot),
  });
  return record;
}
