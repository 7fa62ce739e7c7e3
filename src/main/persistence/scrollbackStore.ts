// What each card showed, kept between runs: one file per card under
// "scrollback/<workspace id>/<card id>" in the user data directory, readable by the user alone.
// Ids come from the page, so they become path components only after they passed the id shape;
// anything else names nothing. Files are replaced atomically (temporary file beside the target,
// flushed, renamed), so a crash leaves the old text or the new one, never a torn file.
// Nothing is written, deleted or re-moded through a link planted in place of a folder, and the
// cleanup deletes only names shaped like a card id (or a cut-short write's temporary file).
import {
  chmodSync,
  linkSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { join } from 'node:path';
import { isTemporaryFileName, replaceFileSync } from '../files/textFiles';

export const scrollbackDirectoryName = 'scrollback';

/** The most a card may keep, in UTF-8 bytes. */
export const maxScrollbackBytes = 2 * 1024 * 1024;

/** Letters, digits, "_" and "-", starting with a letter or digit: never ".", "..", a separator or a drive. */
const idShape = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

export function isScrollbackId(value: unknown): value is string {
  return typeof value === 'string' && idShape.test(value);
}

export interface SavedScrollback {
  /** the terminal's serialized content */
  data: string;
  /** when it was saved, milliseconds since the epoch */
  savedAt: number;
}

export interface ScrollbackStore {
  readonly directory: string;
  /** the card's saved text, or null; `copyTo` keeps the same text under a second card id too */
  read(workspaceId: unknown, cardId: unknown, copyTo?: unknown): SavedScrollback | null;
  /** false when an id is not an id or the text is not a text or too long */
  write(workspaceId: unknown, cardId: unknown, data: unknown): boolean;
  remove(workspaceId: unknown, cardId: unknown): void;
  /** removes every file of the workspace whose card id is not in `keep` */
  prune(workspaceId: unknown, keep: unknown): void;
  removeWorkspace(workspaceId: unknown): void;
  /**
   * Keeps the files of these cards only (by workspace id): what crashes left (the text of cards
   * that came back under fresh ids, of deleted workspaces, writes cut short) goes.
   */
  keepOnly(cardsByWorkspace: ReadonlyMap<string, ReadonlySet<string>>): void;
  removeAll(): void;
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Whether the path is a folder itself, not a link to one (nor anything else). */
function isRealFolder(directory: string): boolean {
  try {
    return lstatSync(directory).isDirectory();
  } catch {
    return false;
  }
}

/** A folder of the user alone; an existing one is narrowed to that too, a link is refused. */
function ensurePrivateDirectory(directory: string): void {
  try {
    mkdirSync(directory, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if (!isRealFolder(directory)) {
    throw new Error(`${directory} is not a folder (a link or a file stands there); the text is not saved`);
  }
  if (process.platform !== 'win32') chmodSync(directory, 0o700);
}

/** Deletes the entry if it is a file (or a link, which goes as a link); never a folder. */
function removeFileEntry(entry: string): void {
  let info: ReturnType<typeof lstatSync>;
  try {
    info = lstatSync(entry);
  } catch {
    return;
  }
  if (info.isDirectory()) return;
  try {
    unlinkSync(entry);
  } catch {
    // gone meanwhile
  }
}

function isOursToDelete(name: string): boolean {
  return isScrollbackId(name) || isTemporaryFileName(name);
}

export function createScrollbackStore(userDataDir: string): ScrollbackStore {
  const directory = join(userDataDir, scrollbackDirectoryName);
  const folderOf = (workspaceId: string) => join(directory, workspaceId);

  function write(workspaceId: unknown, cardId: unknown, data: unknown): boolean {
    if (!isScrollbackId(workspaceId) || !isScrollbackId(cardId) || typeof data !== 'string') return false;
    if (Buffer.byteLength(data, 'utf8') > maxScrollbackBytes) return false;
    mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
    ensurePrivateDirectory(directory);
    const folder = folderOf(workspaceId);
    ensurePrivateDirectory(folder);
    // readable by the user alone, and never through a link planted in the folder
    replaceFileSync(join(folder, cardId), data, 0o600);
    return true;
  }

  /**
   * The same text under a second card id: a hard link, which costs no writing (a later save
   * replaces the link with a file of its own); a copy where links are not to be had.
   */
  function keepAlso(workspaceId: string, cardId: string, copyTo: unknown, data: string): void {
    if (!isScrollbackId(copyTo)) return;
    const folder = folderOf(workspaceId);
    const target = join(folder, copyTo);
    try {
      removeFileEntry(target);
      linkSync(join(folder, cardId), target);
    } catch {
      write(workspaceId, copyTo, data);
    }
  }

  /** The workspace's folder when it and the saved-text folder are real folders, else undefined. */
  function realFolderOf(workspaceId: string): string | undefined {
    const folder = folderOf(workspaceId);
    return isRealFolder(directory) && isRealFolder(folder) ? folder : undefined;
  }

  /** Deletes the files of the workspace's folder whose card id is not kept. */
  function removeCardsExcept(workspaceId: string, kept: ReadonlySet<string>): void {
    const folder = realFolderOf(workspaceId);
    if (folder === undefined) return;
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    // temporary files of a write cut short are left over too
    for (const name of names)
      if (isOursToDelete(name) && !kept.has(name)) removeFileEntry(join(folder, name));
  }

  function removeWorkspace(workspaceId: unknown): void {
    if (!isScrollbackId(workspaceId)) return;
    removeCardsExcept(workspaceId, new Set());
    if (realFolderOf(workspaceId) === undefined) return;
    try {
      rmdirSync(folderOf(workspaceId));
    } catch {
      // something not ours is left in it: the folder stays
    }
  }

  return {
    directory,
    read(workspaceId, cardId, copyTo) {
      if (!isScrollbackId(workspaceId) || !isScrollbackId(cardId)) return null;
      if (realFolderOf(workspaceId) === undefined) return null;
      const filePath = join(folderOf(workspaceId), cardId);
      let saved: SavedScrollback;
      try {
        const info = statSync(filePath);
        if (!info.isFile() || info.size > maxScrollbackBytes) return null;
        saved = { data: readFileSync(filePath, 'utf8'), savedAt: Math.round(info.mtimeMs) };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
      if (copyTo !== undefined && copyTo !== cardId) keepAlso(workspaceId, cardId, copyTo, saved.data);
      return saved;
    },
    write,
    remove(workspaceId, cardId) {
      if (!isScrollbackId(workspaceId) || !isScrollbackId(cardId)) return;
      const folder = realFolderOf(workspaceId);
      if (folder !== undefined) removeFileEntry(join(folder, cardId));
    },
    prune(workspaceId, keep) {
      if (!isScrollbackId(workspaceId) || !Array.isArray(keep)) return;
      removeCardsExcept(workspaceId, new Set(keep.filter(isScrollbackId)));
    },
    removeWorkspace,
    keepOnly(cardsByWorkspace) {
      if (!isRealFolder(directory)) return;
      for (const name of readdirSync(directory)) {
        const kept = cardsByWorkspace.get(name);
        if (kept === undefined) removeWorkspace(name);
        else removeCardsExcept(name, kept);
      }
    },
    removeAll() {
      if (!isRealFolder(directory)) return;
      for (const name of readdirSync(directory)) removeWorkspace(name);
      try {
        rmdirSync(directory);
      } catch {
        // something not ours is left in it
      }
    },
  };
}
