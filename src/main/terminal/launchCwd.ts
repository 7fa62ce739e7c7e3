// The directory a new session starts in.
import { statSync } from 'node:fs';
import path from 'node:path';
import { homeDirectory, normalizePathInput, type PathContext } from '../paths/pathInput';

export interface LaunchCwd {
  cwd: string;
  /** why the startup directory asked for is not the one used, for the card's first line */
  problem?: string;
}

/**
 * The preferred directory when it is a full path to a directory, else HOME (or the back end's
 * own directory), with the reason when a directory was asked for and could not be used.
 */
export function decideLaunchCwd(preferredCwd: unknown, context: PathContext = {}): LaunchCwd {
  const fallback = homeDirectory(context);
  const candidate = normalizePathInput(preferredCwd, context);
  if (candidate === undefined) return { cwd: fallback };
  const paths = (context.platform ?? process.platform) === 'win32' ? path.win32 : path.posix;
  const refused = (why: string) => ({
    cwd: fallback,
    problem: `The startup directory ${candidate} ${why}; the shell starts in ${fallback} instead.`,
  });
  // relative to what the back end happens to run in would be a guess
  if (!paths.isAbsolute(candidate)) return refused('is not a full path (begin it with / or ~/)');
  try {
    return statSync(candidate).isDirectory() ? { cwd: candidate } : refused('is a file, not a folder');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return refused('does not exist');
    return refused(`cannot be used (${code ?? String(error)})`);
  }
}

/** The preferred directory when it is a directory, else HOME (or the back end's own directory). */
export function resolveLaunchCwd(preferredCwd: unknown, context: PathContext = {}): string {
  return decideLaunchCwd(preferredCwd, context).cwd;
}
