// A project directory read into the workspace it carries: its files found, read and checked, the
// machine's overrides applied, every startup directory resolved inside the project, and the hash
// of what would run (the commands, the directories, the environment) that trust is kept for.
import { createHash } from 'node:crypto';
import { lstatSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import {
  type ProjectCardReview,
  type ProjectEnvEntry,
  type ProjectEnvValue,
  type ProjectWorkspace,
  projectFileName,
  projectFolderName,
  projectLocalFileName,
} from '../../shared/project';
import type { LayoutItem, TerminalSession } from '../../shared/records';
import { readTextFileUpTo, withoutByteOrderMark } from '../files/textFiles';
import { startsPrograms } from './startupVariables';
import {
  maxProjectFileBytes,
  mergeLocalDefinition,
  type ProjectDefinition,
  ProjectFileError,
  parseProjectFile,
  parseProjectLocalFile,
} from './workspaceFile';

/** A fault in the directory or its files, in one line that names the file and the place. */
export class ProjectReadError extends Error {
  override name = 'ProjectReadError';
}

export type ProjectDirectoryRead =
  | { kind: 'folder'; directory: string }
  | { kind: 'project'; project: ProjectWorkspace };

function describeFsError(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return 'no such directory';
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
  if (code === 'ENOTDIR') return 'not a directory';
  return (error as Error).message;
}

/** The directory's real path, or a ProjectReadError saying why it cannot be opened. */
export function realProjectDirectory(directory: string): string {
  if (directory.trim().length === 0) throw new ProjectReadError('no directory given');
  let real: string;
  try {
    real = realpathSync(path.resolve(directory));
  } catch (error) {
    throw new ProjectReadError(`${directory}: ${describeFsError(error)}`);
  }
  let isDirectory = false;
  try {
    isDirectory = statSync(real).isDirectory();
  } catch (error) {
    throw new ProjectReadError(`${directory}: ${describeFsError(error)}`);
  }
  if (!isDirectory) throw new ProjectReadError(`${directory}: not a directory`);
  return real;
}

/** Whether anything (a link too) stands at the path; a fault other than its absence is a ProjectReadError. */
export function pathExists(filePath: string): boolean {
  try {
    lstatSync(filePath);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw new ProjectReadError(`${filePath}: ${describeFsError(error)}`);
  }
}

function readChecked<T>(filePath: string, parse: (text: string) => T): T {
  let text: string | undefined;
  try {
    // a pipe or a device in a cloned repository must not hang the read
    if (!statSync(filePath).isFile()) throw new ProjectReadError(`${filePath}: not a regular file`);
    text = readTextFileUpTo(filePath, maxProjectFileBytes);
  } catch (error) {
    if (error instanceof ProjectReadError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    const reason = code === 'ENOENT' ? 'no such file' : describeFsError(error);
    throw new ProjectReadError(`${filePath}: ${reason}`);
  }
  if (text === undefined)
    throw new ProjectReadError(`${filePath}: larger than ${maxProjectFileBytes / 1024} KiB`);
  try {
    return parse(withoutByteOrderMark(text));
  } catch (error) {
    if (error instanceof ProjectFileError) throw new ProjectReadError(`${filePath}:${error.message}`);
    throw error;
  }
}

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root.endsWith(path.sep) ? root : `${root}${path.sep}`);
}

/** The card's startup directory, absolute; one that leads out of the project is refused. */
function resolveCardDirectory(
  root: string,
  relative: string | undefined,
  where: string,
  filePath: string,
): string {
  const absolute = path.resolve(root, relative ?? '.');
  if (!isInside(root, absolute)) throw new ProjectReadError(`${filePath}: ${where} leaves the project`);
  let real = absolute;
  try {
    real = realpathSync(absolute);
  } catch {
    // a directory that is not there (yet): the card starts in the project, not somewhere else
    return root;
  }
  if (!isInside(root, real)) {
    throw new ProjectReadError(
      `${filePath}: ${where} "${relative}" leads out of the project (through a symbolic link)`,
    );
  }
  return absolute;
}

function displayDirectory(root: string, absolute: string): string {
  const relative = path.relative(root, absolute);
  return relative === '' ? '.' : relative.split(path.sep).join('/');
}

function envEntries(env: Record<string, ProjectEnvValue>): ProjectEnvEntry[] {
  return Object.keys(env)
    .sort()
    .map((name) => ({ name, value: env[name] as ProjectEnvValue, startsPrograms: startsPrograms(name) }));
}

/** What trust covers, in a form that does not depend on the order of members or cards. */
export function runHashOf(cards: readonly ProjectCardReview[]): string {
  const lines = cards
    .map((card) =>
      JSON.stringify([card.directory, card.command ?? null, card.env.map((e) => [e.name, e.value])]),
    )
    .sort();
  return createHash('sha256')
    .update(JSON.stringify(['kelvra-project-run', 1, lines]))
    .digest('hex');
}

function buildWorkspace(root: string, filePath: string, definition: ProjectDefinition): ProjectWorkspace {
  const layout: LayoutItem[] = [];
  const sessions: TerminalSession[] = [];
  const cards: ProjectCardReview[] = [];
  for (const [index, card] of definition.cards.entries()) {
    const id = `project-card-${index}`;
    const where = `cards[${index}].cwd`;
    const directory = resolveCardDirectory(root, card.cwd, where, filePath);
    const env = { ...definition.env, ...card.env };
    const title = card.title ?? 'Terminal';
    layout.push({ i: id, x: card.x, y: card.y, w: card.w, h: card.h });
    const session: TerminalSession = {
      id,
      title,
      isAlive: false,
      createdAt: 0,
      isMinimized: card.minimized ?? false,
      isPinned: card.pinned ?? false,
      startupCwd: directory,
    };
    if (card.theme !== undefined) session.themeId = card.theme;
    if (card.command !== undefined) session.startupCommand = card.command;
    if (Object.keys(env).length > 0) session.startupEnv = env;
    sessions.push(session);
    cards.push({
      title,
      directory: displayDirectory(root, directory),
      ...(card.command === undefined ? {} : { command: card.command }),
      env: envEntries(env),
    });
  }
  return {
    root,
    filePath,
    name: definition.name ?? path.basename(root),
    runHash: runHashOf(cards),
    snapshot: { layout, sessions, themeId: definition.theme ?? '' },
    cards,
  };
}

/**
 * The workspace of a project directory, or `folder` when it has no workspace file. Throws a
 * ProjectReadError for a directory that cannot be opened or a file that is malformed.
 */
export function readProjectDirectory(directory: string): ProjectDirectoryRead {
  const root = realProjectDirectory(directory);
  const folder = path.join(root, projectFolderName);
  const filePath = path.join(folder, projectFileName);
  if (!pathExists(filePath)) return { kind: 'folder', directory: root };
  const shared = readChecked(filePath, parseProjectFile);
  const localFilePath = path.join(folder, projectLocalFileName);
  const local = pathExists(localFilePath) ? readChecked(localFilePath, parseProjectLocalFile) : undefined;
  let definition: ProjectDefinition;
  try {
    definition = mergeLocalDefinition(shared, local);
  } catch (error) {
    if (error instanceof ProjectFileError) throw new ProjectReadError(`${localFilePath}: ${error.reason}`);
    throw error;
  }
  const project = buildWorkspace(root, filePath, definition);
  if (local !== undefined) project.localFilePath = localFilePath;
  return { kind: 'project', project };
}
