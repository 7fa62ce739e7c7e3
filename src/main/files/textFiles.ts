// Whole-file replacement that never leaves a half-written file: the new content goes into a
// temporary file beside the real one, is flushed to disk and then renamed over it, so a crash
// leaves either the old or the new file. A file that is a symbolic link (a dotfiles repository)
// is written through to the file it points at, so the link stays a link. What Kelvra writes is
// readable by the user alone (0600); a file reached through a link keeps the mode it has.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fchmodSync,
  constants as fsConstants,
  promises as fsp,
  fstatSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readlinkSync,
  readSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

/** More links than this in a row are a loop. */
const maxLinkHops = 40;

/**
 * The file that a write of `filePath` must replace: the path itself, or, when it is a symbolic
 * link, the end of its chain of links (which need not exist yet).
 */
export function writeTargetOf(filePath: string): string {
  let current = resolve(filePath);
  for (let hop = 0; hop < maxLinkHops; hop += 1) {
    let isLink: boolean;
    try {
      isLink = lstatSync(current).isSymbolicLink();
    } catch {
      return current;
    }
    if (!isLink) return current;
    current = resolve(dirname(current), readlinkSync(current));
  }
  throw new Error(`Too many symbolic links in a row at ${filePath}`);
}

/** Files Kelvra writes for itself. */
export const privateFileMode = 0o600;

/**
 * The mode a replacement of `target` gets: the user's alone, unless the write goes through a
 * link to a file of the user's elsewhere (a dotfiles repository), whose mode is not ours to change.
 */
export function replacementMode(filePath: string, target: string): number {
  if (resolve(filePath) === target) return privateFileMode;
  try {
    return lstatSync(target).mode & 0o7777;
  } catch {
    return privateFileMode;
  }
}

function temporaryPathFor(target: string): string {
  return join(dirname(target), `.${basename(target)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
}

const temporaryName = /^\.(.+)\.(\d+)\.[0-9a-f]+\.tmp$/;

/** Whether a name is that of a temporary file of a whole-file write. */
export function isTemporaryFileName(name: string): boolean {
  return temporaryName.test(name);
}

function isProcessAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, it just belongs to someone else
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files that killed writes of `filePath` (or of its link's target) left
 * behind. A file whose writer is still running is left alone.
 */
export function removeLeftoverTemporaryFiles(filePath: string): void {
  let target: string;
  let names: string[];
  try {
    target = writeTargetOf(filePath);
    names = readdirSync(dirname(target));
  } catch {
    return;
  }
  for (const name of names) {
    const match = temporaryName.exec(name);
    if (match === null || match[1] !== basename(target) || isProcessAlive(Number(match[2]))) continue;
    try {
      unlinkSync(join(dirname(target), name));
    } catch {
      // gone already, or not ours to remove
    }
  }
}

function syncDirectory(directory: string): void {
  // Makes the rename itself durable; directories cannot be opened this way on Windows.
  let fd: number | undefined;
  try {
    fd = openSync(directory, 'r');
    fsyncSync(fd);
  } catch {
    // best effort
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/**
 * Replaces `target` itself (no link is followed) through a temporary file beside it, written
 * in full and flushed before the rename, so a reader sees the old content or the new one.
 */
export function replaceFileSync(target: string, text: string, mode = privateFileMode): void {
  const temporary = temporaryPathFor(target);
  let fd: number | undefined;
  try {
    fd = openSync(temporary, 'wx', mode);
    // the creation mode passes through the umask; the file gets exactly this one
    fchmodSync(fd, mode);
    const bytes = Buffer.from(text, 'utf8');
    let offset = 0;
    while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
    fsyncSync(fd);
    closeSync(fd);
    fd = undefined;
    renameSync(temporary, target);
  } catch (error) {
    if (fd !== undefined) closeSync(fd);
    try {
      unlinkSync(temporary);
    } catch {
      // already gone, or never made
    }
    throw error;
  }
}

/** Replaces the file's content at once; for small files written rarely (the preferences). */
export function writeFileAtomicallySync(filePath: string, text: string): void {
  const target = writeTargetOf(filePath);
  const directory = dirname(target);
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  replaceFileSync(target, text, replacementMode(filePath, target));
  syncDirectory(directory);
}

async function syncDirectoryAsync(directory: string): Promise<void> {
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(directory, 'r');
    await handle.sync();
  } catch {
    // best effort, as above
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** The same replacement without holding the event loop while the disk flushes. */
export async function writeFileAtomically(filePath: string, text: string): Promise<void> {
  const target = writeTargetOf(filePath);
  const directory = dirname(target);
  await fsp.mkdir(directory, { recursive: true, mode: 0o700 });
  const temporary = temporaryPathFor(target);
  const mode = replacementMode(filePath, target);
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(temporary, 'wx', mode);
    await handle.chmod(mode);
    await handle.writeFile(text, 'utf8');
    await handle.sync();
    await handle.close();
    handle = undefined;
    await fsp.rename(temporary, target);
  } catch (error) {
    await handle?.close().catch(() => undefined);
    await fsp.unlink(temporary).catch(() => undefined);
    throw error;
  }
  await syncDirectoryAsync(directory);
}

/** A text file's content without the byte-order mark that some editors put first. */
export function withoutByteOrderMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/**
 * A file's text without its byte-order mark, or undefined when it is larger than `maxBytes`
 * or no regular file (nothing beyond the limit is read). Throws when it cannot be read.
 */
export function readTextFileUpTo(filePath: string, maxBytes: number): string | undefined {
  const reading = readRegularTextFile(filePath, maxBytes);
  return reading.kind === 'text' ? reading.text : undefined;
}

export type RegularFileReading =
  | { kind: 'text'; text: string }
  | { kind: 'too-large'; size: number }
  | { kind: 'not-a-file' };

/**
 * A regular file's text without its byte-order mark, read only up to `maxBytes`. It is opened
 * without blocking, so a FIFO or a device put in its place is answered at once, never waited
 * on. Throws when it cannot be opened or read.
 */
export function readRegularTextFile(filePath: string, maxBytes: number): RegularFileReading {
  const fd = openSync(filePath, fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0));
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) return { kind: 'not-a-file' };
    if (stats.size > maxBytes) return { kind: 'too-large', size: stats.size };
    const buffer = Buffer.alloc(maxBytes + 1);
    let length = 0;
    while (length < buffer.length) {
      const read = readSync(fd, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
    }
    // it grew while it was read
    if (length > maxBytes) return { kind: 'too-large', size: length };
    return { kind: 'text', text: withoutByteOrderMark(buffer.toString('utf8', 0, length)) };
  } finally {
    closeSync(fd);
  }
}
