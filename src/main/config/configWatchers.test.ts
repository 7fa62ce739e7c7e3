import { mkdtempSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createConfigService } from './index';
import { preferencesTemplateVersion, readPreferences } from './preferences';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
});
afterEach(() => {
  service.stopConfigWatchers();
  rmSync(root, { recursive: true, force: true });
});

/** Waits generously for the count of events to reach `count`, then a while longer for strays. */
async function expectEvents(count: number, settle = 900): Promise<void> {
  for (let waited = 0; events < count && waited < 8000; waited += 20) await sleep(20);
  await sleep(settle);
  expect(events).toBe(count);
}

const location = () => ({
  preferencesPath: service.getPreferencesPath(),
  themesDirectoryPath: service.getThemesDirectoryPath(),
});
const savePreferences = (fontSize: number) =>
  writeFileSync(
    service.getPreferencesPath(),
    JSON.stringify({ _template: { version: preferencesTemplateVersion }, fontSize }, null, fontSize % 5),
  );
const themeFile = (name: string) => join(service.getThemesDirectoryPath(), name);

describe('watching the configuration', () => {
  it('sends one event for three saves of the preferences file within 100 ms', async () => {
    service.startConfigWatchers();
    await sleep(600);
    savePreferences(14);
    await sleep(40);
    savePreferences(15);
    await sleep(40);
    savePreferences(16);
    await expectEvents(1);
  });

  it('sends an event soon after a single change of the preferences file', async () => {
    service.startConfigWatchers();
    savePreferences(20);
    // about 650 ms at most: one poll interval to notice it, then the quiet delay
    await expectEvents(1, 300);
  });

  it.each([
    ['adding a file', () => writeFileSync(themeFile('new.json'), '{}')],
    ['changing a file that is no theme', () => writeFileSync(themeFile('notes.txt'), 'changed')],
    ['renaming a file', () => renameSync(themeFile('notes.txt'), themeFile('renamed.txt'))],
    ['deleting a file', () => unlinkSync(themeFile('notes.txt'))],
  ])('sends one event for %s in the themes directory', async (_title, change) => {
    writeFileSync(themeFile('notes.txt'), 'original');
    service.startConfigWatchers();
    await sleep(300);
    change();
    await expectEvents(1);
  });

  it('sends one event for a deleted preferences file and one more for the template the readings write', async () => {
    service.startConfigWatchers();
    await sleep(300);
    unlinkSync(service.getPreferencesPath());
    await expectEvents(1, 0);
    readPreferences(location());
    await expectEvents(2);
    readPreferences(location());
    await expectEvents(2);
  });

  it('sends nothing after stopping, also for an event that was pending', async () => {
    service.startConfigWatchers();
    service.scheduleConfigChangedBroadcast();
    service.stopConfigWatchers();
    savePreferences(21);
    writeFileSync(themeFile('after-stop.json'), '{}');
    await expectEvents(0, 1200);
  });

  it('leaves one poll and one directory watch when started twice', async () => {
    service.startConfigWatchers();
    service.startConfigWatchers();
    writeFileSync(themeFile('a.json'), '{}');
    await expectEvents(1);
    service.stopConfigWatchers();
    savePreferences(22);
    writeFileSync(themeFile('b.json'), '{}');
    await expectEvents(1, 1200);
  });

  it('merges scheduled events into one and sends them without any watcher running', async () => {
    service.scheduleConfigChangedBroadcast();
    service.scheduleConfigChangedBroadcast();
    await expectEvents(1, 400);
  });

  it('sends an event when "Create New Theme" writes a file, even without the directory watch', async () => {
    await service.createThemeTemplateFile();
    await expectEvents(1, 400);
  });
});
