// The workspace library under "workspaces", the canvas shown while no workspace is current
// under "canvas", and "theme", the workspace theme last shown, which snapshots without a theme
// of their own fall back to. A settings file from before workspaces existed holds its one canvas
// under "layout": it is turned into a first workspace once. Every operation reads the store,
// changes what it read and writes it back in one go.
import type {
  StoredLayoutItem,
  WorkspaceRecord,
  WorkspaceSnapshot,
  WorkspaceState,
} from '../../shared/records';
import { createId } from './ids';
import {
  createDefaultSession,
  normalizeLayoutItem,
  normalizeProjectFields,
  normalizeWorkspaceRecord,
  normalizeWorkspaceSnapshot,
  projectFileField,
} from './normalize';
import { updatedProject } from './projectUpdate';
import type { SettingsStore, SettingsValues } from './settingsStore';
import { assertRoomForEntry } from './storeLimits';
import { isJsonObject, isNonBlank, trimmedIfNonBlank } from './values';

/** the id of the first built-in theme */
export const firstBuiltInThemeId = 'kelvra';

/**
 * The stored "theme" when it holds a theme id, else the first built-in theme. A blank text
 * counts as none, so that a snapshot never gets a blank workspace theme.
 */
export function getFallbackThemeId(values: SettingsValues): string {
  return isNonBlank(values.theme) ? values.theme : firstBuiltInThemeId;
}

/**
 * One reading of the store, shared by the functions below. A writer spreads `values` into what it
 * writes, which keeps the keys it does not touch, and replaces "workspaces" as a whole.
 */
export interface Library {
  /** the store's content as read (after the migration, when one ran) */
  values: SettingsValues;
  fallbackThemeId: string;
  /**
   * Holds normalized records. The current id names one of them, or is null when the list is empty.
   */
  state: WorkspaceState;
}

/**
 * Wraps an older layout in a single workspace without saving it; loadLibrary does that. Entries
 * the normalizer refuses are dropped, and the items that stay get a default session made from
 * their `i`: three entries with one refused give two items and two sessions. The answer is
 * undefined when the value is not an array or nothing is left, so an empty canvas does not turn
 * into a workspace.
 */
function migrateLayout(layoutValue: unknown, fallbackThemeId: string): WorkspaceState | undefined {
  if (!Array.isArray(layoutValue)) return undefined;
  const layout: StoredLayoutItem[] = [];
  for (const entry of layoutValue) {
    const item = normalizeLayoutItem(entry);
    if (item !== undefined) layout.push(item);
  }
  if (layout.length === 0) return undefined;
  const now = Date.now();
  const workspace: WorkspaceRecord = {
    id: createId('ws', now),
    name: 'Current Workspace',
    createdAt: now,
    updatedAt: now,
    lastOpenedAt: now,
    snapshot: normalizeWorkspaceSnapshot(
      { layout, sessions: layout.map((item) => createDefaultSession(item.i, now)), themeId: fallbackThemeId },
      fallbackThemeId,
    ),
  };
  return { currentWorkspaceId: workspace.id, workspaces: [workspace] };
}

/**
 * Reads the library; repairs a stale current id in the answer only. A file from before
 * workspaces (a "layout" and no "workspaces" at all) is migrated; once "workspaces" is there,
 * "layout" is left out of the next write, so no later read turns it into a workspace again.
 */
export function loadLibrary(settings: SettingsStore): Library {
  const read = settings.read();
  const fallbackThemeId = getFallbackThemeId(read);
  const stored = read.workspaces;
  if (stored === undefined) {
    const migrated = migrateLayout(read.layout, fallbackThemeId);
    if (migrated !== undefined) {
      const next = { ...read, workspaces: migrated, layout: undefined };
      settings.write(next);
      return { values: next, fallbackThemeId, state: migrated };
    }
  }
  const values = read.layout === undefined ? read : { ...read, layout: undefined };
  if (isJsonObject(stored)) {
    const workspaces: WorkspaceRecord[] = [];
    if (Array.isArray(stored.workspaces)) {
      for (const entry of stored.workspaces) {
        const record = normalizeWorkspaceRecord(entry, fallbackThemeId);
        if (record !== undefined) workspaces.push(record);
      }
    }
    if (workspaces.length > 0) {
      const storedId = typeof stored.currentWorkspaceId === 'string' ? stored.currentWorkspaceId : null;
      const currentWorkspaceId = workspaces.some((workspace) => workspace.id === storedId)
        ? storedId
        : workspaces[0].id;
      return { values, fallbackThemeId, state: { currentWorkspaceId, workspaces } };
    }
  }
  return { values, fallbackThemeId, state: { currentWorkspaceId: null, workspaces: [] } };
}

