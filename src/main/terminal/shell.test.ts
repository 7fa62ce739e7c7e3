/*
 * Runs the shell choice, its arguments and its failure messages against real files in a temporary
 * folder. The fixtures are made while the module loads, since the `it.each` tables read their
 * paths when tests are collected, before a `beforeAll` hook would run; `afterAll` removes the
 * folder. Cases pass in platform, environment and mostly the fixed candidates, so the shells
 * installed on the machine do not decide the outcome.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { assertShellRunnable, kelvraShellProblem, resolveShell, shellArguments } from './shell';

const root = mkdtempSync(path.join(tmpdir(), 'kelvra-shell-'));
const bin = path.join(root, 'bin');
mkdirSync(bin);
/**
 * The explicit chmod sets the mode exactly; a mode given at creation would be cut by the umask.
 * The script's body is never run here: the checks look only at existence, file type and the
 * execute bit.
 */
function script(name: string, mode = 0o755): string {
  const file = path.join(bin, name);
  writeFileSync(file, '#!/bin/sh\nexec /bin/sh "$@"\n');
  chmodSync(file, mode);
  return file;
}
const fish = script('fish');
const bash = script('bash');
const zsh = script('zsh');
/**
 * Its base name is not among the interactive shells, so a case that picks it expects no `-i`.
 */
const custom = script('mysh');
const missing = path.join(root, 'missing', 'bash');

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('resolveShell', () => {
  // The missing path stands first, so reaching bash also shows that the search goes on past a
  // candidate that is not there.
  const fixedBash = [missing, bash];
  it.each([
    ['KELVRA_SHELL comes first', { KELVRA_SHELL: fish, SHELL: custom }, fixedBash, fish, ['-i']],
    ['bash wins over SHELL', { SHELL: fish }, fixedBash, bash, ['-i']],
    ['an empty KELVRA_SHELL is left out', { KELVRA_SHELL: '', SHELL: fish }, fixedBash, bash, ['-i']],
    ['a KELVRA_SHELL that does not exist is passed over', { KELVRA_SHELL: missing }, [zsh], zsh, ['-i']],
    ['SHELL when no fixed candidate exists', { SHELL: custom }, [missing], custom, []],
    ['/bin/sh when SHELL is empty', { SHELL: '' }, [missing], '/bin/sh', []],
    ['/bin/sh when nothing is set', {}, [missing], '/bin/sh', []],
  ])('%s', (_label, env, fixedCandidates, expectedPath, expectedArgs) => {
    expect(resolveShell({ platform: 'linux', env, fixedCandidates })).toEqual({
      path: expectedPath,
      args: expectedArgs,
    });
  });

  it('tests a bare name against the back end directory, not the search path', () => {
    const context = { platform: 'linux' as const, fixedCandidates: [missing] };
    expect(resolveShell({ ...context, env: { KELVRA_SHELL: 'fish' }, cwd: () => bin })).toEqual({
      path: fish,
      args: ['-i'],
    });
    // "sh" is on the search path but not in root
    expect(
      resolveShell({ ...context, env: { KELVRA_SHELL: 'sh', SHELL: custom }, cwd: () => root }).path,
    ).toBe(custom);
  });

  it('is powershell.exe without arguments on Windows, whatever the environment says', () => {
    expect(resolveShell({ platform: 'win32', env: { KELVRA_SHELL: fish, SHELL: bash } })).toEqual({
      path: 'powershell.exe',
      args: [],
    });
  });
});

// Only the whole base name counts: `/usr/bin/bash5` gives `bash5` and `/opt/bash/dash` gives
// `dash`, so neither gets `-i`.
describe('shellArguments', () => {
  it.each([
    ['/usr/bin/bash', ['-i']],
    ['/bin/zsh', ['-i']],
    ['/usr/local/bin/fish', ['-i']],
    ['/bin/sh', []],
    ['/usr/bin/bash5', []],
    ['/opt/bash/dash', []],
  ])('%s gets %j', (shellPath, expected) => {
    expect(shellArguments(shellPath)).toEqual(expected);
  });
});

describe('assertShellRunnable', () => {
  it('refuses a file that cannot be executed', () => {
    const plain = script('plain', 0o644);
    expect(() => assertShellRunnable({ path: plain, args: [] }, 'linux')).toThrow(/EACCES/);
    expect(() => assertShellRunnable({ path: custom, args: [] }, 'linux')).not.toThrow();
  });
});

describe('kelvraShellProblem', () => {
  // Made in the describe body, but under another name than `plain`, so the two describes do not
  // share a file.
  const plain = script('plain-sh', 0o644);
  it.each([
    ['unset', {}, undefined],
    ['a shell that runs', { KELVRA_SHELL: fish }, undefined],
    [
      'a missing path',
      { KELVRA_SHELL: missing },
      `KELVRA_SHELL is ${missing}, which does not exist; the cards run ${zsh} instead.`,
    ],
    [
      'a folder',
      { KELVRA_SHELL: bin },
      `KELVRA_SHELL is ${bin}, which is a folder: no card can start its shell until it names a shell that can run.`,
    ],
  ])('%s', (_label, env, problem) => {
    // With zsh as the single fixed candidate, the replacement named in the missing-path message is
    // known. The folder message names none, because an existing path is still the one chosen.
    expect(kelvraShellProblem({ platform: 'linux', env, fixedCandidates: [zsh] })).toBe(problem);
  });

  it('names a file that cannot be run, whoever runs the test', () => {
    // root may run any file with an execute bit; this one has none
    expect(
      kelvraShellProblem({ platform: 'linux', env: { KELVRA_SHELL: plain }, fixedCandidates: [zsh] }),
    ).toMatch(/^KELVRA_SHELL is .*plain-sh, which cannot be run \(EACCES\): no card can start its shell/);
  });

  it('says nothing on Windows, where KELVRA_SHELL is not used', () => {
    expect(kelvraShellProblem({ platform: 'win32', env: { KELVRA_SHELL: missing } })).toBeUndefined();
  });
});
