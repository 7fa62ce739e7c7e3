// Writing a canvas into a project's `.kelvra/workspace.json`, for the project's git history: the
// directories relative to the project, the cards in reading order (top to bottom, left to right),
// every object's keys sorted, two-space indentation and a final line feed, so that a change of
// the canvas is a small, clean diff.
import { mkdirSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';
import {
  type ProjectEnvValue,
  type ProjectSaveResult,
  projectFileName,
  projectFileVersion,
  projectFolderName,
  projectLocalFileName,
  projectSchemaId,
} from '../../shared/project';
import type { StartupEnvValue } from '../../shared/records';
import { replaceFileSync } from '../files/textFiles';
import { normalizePathInput } from '../paths/pathInput';
import { isJsonObject } from '../persistence/values';
import {
  pathExists as exists,
  ProjectReadError,
  readProjectDirectory,
  realProjectDirectory,
} from './projectReader';
import { gridColumns, parseProjectFile } from './workspaceFile';

/** Keys sorted at every level: the file reads the same whatever order the canvas held them in. */
function sortedKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedKeys);
  if (!isJsonObject(value)) return value;
  const sorted: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort()) {
    if (value[key] !== undefined) sorted[key] = sortedKeys(value[key]);
  }
  return sorted;
}

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(`${root}${path.sep}`);
}

function relativeDirectory(root: string, startupCwd: unknown, title: string): string | undefined {
  const given = normalizePathInput(startupCwd);
  if (given === undefined) return undefined;
  let absolute = path.resolve(root, given);
  try {
    absolute = realpathSync(absolute);
  } catch {
    // a directory that is gone is written as it was given
  }
  if (!isInside(root, absolute)) {
    throw new ProjectReadError(`the card "${title}" starts in ${given}, outside the project`);
  }
  const relative = path.relative(root, absolute);
  return relative === '' ? undefined : relative.split(path.sep).join('/');
}

function envOf(value: unknown): Record<string, ProjectEnvValue> | undefined {
  if (!isJsonObject(value)) return undefined;
  const env: Record<string, ProjectEnvValue> = {};
  for (const [name, entry] of Object.entries(value)) {
    if (typeof entry === 'string') env[name] = entry;
    else if (isJsonObject(entry) && typeof entry.fromEnv === 'string') env[name] = { fromEnv: entry.fromEnv };
  }
  return Object.keys(env).length > 0 ? env : undefined;
}

interface CanvasCard {
  title: string;
  x: number;
  y: number;
  w: number;
  h: number;
  cwd?: string;
  command?: string;
  env?: Record<string, StartupEnvValue>;
  theme?: string;
  minimized?: true;
  pinned?: true;
}

function whole(value: unknown, least: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(least, Math.floor(value)) : least;
}

function cardsOf(root: string, snapshot: unknown): CanvasCard[] {
  const source = isJsonObject(snapshot) ? snapshot : {};
  const layout = Array.isArray(source.layout) ? source.layout.filter(isJsonObject) : [];
  const sessions = Array.isArray(source.sessions) ? source.sessions.filter(isJsonObject) : [];
  const cards = layout.map((item): CanvasCard => {
    const session = sessions.find((candidate) => candidate.id === item.i) ?? {};
    const title =
      typeof session.title === 'string' && session.title.trim() !== '' ? session.title : 'Terminal';
    const x = Math.min(whole(item.x, 0), gridColumns - 1);
    const card: CanvasCard = {
      title,
      x,
      y: whole(item.y, 0),
      w: Math.min(whole(item.w, 1), gridColumns - x),
      h: whole(item.h, 1),
      cwd: relativeDirectory(root, session.startupCwd, title),
      command: typeof session.startupCommand === 'string' ? session.startupCommand : undefined,
      env: envOf(session.startupEnv),
      theme: typeof session.themeId === 'string' ? session.themeId : undefined,
    };
    if (session.isMinimized === true) card.minimized = true;
    if (session.isPinned === true) card.pinned = true;
    return card;
  });
  return cards.sort((a, b) => a.y - b.y || a.x - b.x);
}

