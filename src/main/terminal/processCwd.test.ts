/*
 * Tests reading another process's working directory against real processes. A `sleep` started in a
 * fresh directory serves as the known answer for both the Linux and the lsof path, while canned
 * text covers lsof output that is hard to provoke. The last group runs small programs to pin down
 * when spawnSyncSafe gives text and when undefined.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseLsofCwd, readProcessCwd, spawnSyncSafe } from './processCwd';

/**
 * Resolved because the system reports a working directory without symbolic links; a temporary
 * directory reached through one would not compare equal.
 */
const dir = realpathSync(mkdtempSync(path.join(tmpdir(), 'kelvra-cwd-')));
let child: ReturnType<typeof spawn>;

beforeAll(() => {
  child = spawn('sleep', ['60'], { cwd: dir, stdio: 'ignore' });
});
// The child sits in the directory, so it is killed before the removal.
afterAll(() => {
  child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `error` is set when the program cannot be started; the exit status does not matter here.
 */
const lsofInstalled = spawnSync('lsof', ['-v'], { stdio: 'ignore' }).error === undefined;

describe('readProcessCwd', () => {
  it('reads the directory of another process on Linux', () => {
    expect(readProcessCwd(child.pid!, 'linux')).toBe(dir);
  });

  it.skipIf(!lsofInstalled)('asks lsof on macOS', () => {
    expect(readProcessCwd(child.pid!, 'darwin')).toBe(dir);
  });

  it.each([
    0,
    -1,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    '42' as unknown as number,
  ])('gives nothing for the process id %j', (pid) => {
    expect(readProcessCwd(pid, 'linux')).toBeUndefined();
  });

  it('gives nothing for a process that has ended', async () => {
    const gone = spawn('true', { stdio: 'ignore' });
    // Node reports the exit after collecting the process, so its /proc entry is gone by the time
    // of the reading.
    await new Promise((resolve) => gone.on('exit', resolve));
    expect(readProcessCwd(gone.pid!, 'linux')).toBeUndefined();
  });

  it.each(['win32', 'freebsd'] as const)('gives nothing on %s', (platform) => {
    expect(readProcessCwd(child.pid!, platform)).toBeUndefined();
  });

  it('gives nothing on macOS when lsof prints no usable line', () => {
    // The fourth argument stands in for running lsof, so this also works where lsof is not
    // installed.
    expect(readProcessCwd(child.pid!, 'darwin', () => 'p123\nfcwd\n')).toBeUndefined();
    expect(readProcessCwd(child.pid!, 'darwin', () => undefined)).toBeUndefined();
  });
});

// The name line starts with "n" and the rest is the path: "n/tmp" gives "/tmp". A bare "n" has no
// path and is skipped.
describe('parseLsofCwd', () => {
  it.each([
    ['process, descriptor and name lines', 'p4242\nfcwd\nn/Users/ada/code\n', '/Users/ada/code'],
    ['a name with blanks', 'p1\nfcwd\nn/Users/ada/My Project\n', '/Users/ada/My Project'],
    ['a bare "n" line before the name', 'p1\nn\nn/tmp\n', '/tmp'],
    ['no name line', 'p1\nfcwd\n', undefined],
    ['empty output', '', undefined],
  ])('%s', (_label, output, expected) => {
    expect(parseLsofCwd(output)).toBe(expected);
  });
});

describe('spawnSyncSafe', () => {
  it.each([
    ['the standard output of a successful run', 'printf', ['a b\n'], 'a b\n'],
    ['only standard output', 'sh', ['-c', 'echo noise >&2; printf ok'], 'ok'],
    ['nothing for a non-zero status', 'sh', ['-c', 'echo partial; exit 3'], undefined],
    ['nothing for a run ended by a signal', 'sh', ['-c', 'kill -9 $$'], undefined],
    ['nothing for a program that does not exist', 'kelvra-no-such-program', [], undefined],
    ['an empty text when standard input is closed', 'cat', [], ''],
  ])('gives %s', (_label, command, args, expected) => {
    // Empty output of a successful run is a text, as with `cat`, and must stay distinct from the
    // undefined of a failure. Partial output before a non-zero status is dropped.
    expect(spawnSyncSafe(command, args)).toBe(expected);
  });

  it('gives nothing for a program that outlives its time limit', () => {
    // without the limit this would wait the full 30 s and answer an empty text
    expect(spawnSyncSafe('sleep', ['30'], { timeoutMs: 200 })).toBeUndefined();
  });
});