/**
 * The card ids of every stored workspace, read as they stand (nothing is migrated or written);
 * undefined when the store holds no library at all (a new, an older or an unreadable file).
 */
export function storedCardIds(values: SettingsValues): Map<string, Set<string>> | undefined {
  const stored = values.workspaces;
  if (!isJsonObject(stored) || !Array.isArray(stored.workspaces)) return undefined;
  const cards = new Map<string, Set<string>>();
  const fallbackThemeId = getFallbackThemeId(values);
  for (const entry of stored.workspaces) {
    const record = normalizeWorkspaceRecord(entry, fallbackThemeId);
    if (record !== undefined) cards.set(record.id, new Set(record.snapshot.sessions.map((card) => card.id)));
  }
  return cards;
}

export function readWorkspaceState(settings: SettingsStore): WorkspaceState {
  return loadLibrary(settings).state;
}

/**
 * What a workspace that becomes the one on the canvas changes beside the library: its theme is
 * the last one shown, and the unsaved canvas is gone (the canvas is that workspace now).
 */
export function shownWorkspaceValues(snapshot: WorkspaceSnapshot): SettingsValues {
  return { theme: snapshot.themeId, canvas: undefined };
}

export interface NewWorkspaceInput {
  name: unknown;
  snapshot: unknown;
  /** number of workspaces already in the library */
  count: number;
  projectPath?: unknown;
  projectName?: unknown;
  projectFile?: unknown;
  fallbackThemeId: string;
}

export function createWorkspaceRecordFromSnapshot(input: NewWorkspaceInput): WorkspaceRecord {
  const now = Date.now();
  return {
    id: createId('ws', now),
    name: trimmedIfNonBlank(input.name) ?? `Workspace ${input.count + 1}`,
    createdAt: now,
    updatedAt: now,
    lastOpenedAt: now,
    ...normalizeProjectFields(input.projectPath, input.projectName),
    ...projectFileField(input.projectFile),
    snapshot: normalizeWorkspaceSnapshot(input.snapshot, input.fallbackThemeId),
  };
}

/**
 * Picks a text out of an untyped options value. A value that is not an object, or a member of
 * another type, counts as not given instead of throwing.
 */
function stringMember(source: unknown, key: string): string | undefined {
  if (!isJsonObject(source)) return undefined;
  const value = source[key];
  return typeof value === 'string' ? value : undefined;
}

export function createWorkspace(
  settings: SettingsStore,
  name: unknown,
  snapshot: unknown,
  makeCurrent: unknown,
  options: unknown,
): WorkspaceRecord {
  const { values, fallbackThemeId, state } = loadLibrary(settings);
  assertRoomForEntry(state.workspaces.length, 'The workspace library');
  const record = createWorkspaceRecordFromSnapshot({
    name,
    snapshot,
    count: state.workspaces.length,
    projectPath: stringMember(options, 'projectPath'),
    projectName: stringMember(options, 'projectName'),
    projectFile: stringMember(options, 'projectFile'),
    fallbackThemeId,
  });
  const current = makeCurrent === true;
  settings.write({
    ...values,
    workspaces: {
      currentWorkspaceId: current ? record.id : state.currentWorkspaceId,
      workspaces: [...state.workspaces, record],
    },
    // the canvas is that workspace now
    ...(current ? { canvas: undefined } : {}),
  });
  return record;
}

function renamedWorkspace(
  old: WorkspaceRecord,
  updates: Record<string, unknown>,
  now: number,
): WorkspaceRecord {
  const { projectPath, projectName } = updatedProject(old.projectPath, updates);
  return {
    id: old.id,
    name: trimmedIfNonBlank(updates.name) ?? old.name,
    createdAt: old.createdAt,
    updatedAt: now,
    lastOpenedAt: old.lastOpenedAt,
    ...(projectPath === undefined ? {} : { projectPath }),
    ...(projectName === undefined ? {} : { projectName }),
    ...(old.projectFile === undefined ? {} : { projectFile: old.projectFile }),
    snapshot: old.snapshot,
  };
}

