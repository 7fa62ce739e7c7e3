import { type ChildProcess, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSettingsStore } from './settingsStore';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvra-settings-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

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

  it('creates its directory, writes the whole object and reads every change afresh', () => {
    const { store } = quietStore(join(dir, 'nested', 'Kelvra'));
    store.write({ workspaces: { currentWorkspaceId: null, workspaces: [] }, theme: 'nord' });
    store.update({ layout: [{ i: 'a' }] });
    expect(JSON.parse(readFileSync(store.filePath, 'utf8'))).toEqual({
      workspaces: { currentWorkspaceId: null, workspaces: [] },
      theme: 'nord',
      layout: [{ i: 'a' }],
    });
    // a change made behind its back is seen at once: nothing is cached
    writeFileSync(store.filePath, JSON.stringify({ theme: 'dracula' }));
    expect(store.read()).toEqual({ theme: 'dracula' });
    store.update({ theme: undefined });
    expect(store.read()).toEqual({});
    expect(readdirSync(dirname(store.filePath))).toEqual(['settings.json']);
  });

  it.each([
    ['a syntax error', '{"workspaces": {'],
    ['an empty file', ''],
    ['a top-level array', '[1, 2]'],
    ['a bare string', '"text"'],
  ])('moves a file with %s aside, reports one line and starts empty', (_title, content) => {
    const { store, reports } = quietStore();
    writeFileSync(store.filePath, content);
    expect(store.read()).toEqual({});
    const aside = readdirSync(dir).filter((name) => name.startsWith('settings.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(/^settings\.json\.corrupt-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(content);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toContain(aside[0]);
    expect(reports[0]).not.toContain('\n');
    store.update({ theme: 'nord' });
    expect(store.read()).toEqual({ theme: 'nord' });
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(content);
  });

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

  it('fails a write below a regular file and a read of a directory, moving nothing aside', () => {
    const blocker = join(dir, 'a-file');
    writeFileSync(blocker, '');
    expect(() => createSettingsStore(join(blocker, 'Kelvra')).write({ theme: 'x' })).toThrow();
    const { store, reports } = quietStore();
    mkdirSync(store.filePath);
    expect(() => store.read()).toThrow();
    expect(() => store.update({ theme: 'x' })).toThrow();
    expect(readdirSync(dir).sort()).toEqual(['a-file', 'settings.json']);
    expect(reports).toEqual([]);
  });
});

const here = dirname(fileURLToPath(import.meta.url));

/** Bundles a small program that writes ever new states through the real store. */
async function bundleWriter(outDir: string): Promise<string> {
  const outfile = join(outDir, 'writer.mjs');
  await build({
    stdin: {
      contents: `
        import { createSettingsStore } from ${JSON.stringify(join(here, 'settingsStore.ts'))};
        import { stateFor } from ${JSON.stringify(join(here, 'settingsStoreCrashFixture.ts'))};
        const store = createSettingsStore(process.argv[2]);
        const start = Number(process.argv[3]);
        for (let n = start; ; n += 1) {
          store.write(stateFor(n));
          if (n === start) process.stdout.write('written\\n');
        }
      `,
      resolveDir: here,
      sourcefile: 'writer.ts',
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile,
    logLevel: 'error',
  });
  return outfile;
}

function waitForLine(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    child.stdout?.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`writer exited early with ${code}`)));
  });
}

describe('crash safety', () => {
  it('leaves a whole, earlier written state after being killed at random moments', async () => {
    const { stateFor, isStateFor } = await import('./settingsStoreCrashFixture');
    const script = await bundleWriter(dir);
    const dataDir = join(dir, 'data');
    let start = 1;
    for (let round = 0; round < 20; round += 1) {
      const child = spawn(process.execPath, [script, dataDir, String(start)], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const exited = new Promise((resolve) => child.once('exit', resolve));
      await waitForLine(child);
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 40));
      child.kill('SIGKILL');
      await exited;
      const values: unknown = JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8'));
      const n = (values as { workspaces: { n: number } }).workspaces.n;
      expect(n).toBeGreaterThanOrEqual(start);
      expect(isStateFor(values, n)).toBe(true);
      expect(stateFor(n)).toEqual(values);
      start = n + 1;
    }
    const { store, reports } = quietStore(dataDir);
    expect((store.read().workspaces as { n: number }).n).toBe(start - 1);
    expect(reports).toEqual([]);
  });
});
