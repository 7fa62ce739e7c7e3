// The normalizers: every record read from the settings store, sent by the page or declared as a
// built-in template passes one of these. Each accepts any value and gives a well-formed record
// (fields in the order in which they are written) or nothing. They read fixed fields only, so a
// value of any depth or size costs nothing beyond those fields.

import { isAbsolute } from 'node:path';
import type {
  StoredLayoutItem,
  StoredSession,
  TemplateSource,
  WorkspaceRecord,
  WorkspaceSnapshot,
  WorkspaceTemplateRecord,
} from '../../shared/records';
import { deriveProjectName, normalizePathInput } from '../paths/pathInput';
import { isJsonNumber, isJsonObject, trimmedIfNonBlank, unchangedIfNonBlank } from './values';

/**
 * Rounds down first, then raises to the floor: with a least of 1, 2.7 gives 2 and 0.4 gives 1.
 * There is no upper limit.
 */
function lowerBound(value: number, least: number): number {
  return Math.max(least, Math.floor(value));
}

/**
 * Only the id and the four numbers are required, and one of the wrong type rejects the whole item.
 * A bad `minW` or `minH` is merely left out.
 */
export function normalizeLayoutItem(value: unknown): StoredLayoutItem | undefined {
  if (!isJsonObject(value)) return undefined;
  const { i, x, y, w, h } = value;
  if (typeof i !== 'string' || !isJsonNumber(x) || !isJsonNumber(y) || !isJsonNumber(w) || !isJsonNumber(h)) {
    return undefined;
  }
  // The minimums are settled before the size because they become its lower bound: `minW` 4.5 is
  // stored as 4, and a `w` of 2 beside it is raised to 4. Without a minimum the size is at least
  // 1.
  const minW = isJsonNumber(value.minW) ? lowerBound(value.minW, 1) : undefined;
  const minH = isJsonNumber(value.minH) ? lowerBound(value.minH, 1) : undefined;
  const item: StoredLayoutItem = {
    i,
    x: lowerBound(x, 0),
    y: lowerBound(y, 0),
    w: lowerBound(w, minW ?? 1),
    h: lowerBound(h, minH ?? 1),
  };
  if (minW !== undefined) item.minW = minW;
  if (minH !== undefined) item.minH = minH;
  return item;
}

/** A card with nothing known about it but its id. */
export function createDefaultSession(id: string, now: number): StoredSession {
  return { id, title: 'Terminal', isAlive: false, createdAt: now, isMinimized: false, isPinned: false };
}

/**
 * Rejects only a value without a string id; any other bad field falls back to a default or is
 * omitted. `isAlive` is false whatever was stored, while a numeric `pid` is carried over. Callers
 * handling several sessions pass one `now`, so that those without a creation time get the same
 * one.
 */
export function normalizeSession(value: unknown, now: number = Date.now()): StoredSession | undefined {
  if (!isJsonObject(value) || typeof value.id !== 'string') return undefined;
  const themeId = unchangedIfNonBlank(value.themeId);
  const shellName = unchangedIfNonBlank(value.shellName);
  const cwd = unchangedIfNonBlank(value.cwd);
  const startupCwd = normalizePathInput(value.startupCwd);
  const startupCommand = unchangedIfNonBlank(value.startupCommand);
  // Optional fields are spread in conditionally, so an absent one has no key at all instead of a
  // key holding undefined.
  return {
    id: value.id,
    title: unchangedIfNonBlank(value.title) ?? 'Terminal',
    ...(isJsonNumber(value.pid) ? { pid: value.pid } : {}),
    isAlive: false,
    createdAt: isJsonNumber(value.createdAt) ? value.createdAt : now,
    isMinimized: typeof value.isMinimized === 'boolean' ? value.isMinimized : false,
    isPinned: typeof value.isPinned === 'boolean' ? value.isPinned : false,
    ...(themeId === undefined ? {} : { themeId }),
    ...(shellName === undefined ? {} : { shellName }),
    ...(cwd === undefined ? {} : { cwd }),
    ...(startupCwd === undefined ? {} : { startupCwd }),
    ...(startupCommand === undefined ? {} : { startupCommand }),
  };
}

/**
 * Gives a snapshot for any input: a value that is no object yields empty lists and the fallback
 * theme. Bad entries are dropped one by one without losing their neighbours.
 */
