// The checks before every command: a supported Node.js, the packages installed, the desktop
// runtime for the installer scripts; each says what to do in one sentence.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { downloadFailureMessage, missingRuntimeMessage } from './desktopRuntime.mjs';
import { missingPackagesProblem, nodeVersionProblem } from './preflight.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Stands in for node_modules in the package tests, so their result does not depend on what is
 * really installed.
 */
const modules = mkdtempSync(join(tmpdir(), 'kelvra-modules-'));
afterAll(() => rmSync(modules, { recursive: true, force: true }));

describe('nodeVersionProblem', () => {
  // Only the major number decides: 19.9.0 parses to 19 and is refused, while 20.0.0 is the lowest
  // version accepted.
  it.each([
    ['18.19.0', true],
    ['19.9.0', true],
    ['20.0.0', false],
    ['22.12.0', false],
  ])('Node.js %s: a problem %s', (version, isProblem) => {
    const problem = nodeVersionProblem(version);
    expect(problem !== undefined).toBe(isProblem);
    if (isProblem)
      expect(problem).toContain(`Kelvra needs Node.js 20 or newer, and this is Node.js ${version}`);
  });

  it('agrees with the version package.json asks for', () => {
    const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    // The range is a literal here, as is the 20 in the message above, so raising oldestNodeMajor
    // means changing package.json and both expectations together.
    expect(manifest.engines.node).toBe('>=20');
  });
});

describe('missingPackagesProblem', () => {
  it('names the missing packages and says `npm install`', () => {
    mkdirSync(join(modules, 'vite'), { recursive: true });
    // A package counts as installed once its package.json exists; the content is not read, so an
    // empty object is enough.
    writeFileSync(join(modules, 'vite', 'package.json'), '{}');
    expect(missingPackagesProblem(['vite'], modules)).toBeUndefined();
    // The installed vite is filtered out and the others keep the order they were asked for. The
    // scoped name shows that a slash in a name simply becomes a nested folder.
    expect(missingPackagesProblem(['vite', 'esbuild', '@biomejs/biome'], modules)).toMatch(
      /^Kelvra's packages are not installed \(esbuild, @biomejs\/biome missing\): run `npm install` in /,
    );
  });

  it('stops `npm run dev` on a fresh clone with that sentence, not a loader error', () => {
    const clone = mkdtempSync(join(tmpdir(), 'kelvra-clone-'));
    try {
      mkdirSync(join(clone, 'scripts'));
      // The script takes its root from its own location, so the copy looks for node_modules inside
      // the bare clone. Copying this one file is enough only while it imports nothing but Node.js
      // built-ins.
      writeFileSync(
        join(clone, 'scripts', 'preflight.mjs'),
        readFileSync(join(root, 'scripts', 'preflight.mjs')),
      );
      // With no arguments the script falls back to corePackages, whose order the expected list
      // below repeats.
      const result = spawnSync(process.execPath, [join(clone, 'scripts', 'preflight.mjs')], {
        encoding: 'utf8',
      });
      expect(result.status).toBe(1);
      expect(result.stderr.trim()).toMatch(
        /^Kelvra: Kelvra's packages are not installed \(node-pty, ws, esbuild, vite, react missing\): run `npm install`/,
      );
      expect(result.stderr).not.toContain('ERR_MODULE_NOT_FOUND');
    } finally {
      rmSync(clone, { recursive: true, force: true });
    }
  });
});

describe('the desktop runtime', () => {
  it('says how to get it and touches nothing when an installer script runs without it', () => {
    const addon = join(root, 'node_modules', 'node-pty', 'build');
    // Name and modification time of each direct entry: a rebuild that replaced, added or removed
    // one would make the comparison at the end differ.
    const before = readdirSync(addon).map((name) => `${name} ${statSync(join(addon, name)).mtimeMs}`);
    const result = spawnSync(process.execPath, [join(root, 'scripts', 'desktopRuntime.mjs'), 'check'], {
      encoding: 'utf8',
    });
    // this machine has no Electron runtime; one that has it answers 0 and says nothing
    if (result.status === 0) return;
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe(missingRuntimeMessage);
    expect(missingRuntimeMessage).toContain('npm run desktop:install');
    expect(readdirSync(addon).map((name) => `${name} ${statSync(join(addon, name)).mtimeMs}`)).toEqual(
      before,
    );
  });

  // The network pattern matches from its keyword to the end of that line, which drops the stack
  // trace in the first case and the leading "Error: connect" in the second. The third has no such
  // keyword, so the first line containing "error" is used and the noise before it is skipped.
  it.each([
    [
      'offline',
      'HTTPError: RequestError: getaddrinfo ENOTFOUND github.com\n    at ClientRequest.<anonymous> (/x/node_modules/got/index.js:1:1)',
      'could not be downloaded: no network (getaddrinfo ENOTFOUND github.com)',
    ],
    [
      'refused',
      'Error: connect ECONNREFUSED 127.0.0.1:443\n  at x',
      'no network (ECONNREFUSED 127.0.0.1:443)',
    ],
    [
      'anything else',
      'some noise\nError: checksum mismatch\n',
      'could not be downloaded: Error: checksum mismatch.',
    ],
  ])('says in one sentence why the download failed (%s)', (_title, output, said) => {
    const message = downloadFailureMessage(output);
    expect(message).toContain(said);
    expect(message).toContain('`npm start`');
    expect(message).not.toContain('\n');
  });
});
