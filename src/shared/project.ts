// A project's own workspace (`.kelvra/workspace.json` in a repository) as both halves see it:
// what the back end read from the file, and what the trust sheet lists before anything runs.
import type { LiveWorkspaceSnapshot, StartupEnvValue } from './records';

/** The folder inside a project that holds its workspace files. */
export const projectFolderName = '.kelvra';
export const projectFileName = 'workspace.json';
export const projectLocalFileName = 'workspace.local.json';
/** The `$schema` the file names, and the `version` this program reads and writes. */
export const projectSchemaId = 'urn:kelvra:workspace:1';
export const projectFileVersion = 1;

export type ProjectEnvValue = StartupEnvValue;

/** One environment entry as the trust sheet lists it. */
export interface ProjectEnvEntry {
  name: string;
  value: ProjectEnvValue;
  /** it changes how programs start (PATH, LD_PRELOAD, BASH_ENV…): it needs its own tick */
  startsPrograms: boolean;
}

/** One card's share of what would run. */
export interface ProjectCardReview {
  title: string;
  /** relative to the project; "." for the project itself */
  directory: string;
  command?: string;
  env: ProjectEnvEntry[];
}

export interface ProjectWorkspace {
  /** the project directory, its real path */
  root: string;
  /** the shared file, and the local file when there is one */
  filePath: string;
  localFilePath?: string;
  name: string;
  /** a hash of every command, directory and environment entry: trust is kept for it */
  runHash: string;
  /**
   * The canvas: startup directories are absolute, each card's environment entries are in its
   * `startupEnv`. `themeId` is empty when the file names no theme.
   */
  snapshot: LiveWorkspaceSnapshot;
  cards: ProjectCardReview[];
}

export type ProjectOpenResult =
  /** the directory has no workspace file: a card opens in it */
  | { kind: 'folder'; directory: string }
  | { kind: 'project'; project: ProjectWorkspace; trusted: boolean }
  | { kind: 'error'; message: string };

/** How the page starts a project's cards. */
export type ProjectLaunchMode = 'run' | 'hold';

export type ProjectSaveResult = { success: true; filePath: string } | { success: false; error: string };