export function normalizeWorkspaceSnapshot(value: unknown, fallbackThemeId: string): WorkspaceSnapshot {
  const source = isJsonObject(value) ? value : {};
  const now = Date.now();
  const layout: StoredLayoutItem[] = [];
  if (Array.isArray(source.layout)) {
    for (const entry of source.layout) {
      const item = normalizeLayoutItem(entry);
      if (item !== undefined) layout.push(item);
    }
  }
  // The last of several sessions with one id wins.
  const candidates = new Map<string, StoredSession>();
  if (Array.isArray(source.sessions)) {
    for (const entry of source.sessions) {
      const session = normalizeSession(entry, now);
      if (session !== undefined) candidates.set(session.id, session);
    }
  }
  // The layout is the master list: a card exists exactly when it has a rectangle.
  const sessions = layout.map((item) => {
    const found = candidates.get(item.i);
    // Copied because two rectangles with the same id would otherwise share one session object.
    return found !== undefined ? { ...found } : createDefaultSession(item.i, now);
  });
  return { layout, sessions, themeId: unchangedIfNonBlank(source.themeId) ?? fallbackThemeId };
}

interface ProjectFields {
  projectPath?: string;
  projectName?: string;
}

/** The project path as typed, and its name: the given one trimmed, else the path's last component. */
export function normalizeProjectFields(projectPath: unknown, projectName: unknown): ProjectFields {
  const fields: ProjectFields = {};
  const path = normalizePathInput(projectPath);
  if (path !== undefined) fields.projectPath = path;
  // The name is derived from the path as given, not from the normalized `path`. A field without a
  // value stays off the result, so spreading it into a record adds no empty key.
  const name = trimmedIfNonBlank(projectName) ?? deriveProjectName(projectPath);
  if (name !== undefined) fields.projectName = name;
  return fields;
}

function timeOr(value: unknown, now: number): number {
  return isJsonNumber(value) ? value : now;
}

export function normalizeWorkspaceRecord(
  value: unknown,
  fallbackThemeId: string,
): WorkspaceRecord | undefined {
  if (!isJsonObject(value) || typeof value.id !== 'string') return undefined;
  const now = Date.now();
  return {
    id: value.id,
    name: trimmedIfNonBlank(value.name) ?? 'Untitled Workspace',
    createdAt: timeOr(value.createdAt, now),
    updatedAt: timeOr(value.updatedAt, now),
    lastOpenedAt: timeOr(value.lastOpenedAt, now),
    ...normalizeProjectFields(value.projectPath, value.projectName),
    ...projectFileField(value.projectFile),
    snapshot: normalizeWorkspaceSnapshot(value.snapshot, fallbackThemeId),
  };
}

/** A workspace linked to a project file keeps the file's absolute path. */
export function projectFileField(projectFile: unknown): { projectFile?: string } {
  return typeof projectFile === 'string' && isAbsolute(projectFile) ? { projectFile } : {};
}

/**
 * Like a workspace record, a template is refused only for lacking a string id; a damaged snapshot
 * becomes an empty one.
 */
export function normalizeWorkspaceTemplateRecord(
  value: unknown,
  fallbackThemeId: string,
): WorkspaceTemplateRecord | undefined {
  if (!isJsonObject(value) || typeof value.id !== 'string') return undefined;
  const now = Date.now();
  // Only the exact text 'custom' marks a custom template; a missing or unknown source counts as
  // built-in.
  const source: TemplateSource = value.source === 'custom' ? 'custom' : 'built-in';
  return {
    id: value.id,
    name: trimmedIfNonBlank(value.name) ?? 'Untitled Template',
    description: trimmedIfNonBlank(value.description) ?? 'Custom workspace template',
    category: trimmedIfNonBlank(value.category) ?? 'Custom',
    accent: unchangedIfNonBlank(value.accent) ?? '#ec4899',
    suggestedWorkspaceName: trimmedIfNonBlank(value.suggestedWorkspaceName) ?? 'Custom Workspace',
    source,
    createdAt: timeOr(value.createdAt, now),
    updatedAt: timeOr(value.updatedAt, now),
    ...normalizeProjectFields(value.projectPath, value.projectName),
    snapshot: normalizeWorkspaceSnapshot(value.snapshot, fallbackThemeId),
  };
}
