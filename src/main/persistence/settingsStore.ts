// The settings store: one JSON object in "settings.json" in the user data directory. Every
// write replaces the file whole and atomically, so a crash leaves either the old or the new file,
// never a mixture. Writes go to the disk in the background, in order and one at a time, so the
// back end never waits for the disk's flushes; until the latest one is on disk, reads answer
// what it holds.
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { createLatestRun } from '../../shared/latestRun';
import {
  removeLeftoverTemporaryFiles,
  withoutByteOrderMark,
  writeFileAtomically,
  writeTargetOf,
} from '../files/textFiles';
import { stringifyJson } from './serializeJson';
import { isJsonObject, type JsonObject } from './values';

export const settingsFileName = 'settings.json';

export type SettingsKey = 'workspaces' | 'workspaceTemplates' | 'canvas' | 'theme' | 'layout';

/** The stored object; members beyond these keys (from another version) are carried along. */
export type SettingsValues = Partial<Record<SettingsKey, unknown>> & JsonObject;

export interface SettingsStore {
  readonly filePath: string;
  /** the whole stored object: what the latest write holds, else the file read afresh; {} without one */
  read(): SettingsValues;
  /**
   * Replaces the whole file with these values (a member that is undefined is left out). Throws
   * at once when they cannot be stored (not JSON, too large); otherwise the promise settles
   * once they, or values written after them, are on disk, and rejects when that write failed.
   */
  write(values: SettingsValues): Promise<void>;
  /** reads, sets the given keys, writes */
  update(changes: SettingsValues): Promise<void>;
  /** the promise of the latest write, undefined before the first */
  readonly lastWrite: Promise<void> | undefined;
}

/** A library beyond this is no user's: refusing it keeps every later start and store call quick. */
export const maxSettingsFileBytes = 32 * 1024 * 1024;

export interface SettingsStoreOptions {
  /** where a one-line report of a moved-aside file goes */
  reportError?: (line: string) => void;
  /** applied to what is read from the file (not to what a queued write holds) */
  repairRead?: (values: SettingsValues) => SettingsValues;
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

export function createSettingsStore(userDataDir: string, options: SettingsStoreOptions = {}): SettingsStore {
  const filePath = join(userDataDir, settingsFileName);
  const reportError = options.reportError ?? ((line: string) => console.error(line));
  removeLeftoverTemporaryFiles(filePath);

  // the newest values not yet on disk: a write under way holds them or older ones, and the
  // writes asked for meanwhile go out as one more with the newest (see latestRun)
  let unwritten: string | undefined;
  let lastWrite: Promise<void> | undefined;
  const writing = createLatestRun(async () => {
    const text = unwritten;
    if (text === undefined) return;
    try {
      await writeFileAtomically(filePath, text);
    } catch (error) {
      throw error ?? new Error('the settings could not be written');
    } finally {
      if (unwritten === text) unwritten = undefined;
    }
  });

  function read(): SettingsValues {
    const pending = unwritten;
    if (pending !== undefined) return JSON.parse(pending) as SettingsValues;
    let text: string;
    try {
      text = withoutByteOrderMark(readFileSync(filePath, 'utf8'));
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
    if (problem === undefined) {
      return options.repairRead ? options.repairRead(parsed as SettingsValues) : (parsed as SettingsValues);
    }
    // Never overwrite what cannot be read: keep it for the user and start empty.
    const target = moveAside(writeTargetOf(filePath));
    reportError(
      `Kelvra: the settings file ${filePath} could not be read (${problem}); moved it to ${target}`,
    );
    return {};
  }

  function write(values: SettingsValues): Promise<void> {
    const text = stringifyJson(values);
    if (text === undefined) throw new Error('the settings could not be turned into JSON');
    if (Buffer.byteLength(text, 'utf8') > maxSettingsFileBytes) {
      throw new Error(
        `the settings would exceed ${maxSettingsFileBytes / (1024 * 1024)} MiB; nothing was written`,
      );
    }
    unwritten = text;
    const done = writing.request();
    // a caller that does not wait for the write must not turn its failure into an unhandled one
    done.catch(() => undefined);
    lastWrite = done;
    return done;
  }

  return {
    filePath,
    read,
    write,
    update(changes) {
      return write({ ...read(), ...changes });
    },
    get lastWrite() {
      return lastWrite;
    },
  };
}
