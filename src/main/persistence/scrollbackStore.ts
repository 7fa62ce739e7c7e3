// What each card showed, kept between runs: one file per card under
// "scrollback/<workspace id>/<card id>" in the user data directory, readable by the user alone.
// Ids come from the page, so they become path components only after they passed the id shape;
// anything else names nothing. Files are replaced atomically (temporary file beside the target,
// flushed, renamed), so a crash leaves the old text or the new one, never a torn file.
import { chmodSync, linkSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { replaceFileSync } from '../files/textFiles';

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
  removeAll(): void;
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** A folder of the user alone; an existing one is narrowed to that too. */
function ensurePrivateDirectory(directory: string): void {
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') chmodSync(directory, 0o700);
}

export function createScrollbackStore(userDataDir: string): ScrollbackStore {
  const directory = join(userDataDir, scrollbackDirectoryName);
  const folderOf = (workspaceId: string) => join(directory, workspaceId);

  function write(workspaceId: unknown, cardId: unknown, data: unknown): boolean {
    if (!isScrollbackId(workspaceId) || !isScrollbackId(cardId) || typeof data !== 'string') return false;
    if (Buffer.byteLength(data, 'utf8') > maxScrollbackBytes) return false;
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
      rmSync(target, { force: true });
      linkSync(join(folder, cardId), target);
    } catch {
      write(workspaceId, copyTo, data);
    }
  }

  return {
    directory,
    read(workspaceId, cardId, copyTo) {
      if (!isScrollbackId(workspaceId) || !isScrollbackId(cardId)) return null;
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
      rmSync(join(folderOf(workspaceId), cardId), { force: true });
    },
    prune(workspaceId, keep) {
      if (!isScrollbackId(workspaceId) || !Array.isArray(keep)) return;
      const kept = new Set(keep.filter(isScrollbackId));
      let names: string[];
      try {
        names = readdirSync(folderOf(workspaceId));
      } catch (error) {
        if (isMissing(error)) return;
        throw error;
      }
      for (const name of names) {
        // temporary files of a write cut short are left over too
        if (!kept.has(name)) rmSync(join(folderOf(workspaceId), name), { force: true });
      }
    },
    removeWorkspace(workspaceId) {
      if (!isScrollbackId(workspaceId)) return;
      rmSync(folderOf(workspaceId), { recursive: true, force: true });
    },
    removeAll() {
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