/** The entries of the old file's top-level `env` that every card still carries unchanged stay there. */
function sharedEnv(cards: CanvasCard[], previous: Record<string, ProjectEnvValue> | undefined) {
  if (previous === undefined || cards.length === 0) return undefined;
  const same = (a: ProjectEnvValue | undefined, b: ProjectEnvValue) =>
    JSON.stringify(a) === JSON.stringify(b);
  const kept: Record<string, ProjectEnvValue> = {};
  for (const [name, value] of Object.entries(previous)) {
    if (cards.every((card) => same(card.env?.[name], value))) kept[name] = value;
  }
  if (Object.keys(kept).length === 0) return undefined;
  for (const card of cards) {
    const own = Object.fromEntries(Object.entries(card.env ?? {}).filter(([name]) => !(name in kept)));
    card.env = Object.keys(own).length > 0 ? own : undefined;
  }
  return kept;
}

/** The file's text for this canvas; throws a ProjectReadError for what the format cannot hold. */
export function projectFileText(
  root: string,
  name: unknown,
  snapshot: unknown,
  previousEnv?: Record<string, ProjectEnvValue>,
): string {
  const cards = cardsOf(root, snapshot);
  const env = sharedEnv(cards, previousEnv);
  const themeId =
    isJsonObject(snapshot) && typeof snapshot.themeId === 'string' ? snapshot.themeId : undefined;
  const file = {
    $schema: projectSchemaId,
    version: projectFileVersion,
    name: typeof name === 'string' && name.trim() !== '' ? name.trim() : undefined,
    theme: themeId,
    env,
    cards,
  };
  const text = `${JSON.stringify(sortedKeys(file), null, 2)}\n`;
  // what is written must read back: a command of two lines, say, is refused here, not at the next open
  try {
    parseProjectFile(text);
  } catch (error) {
    throw new ProjectReadError(`the canvas cannot be written as a project file: ${(error as Error).message}`);
  }
  return text;
}

/** Writes the canvas into the directory's `.kelvra/workspace.json`, replacing what it held. */
export function saveProjectWorkspace(
  directory: unknown,
  name: unknown,
  snapshot: unknown,
): ProjectSaveResult {
  if (typeof directory !== 'string') return { success: false, error: 'no directory given' };
  try {
    const root = realProjectDirectory(directory);
    const folder = path.join(root, projectFolderName);
    mkdirSync(folder, { recursive: true });
    // the file goes into the project: a .kelvra that is a link elsewhere is not followed
    if (!isInside(root, realpathSync(folder)))
      throw new ProjectReadError(`${folder} leads out of the project`);
    const filePath = path.join(folder, projectFileName);
    const localPath = path.join(folder, projectLocalFileName);
    if (exists(localPath)) {
      throw new ProjectReadError(
        `${localPath} would be written into the shared file with the canvas; move its overrides out first`,
      );
    }
    let previousEnv: Record<string, ProjectEnvValue> | undefined;
    if (exists(filePath)) {
      try {
        const read = readProjectDirectory(root);
        if (read.kind === 'project') previousEnv = topLevelEnv(read.project.filePath);
      } catch {
        // a malformed file is replaced whole
      }
    }
    const text = projectFileText(root, name, snapshot, previousEnv);
    // replaces the file itself: a link in its place is replaced, never written through
    replaceFileSync(filePath, text);
    const ignore = path.join(folder, '.gitignore');
    if (!exists(ignore)) replaceFileSync(ignore, `${projectLocalFileName}\n`);
    return { success: true, filePath };
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}

function topLevelEnv(filePath: string): Record<string, ProjectEnvValue> | undefined {
  try {
    return parseProjectFile(readFileSync(filePath, 'utf8')).env;
  } catch {
    return undefined;
  }
}
