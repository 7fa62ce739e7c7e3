// The settings store: one JSON object in "settings.json" in the user data directory. Nothing is
// cached: every read parses the file, every write replaces it whole and atomically, so a crash
// leaves either the old or the new file, never a mixture.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { stringifyJson } from './serializeJson';
import { isJsonObject, type JsonObject } from './values';

export const settingsFileName = 'settings.json';

export type SettingsKey = 'workspaces' | 'workspaceTemplates' | 'layout' | 'theme';

/** The stored object; members beyond the four keys (from another version) are carried along. */
export type SettingsValues = Partial<Record<SettingsKey, unknown>> & JsonObject;

export interface SettingsStore {
  readonly filePath: string;
  /** the whole stored object, read afresh; an empty object when there is no file */
  read(): SettingsValues;
  /** replaces the whole file with these values; a member that is undefined is left out */
  write(values: SettingsValues): void;
  /** reads, sets the given keys, writes */
  update(changes: SettingsValues): void;
}

export interface SettingsStoreOptions {
  /** where a one-line report of a moved-aside file goes */
  reportError?: (line: string) => void;
}

function isMissingFile(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

function timeStamp(date: Date): string {
  return date.toISOString().replace(/[:.]/g, '-');
}

/** Moves an unreadable file out of the way under a name that nothing else uses. */
function moveAside(filePath: string): string {
  const base = `${filePath}.corrupt-${timeStamp(new Date())}`;
  let target = base;
  for (let attempt = 1; existsSync(target); attempt += 1) target = `${base}-${attempt}`;
  renameSync(filePath, target);
  return target;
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

function writeFileAtomically(filePath: string, text: string): void {
  const directory = dirname(filePath);
  mkdirSync(directory, { recursive: true });
  const temporary = join(
    directory,
    `.${settingsFileName}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`,
  );
  let fd: number | undefined;
  try {
    fd = openSync(temporary, 'wx');
    const bytes = Buffer.from(text, 'utf8');
    let offset = 0;
    while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
    fsyncSync(fd);
    closeSync(fd);
    fd = undefined;
    renameSync(temporary, filePath);
  } catch (error) {
    if (fd !== undefined) closeSync(fd);
    try {
      unlinkSync(temporary);
    } catch {
      // already gone, or never made
    }
    throw error;
  }
  syncDirectory(directory);
}

export function createSettingsStore(userDataDir: string, options: SettingsStoreOptions = {}): SettingsStore {
  const filePath = join(userDataDir, settingsFileName);
  const reportError = options.reportError ?? ((line: string) => console.error(line));

  function read(): SettingsValues {
    let text: string;
    try {
      text = readFileSync(filePath, 'utf8');
    } catch (error) {
      if (isMissingFile(error)) return {};
      throw error;
    }
    let parsed: unknown;
    let problem: string | undefined;
    try {
      parsed = JSON.parse(text);
      if (!isJsonObject(parsed)) problem = 'its content is not a JSON object';
    } catch (error) {
      problem = error instanceof Error ? error.message : String(error);
    }
    if (problem === undefined) return parsed as SettingsValues;
    // Never overwrite what cannot be read: keep it for the user and start empty.
    const target = moveAside(filePath);
    reportError(
      `Kelvra: the settings file ${filePath} could not be read (${problem}); moved it to ${target}`,
    );
    return {};
  }

  function write(values: SettingsValues): void {
    const text = stringifyJson(values);
    if (text === undefined) throw new Error('the settings could not be turned into JSON');
    writeFileAtomically(filePath, text);
  }

  return {
    filePath,
    read,
    write,
    update(changes) {
      write({ ...read(), ...changes });
    },
  };
}
