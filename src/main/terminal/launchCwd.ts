// The directory a new session starts in.
import { statSync } from 'node:fs';
import { homeDirectory, normalizePathInput, type PathContext } from '../paths/pathInput';

/** The preferred directory when it is a directory, else HOME (or the back end's own directory). */
export function resolveLaunchCwd(preferredCwd: unknown, context: PathContext = {}): string {
  const fallback = homeDirectory(context);
  const candidate = normalizePathInput(preferredCwd, context);
  if (candidate === undefined) return fallback;
  try {
    return statSync(candidate).isDirectory() ? candidate : fallback;
  } catch {
    return fallback;
  }
}