export function updateWorkspace(
  settings: SettingsStore,
  id: unknown,
  updates: unknown,
): WorkspaceRecord | null {
  const { values, state } = loadLibrary(settings);
  // Updates that are not an object count as empty: the matching workspace keeps its name but still
  // gets a new `updatedAt`.
  const changes = isJsonObject(updates) ? updates : {};
  const now = Date.now();
  let updated: WorkspaceRecord | null = null;
  const workspaces = state.workspaces.map((workspace) => {
    // A non-string id matches nothing, so the list is written back with the same records and the
    // answer is null.
    if (typeof id !== 'string' || workspace.id !== id) return workspace;
    updated = renamedWorkspace(workspace, changes, now);
    return updated;
  });
  settings.write({ ...values, workspaces: { currentWorkspaceId: state.currentWorkspaceId, workspaces } });
  return updated;
}

export function updateWorkspaceSnapshot(
  settings: SettingsStore,
  id: unknown,
  snapshot: unknown,
): { success: true } {
  const { values, fallbackThemeId, state } = loadLibrary(settings);
  const normalized = normalizeWorkspaceSnapshot(snapshot, fallbackThemeId);
  const now = Date.now();
  const matches = (workspace: WorkspaceRecord) => typeof id === 'string' && workspace.id === id;
  const workspaces = state.workspaces.map((workspace) =>
    matches(workspace) ? { ...workspace, updatedAt: now, snapshot: normalized } : workspace,
  );
  const isCurrent = typeof id === 'string' && id === state.currentWorkspaceId;
  settings.write({
    ...values,
    workspaces: { currentWorkspaceId: state.currentWorkspaceId, workspaces },
    ...(isCurrent ? { theme: normalized.themeId } : {}),
  });
  return { success: true };
}

export function deleteWorkspace(
  settings: SettingsStore,
  id: unknown,
): { success: true; currentWorkspaceId: string | null } {
  const { values, state } = loadLibrary(settings);
  const workspaces = state.workspaces.filter((workspace) => typeof id !== 'string' || workspace.id !== id);
  const deletedCurrent = typeof id === 'string' && id === state.currentWorkspaceId;
  const currentWorkspaceId = deletedCurrent ? (workspaces[0]?.id ?? null) : state.currentWorkspaceId;
  // The last workspace gone, its cards stay on the canvas, unsaved: they come back as they were.
  const deleted = state.workspaces.find((workspace) => workspace.id === state.currentWorkspaceId);
  const keptCanvas = deletedCurrent && currentWorkspaceId === null ? { canvas: deleted?.snapshot } : {};
  settings.write({ ...values, workspaces: { currentWorkspaceId, workspaces }, ...keptCanvas });
  return { success: true, currentWorkspaceId };
}

export function setCurrentWorkspace(settings: SettingsStore, id: unknown): WorkspaceRecord | null {
  const { values, state } = loadLibrary(settings);
  const found =
    typeof id === 'string' ? state.workspaces.find((workspace) => workspace.id === id) : undefined;
  if (found === undefined) return null;
  const opened: WorkspaceRecord = { ...found, lastOpenedAt: Date.now() };
  const workspaces = state.workspaces.map((workspace) => (workspace.id === opened.id ? opened : workspace));
  settings.write({
    ...values,
    workspaces: { currentWorkspaceId: opened.id, workspaces },
    ...shownWorkspaceValues(opened.snapshot),
  });
  return opened;
}

/** The canvas last shown while no workspace was current, or null. */
export function getUnsavedCanvas(settings: SettingsStore): WorkspaceSnapshot | null {
  const values = settings.read();
  if (!isJsonObject(values.canvas)) return null;
  return normalizeWorkspaceSnapshot(values.canvas, getFallbackThemeId(values));
}

/** Keeps the canvas that no workspace holds, so that it comes back at the next start. */
export function saveUnsavedCanvas(settings: SettingsStore, snapshot: unknown): { success: true } {
  const values = settings.read();
  const normalized = normalizeWorkspaceSnapshot(snapshot, getFallbackThemeId(values));
  settings.write({ ...values, canvas: normalized, theme: normalized.themeId });
  return { success: true };
}

/** The stored theme id; before any was saved, the preferences' default theme. */
export function getTheme(settings: SettingsStore, defaultThemeId: () => string): unknown {
  const fallback = defaultThemeId();
  const { theme } = settings.read();
  // Just a missing key gives the default. A stored blank text is answered as it is, whereas
  // getFallbackThemeId would replace it.
  return theme === undefined ? fallback : theme;
}
