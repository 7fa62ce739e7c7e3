/*
 * Checks how configuration changes are merged into events, using real files in a temporary
 * directory and a clock moved by hand. The service under test gets a broadcast that only counts,
 * and tests compare that running count after advancing the clock. Changes in the themes directory
 * go through `changeThemes`, which waits for the real notifications before the clock moves on.
 * Starting and stopping the watchers is left to the single tests.
 */
import { mkdtempSync, renameSync, rmSync, unlinkSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configChangedQuietDelay, preferencesPollInterval } from './configWatchers';
import { createConfigService } from './index';
import { preferencesTemplateVersion, readPreferences } from './preferences';

let root: string;
let events: number;
let service: ReturnType<typeof createConfigService>;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kelvra-watch-'));
  events = 0;
  service = createConfigService({
    userDataDir: join(root, 'Kelvra'),
    broadcast: () => {
      events += 1;
    },
    openTextFile: async () => {},
  });
  service.ensureUserConfiguration();
  // the poll and the quiet delay run on a clock the tests move; file notifications stay real
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  // Stopping comes before the real timers return, because the poll and the quiet delay belong to
  // the fake clock and its own clear functions must cancel them.
  service.stopConfigWatchers();
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

/** Moves the clock by `ms`, then checks the count of events sent so far. */
function afterMs(ms: number, count: number): void {
  vi.advanceTimersByTime(ms);
  expect(events).toBe(count);
}
const aWhile = 10 * preferencesPollInterval;

/**
 * Makes a change in the themes directory and settles once its notifications have reached every
 * watch of the directory: those of one change arrive together, so when a watch of the test's own
 * has seen them, the service's watch (if any) has them too, by the end of that turn.
 */
async function changeThemes(change: () => void): Promise<void> {
  // The promise body runs at once, so this watch is in place before `change` runs; set up
  // afterwards, it could miss the notification and wait for good.
  const seen = new Promise<void>((resolve) => {
    const own = watch(service.getThemesDirectoryPath(), { persistent: false }, () => {
      own.close();
      resolve();
    });
  });
  change();
  await seen;
  // `setImmediate` is not among the faked timers, so this yields a real turn while the test clock
  // stands still.
  await new Promise((resolve) => setImmediate(resolve));
}

const location = () => ({
  preferencesPath: service.getPreferencesPath(),
  themesDirectoryPath: service.getThemesDirectoryPath(),
});
/**
 * The indent follows the font size (14 gives 4, 15 gives 0, 16 gives 1), so these saves differ in
 * length and the poll can tell them apart by size even when their modification times coincide.
 */
const savePreferences = (fontSize: number) =>
  writeFileSync(
    service.getPreferencesPath(),
    JSON.stringify({ _template: { version: preferencesTemplateVersion }, fontSize }, null, fontSize % 5),
  );
const themeFile = (name: string) => join(service.getThemesDirectoryPath(), name);

describe('watching the configuration', () => {
  // With a poll at 500 ms, the first row saves at 400, 440 and 480 and sends at 650. The second
  // saves at 480, 520 and 560: the poll sees only the first save, the check at 650 finds the later
  // ones and restarts the delay, and the event leaves at 800.
  it.each([
    ['all between two polls', preferencesPollInterval - 100],
    ['a poll falling between the first and the second', preferencesPollInterval - 20],
  ])('sends one event for three saves of the preferences file 40 ms apart, %s', (_title, firstSaveAt) => {
    service.startConfigWatchers();
    vi.advanceTimersByTime(firstSaveAt);
    savePreferences(14);
    vi.advanceTimersByTime(40);
    savePreferences(15);
    vi.advanceTimersByTime(40);
    savePreferences(16);
    afterMs(aWhile, 1);
  });

  it('sends an event one poll and one quiet delay after a single change of the preferences file', () => {
    service.startConfigWatchers();
    savePreferences(20);
    afterMs(preferencesPollInterval + configChangedQuietDelay - 1, 0);
    afterMs(1, 1);
    afterMs(aWhile, 1);
  });

  it.each([
    ['adding a file', () => writeFileSync(themeFile('new.json'), '{}')],
    ['changing a file that is no theme', () => writeFileSync(themeFile('notes.txt'), 'changed')],
    ['renaming a file', () => renameSync(themeFile('notes.txt'), themeFile('renamed.txt'))],
    ['deleting a file', () => unlinkSync(themeFile('notes.txt'))],
  ])('sends one event for %s in the themes directory', async (_title, change) => {
    writeFileSync(themeFile('notes.txt'), 'original');
    service.startConfigWatchers();
    await changeThemes(change);
    afterMs(configChangedQuietDelay, 1);
    afterMs(aWhile, 1);
  });

  it('sends one event for a deleted preferences file and one more for the template the readings write', () => {
    service.startConfigWatchers();
    unlinkSync(service.getPreferencesPath());
    // A missing file counts as time 0 and size 0, so the deletion is one change of status and
    // later polls find nothing new.
    afterMs(aWhile, 1);
    readPreferences(location());
    afterMs(aWhile, 2);
    readPreferences(location());
    afterMs(aWhile, 2);
  });

  it('sends nothing after stopping, also for an event that was pending', async () => {
    service.startConfigWatchers();
    service.scheduleConfigChangedBroadcast();
    service.stopConfigWatchers();
    savePreferences(21);
    await changeThemes(() => writeFileSync(themeFile('after-stop.json'), '{}'));
    expect(vi.getTimerCount()).toBe(0);
    afterMs(aWhile, 0);
  });

  it('leaves one poll and one directory watch when started twice', async () => {
    service.startConfigWatchers();
    service.startConfigWatchers();
    await changeThemes(() => writeFileSync(themeFile('a.json'), '{}'));
    afterMs(aWhile, 1);
    service.stopConfigWatchers();
    savePreferences(22);
    await changeThemes(() => writeFileSync(themeFile('b.json'), '{}'));
    // A doubled poll or watch would not show in the count above, as the quiet delay merges their
    // signals. It shows here: a leftover interval would still be counted, and a leftover directory
    // watch would have armed a new delay for `b.json`.
    expect(vi.getTimerCount()).toBe(0);
    afterMs(aWhile, 1);
  });

  it('merges scheduled events into one and sends them without any watcher running', () => {
    service.scheduleConfigChangedBroadcast();
    afterMs(configChangedQuietDelay - 1, 0);
    // Scheduling again at 149 ms moves the due time from 150 to 299, so the count is still 0 at
    // 298.
    service.scheduleConfigChangedBroadcast();
    afterMs(configChangedQuietDelay - 1, 0);
    afterMs(1, 1);
    afterMs(aWhile, 1);
  });

  it('sends an event when "Create New Theme" writes a file, even without the directory watch', async () => {
    await service.createThemeTemplateFile();
    afterMs(configChangedQuietDelay, 1);
    afterMs(aWhile, 1);
  });
});
