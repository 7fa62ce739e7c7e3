// Watching the preferences file (by polling its status) and the themes directory (by change
// notification). Bursts of changes are merged: the event goes out once nothing has changed for
// the quiet delay.
import { type FSWatcher, type StatsBase, statSync, watch } from 'node:fs';

export const preferencesPollInterval = 500;
export const configChangedQuietDelay = 150;

export interface ConfigWatcherOptions {
  preferencesPath: string;
  themesDirectoryPath: string;
  /** sends the configuration-changed event to every open window */
  broadcastConfigChanged(): void;
}

export interface ConfigWatchers {
  startConfigWatchers(): void;
  stopConfigWatchers(): void;
  scheduleConfigChangedBroadcast(): void;
}

interface FileStatus {
  mtimeMs: number;
  size: number;
}

const missingFile: FileStatus = { mtimeMs: 0, size: 0 };

function statusOf(filePath: string): FileStatus {
  try {
    const stats: StatsBase<number> | undefined = statSync(filePath, { throwIfNoEntry: false });
    return stats === undefined ? missingFile : { mtimeMs: stats.mtimeMs, size: stats.size };
  } catch {
    return missingFile;
  }
}

function sameStatus(a: FileStatus, b: FileStatus): boolean {
  return a.mtimeMs === b.mtimeMs && a.size === b.size;
}

export function createConfigWatchers(options: ConfigWatcherOptions): ConfigWatchers {
  let pollTimer: NodeJS.Timeout | undefined;
  let directoryWatch: FSWatcher | undefined;
  let pendingEvent: NodeJS.Timeout | undefined;
  let lastStatus: FileStatus = missingFile;

  /** Whether the preferences file differs from its last seen status; remembers the new one. */
  function preferencesChanged(): boolean {
    const status = statusOf(options.preferencesPath);
    if (sameStatus(status, lastStatus)) return false;
    lastStatus = status;
    return true;
  }

  function armQuietDelay(): void {
    if (pendingEvent !== undefined) clearTimeout(pendingEvent);
    pendingEvent = setTimeout(onQuiet, configChangedQuietDelay);
    pendingEvent.unref();
  }

  function onQuiet(): void {
    pendingEvent = undefined;
    // A save that landed after the poll that noticed its burst restarts the delay here, so the
    // next poll does not see it as a second change.
    if (pollTimer !== undefined && preferencesChanged()) {
      armQuietDelay();
      return;
    }
    options.broadcastConfigChanged();
  }

  function startConfigWatchers(): void {
    if (directoryWatch !== undefined) return;
    if (pollTimer === undefined) {
      lastStatus = statusOf(options.preferencesPath);
      pollTimer = setInterval(() => {
        if (preferencesChanged()) armQuietDelay();
      }, preferencesPollInterval);
      pollTimer.unref();
    }
    try {
      const watcher = watch(options.themesDirectoryPath, { persistent: false }, () => armQuietDelay());
      // A removed or unreadable directory ends the watch; nothing relies on it surviving that.
      watcher.on('error', () => watcher.close());
      directoryWatch = watcher;
    } catch {
      // no themes directory to watch; the poll still runs and a later start tries again
    }
  }

  function stopConfigWatchers(): void {
    if (pollTimer !== undefined) clearInterval(pollTimer);
    pollTimer = undefined;
    directoryWatch?.close();
    directoryWatch = undefined;
    if (pendingEvent !== undefined) clearTimeout(pendingEvent);
    pendingEvent = undefined;
  }

  return { startConfigWatchers, stopConfigWatchers, scheduleConfigChangedBroadcast: armQuietDelay };
}
