/*
 * Exercises the settings store against real files in a temporary directory that is made before and
 * removed after each test. The tests look at the disk directly as well as through read(), because
 * read() answers from a queued write while one is pending and from the file otherwise. For the
 * same reason a write is awaited before the file is inspected. The last group leaves the test
 * process: it bundles a program that writes without end, kills it repeatedly and examines the file
 * it left behind.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bundleScript, killSoonAfterStart } from '../files/testing/bundleScript';
import { createSettingsStore, maxSettingsFileBytes } from './settingsStore';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvra-settings-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Collects the report lines instead of letting them go to console.error. The array is the one the
 * store's callback pushes to, so a test can examine it after later calls too.
 */
function quietStore(target = dir) {
  const reports: string[] = [];
  return { store: createSettingsStore(target, { reportError: (line) => reports.push(line) }), reports };
}

describe('the settings store', () => {
  it('starts empty without writing a file', () => {
    const { store } = quietStore();
    expect(store.read()).toEqual({});
    expect(existsSync(store.filePath)).toBe(false);
  });

  it('creates its directory, writes the whole object and reads every change afresh', async () => {
    const { store } = quietStore(join(dir, 'nested', 'Kelvra'));
    // Deliberately not awaited: this write is still in flight when update() runs, so update()
    // merges its change into the queued text and not into a file that does not exist yet. Awaiting
    // the second write is enough, since writes finish in order.
    void store.write({ workspaces: { currentWorkspaceId: null, workspaces: [] }, theme: 'nord' });
    await store.update({ layout: [{ i: 'a' }] });
    expect(JSON.parse(readFileSync(store.filePath, 'utf8'))).toEqual({
      workspaces: { currentWorkspaceId: null, workspaces: [] },
      theme: 'nord',
      layout: [{ i: 'a' }],
    });
    // a change made behind its back is seen at once: nothing is cached
    writeFileSync(store.filePath, JSON.stringify({ theme: 'dracula' }));
    expect(store.read()).toEqual({ theme: 'dracula' });
    // The undefined member overrides the stored one when the objects are merged, and JSON then
    // leaves it out. That is how a key is removed.
    await store.update({ theme: undefined });
    expect(store.read()).toEqual({});
    expect(readdirSync(dirname(store.filePath))).toEqual(['settings.json']);
  });

  // The first two contents fail in JSON.parse; the last two parse but are not objects. Both ways
  // must end in the same move.
  it.each([
    ['a syntax error', '{"workspaces": {'],
    ['an empty file', ''],
    ['a top-level array', '[1, 2]'],
    ['a bare string', '"text"'],
  ])('moves a file with %s aside, reports one line and starts empty', async (_title, content) => {
    const { store, reports } = quietStore();
    writeFileSync(store.filePath, content);
    expect(store.read()).toEqual({});
    const aside = readdirSync(dir).filter((name) => name.startsWith('settings.json.corrupt-'));
    expect(aside).toHaveLength(1);
    // The ISO time has its colons and dots turned into hyphens, so 03:04:05.678Z becomes
    // 03-04-05-678Z. There is no counter at the end, because the name was still free.
    expect(aside[0]).toMatch(/^settings\.json\.corrupt-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(content);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toContain(aside[0]);
    expect(reports[0]).not.toContain('\n');
    await store.update({ theme: 'nord' });
    expect(JSON.parse(readFileSync(store.filePath, 'utf8'))).toEqual({ theme: 'nord' });
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(content);
  });

  // When both reads share a millisecond, the second file gets "-1" after its stamp; otherwise the
  // stamps differ. The contents are compared, not the names, so the test holds in both cases.
  it('keeps every moved-aside file when two turn up within one millisecond', () => {
    const { store } = quietStore();
    for (const content of ['{', '[']) {
      writeFileSync(store.filePath, content);
      store.read();
    }
    const kept = readdirSync(dir)
      .filter((name) => name.startsWith('settings.json.corrupt-'))
      .map((name) => readFileSync(join(dir, name), 'utf8'));
    expect(kept.sort()).toEqual(['[', '{']);
  });

  it('fails a write below a regular file and a read of a directory, moving nothing aside', async () => {
    const blocker = join(dir, 'a-file');
    writeFileSync(blocker, '');
    const blocked = createSettingsStore(join(blocker, 'Kelvra'));
    // The values themselves are storable, so the failure appears only at the disk and arrives as a
    // rejection, not as a throw.
    await expect(blocked.write({ theme: 'x' })).rejects.toThrow();
    const { store, reports } = quietStore();
    // Reading a directory fails with an error other than ENOENT, so it counts neither as a missing
    // file nor as unreadable content.
    mkdirSync(store.filePath);
    expect(() => store.read()).toThrow();
    // update() reads before it returns a promise, so a failing read is thrown at once and nothing
    // is queued.
    expect(() => store.update({ theme: 'x' })).toThrow();
    expect(readdirSync(dir).sort()).toEqual(['a-file', 'settings.json']);
    expect(reports).toEqual([]);
  });
});

describe('writing', () => {
  it('goes to the disk in order, one at a time, without holding the event loop; the newest wins', async () => {
    const { store } = quietStore();
    const order: string[] = [];
    // The first write goes in flight at once and the other three gather behind it as one batch, of
    // which only t4 reaches the disk. Their promises still settle one after another, in the order
    // of the calls.
    const writes = [1, 2, 3, 4].map((n) =>
      store.write({ theme: `t${n}`, blob: 'x'.repeat(4_000_000) }).then(() => order.push(`written ${n}`)),
    );
    // what the latest write holds is answered before it reaches the disk
    expect(store.read().theme).toBe('t4');
    // Had the first write blocked until it was done, its callback would have run before this turn
    // of the event loop and "written 1" would come first.
    await new Promise((resolve) => setImmediate(resolve));
    order.push('next turn');
    await Promise.all(writes);
    expect(order[0]).toBe('next turn');
    expect(order.slice(1)).toEqual(['written 1', 'written 2', 'written 3', 'written 4']);
    expect(JSON.parse(readFileSync(store.filePath, 'utf8')).theme).toBe('t4');
    expect(readdirSync(dir)).toEqual(['settings.json']);
  });

  it('refuses values too large to keep, leaving the file as it was', async () => {
    const { store } = quietStore();
    await store.write({ theme: 'nord' });
    // The text alone has as many bytes as the limit, so the key and the quotes push it over. The
    // refusal is thrown before anything is queued, which is why read() still answers the earlier
    // theme.
    expect(() => store.write({ theme: 'x'.repeat(maxSettingsFileBytes) })).toThrow(/MiB/);
    expect(store.lastWrite).toBeDefined();
    expect(JSON.parse(readFileSync(store.filePath, 'utf8'))).toEqual({ theme: 'nord' });
    expect(store.read()).toEqual({ theme: 'nord' });
  });

  it('writes through a symbolic link (and a chain of them) to its target, which stays a link', async () => {
    const dotfiles = join(dir, 'dotfiles');
    mkdirSync(dotfiles);
    const data = join(dir, 'data');
    mkdirSync(data);
    writeFileSync(join(dotfiles, 'settings.json'), '\ufeff{"theme":"from-the-repository"}');
    symlinkSync(join(dotfiles, 'settings.json'), join(dotfiles, 'current.json'));
    // A relative link is resolved from the directory that holds it, here "data". The chain runs
    // from data/settings.json over dotfiles/current.json to dotfiles/settings.json.
    symlinkSync('../dotfiles/current.json', join(data, 'settings.json'));
    const { store } = quietStore(data);
    // a byte-order mark from the editor is no reason to move the file aside
    expect(store.read()).toEqual({ theme: 'from-the-repository' });
    await store.update({ layout: [] });
    expect(lstatSync(join(data, 'settings.json')).isSymbolicLink()).toBe(true);
    expect(lstatSync(join(dotfiles, 'current.json')).isSymbolicLink()).toBe(true);
    expect(JSON.parse(readFileSync(join(dotfiles, 'settings.json'), 'utf8'))).toEqual({
      theme: 'from-the-repository',
      layout: [],
    });
    expect(readdirSync(data)).toEqual(['settings.json']);
    expect(readdirSync(dotfiles).sort()).toEqual(['current.json', 'settings.json']);
  });

  it("removes the temporary files of killed writes at start, and no one else's", () => {
    // The number in the name is the process id of the writer. The first file belongs to no running
    // process, the second to this one, and the third to a different settings file.
    const dead = '.settings.json.999999999.0a1b2c.tmp';
    const live = `.settings.json.${process.pid}.0a1b2c.tmp`;
    const other = '.preferences.json.999999999.0a1b2c.tmp';
    for (const name of [dead, live, other, 'settings.json']) writeFileSync(join(dir, name), '{}');
    quietStore();
    expect(readdirSync(dir).sort()).toEqual([live, other, 'settings.json'].sort());
  });
});

const here = dirname(fileURLToPath(import.meta.url));

/** Bundles a small program that writes ever new states through the real store. */
async function bundleWriter(outDir: string): Promise<string> {
  // The paths go through JSON.stringify so that quotes or backslashes in them stay valid in the
  // generated source. The program prints once, after its first write has settled, so by then the
  // file exists.
  return bundleScript(
    outDir,
    'writer',
    `
        import { createSettingsStore } from ${JSON.stringify(join(here, 'settingsStore.ts'))};
        import { stateFor } from ${JSON.stringify(join(here, 'testing', 'settingsStoreCrashFixture.ts'))};
        const store = createSettingsStore(process.argv[2]);
        const start = Number(process.argv[3]);
        for (let n = start; ; n += 1) {
          await store.write(stateFor(n));
          if (n === start) process.stdout.write('written\\n');
        }
      `,
    here,
  );
}

describe('crash safety', () => {
  it('leaves a whole, earlier written state after being killed at random moments', async () => {
    const { stateFor, isStateFor } = await import('./testing/settingsStoreCrashFixture');
    const script = await bundleWriter(dir);
    const dataDir = join(dir, 'data');
    let start = 1;
    // Each round starts one above the state the last one left: if that was 7, this one begins at
    // 8. Finding at least 8 proves that the file comes from this round.
    for (let round = 0; round < 20; round += 1) {
      await killSoonAfterStart(script, [dataDir, String(start)], 40);
      // A file cut off in the middle would already fail to parse here.
      const values: unknown = JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8'));
      const n = (values as { workspaces: { n: number } }).workspaces.n;
      expect(n).toBeGreaterThanOrEqual(start);
      expect(isStateFor(values, n)).toBe(true);
      expect(stateFor(n)).toEqual(values);
      start = n + 1;
    }
    const { store, reports } = quietStore(dataDir);
    // After the last round, start is one more than the number found on disk. Opening the store
    // must neither change that state nor move the file aside.
    expect((store.read().workspaces as { n: number }).n).toBe(start - 1);
    expect(reports).toEqual([]);
  });
});
