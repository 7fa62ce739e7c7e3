// The user data directory holds what the user would not show others (startup commands with
// tokens in them, what the cards showed): it is the user's alone (0700), and so is every file in
// it (0600). Files made by an older version, or with a loose umask, are narrowed once.
import { closeSync, constants, fchmodSync, fstatSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import path from 'node:path';

/** Folders whose files Kelvra writes too, narrowed with the top level. */
const foldersOfFiles = ['themes'];

/**
 * Narrows one entry to its owner, never through a link (it is opened without following one,
 * and without waiting on a pipe). Answers whether its mode changed.
 */
function narrow(entryPath: string): boolean {
  let fd: number;
  try {
    fd = openSync(entryPath, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch {
    // a link, gone, or not ours to open
    return false;
  }
  try {
    const info = fstatSync(fd);
    if (!info.isFile() && !info.isDirectory()) return false;
    if (info.uid !== process.getuid?.()) return false;
    if ((info.mode & 0o077) === 0) return false;
    fchmodSync(fd, info.mode & 0o7700);
    return true;
  } catch {
    return false;
  } finally {
    closeSync(fd);
  }
}

function entriesOf(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/**
 * Creates the directory (and any missing parent) for the user alone, and narrows what others
 * could read in it. Answers the names that were narrowed; `report` gets one line about them.
 */
export function makeDataDirPrivate(
  dir: string,
  platform: NodeJS.Platform,
  report: (line: string) => void,
): string[] {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (platform === 'win32') return [];
  const narrowed: string[] = [];
  const names = entriesOf(dir);
  // an empty folder (just made by the desktop toolkit) exposed nothing: narrowed without a word
  if (narrow(dir) && names.length > 0) narrowed.push(`${path.basename(dir)}/`);
  for (const name of names) {
    if (narrow(path.join(dir, name))) narrowed.push(name);
    if (!foldersOfFiles.includes(name)) continue;
    for (const inner of entriesOf(path.join(dir, name))) {
      if (narrow(path.join(dir, name, inner))) narrowed.push(`${name}/${inner}`);
    }
  }
  if (narrowed.length > 0) {
    report(
      `Kelvra: made these readable by you alone in ${dir} (others could read them): ${narrowed.join(', ')}`,
    );
  }
  return narrowed;
}
