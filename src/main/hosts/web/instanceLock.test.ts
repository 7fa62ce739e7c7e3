/*
 * Checks where the instance socket goes when the data directory's path is too long to hold it, and
 * that a start still succeeds when the fallback name is taken. Each test gets a new folder as its
 * shared temporary directory through TMPDIR, which tmpdir() reads at each call. So the name
 * kelvra- plus user id starts out free, and a test can occupy it before asking for a path.
 */
import { chmodSync, chownSync, mkdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirsPerTest } from '../../files/testing/tempDirs';
import { claimDataDirectory, instanceSocketPath } from './instanceLock';

const tempDir = tempDirsPerTest('kelvra-instance-');
const uid = process.getuid?.() ?? 0;
let tmp: string;
const savedTmp = process.env.TMPDIR;
beforeEach(() => {
  // the temporary directory that other users share, as this test's own folder
  tmp = tempDir();
  chmodSync(tmp, 0o1777);
  process.env.TMPDIR = tmp;
});
afterEach(() => {
  // Assigning undefined to a process.env entry would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
});

/** A data directory whose path is too long for a socket inside it. */
const longDataDir = () => path.join(tempDir(), 'x'.repeat(90), 'Kelvra');

describe.runIf(process.platform === 'linux')('the instance socket of a long data directory', () => {
  it('goes into $XDG_RUNTIME_DIR when that is private, else into the user own folder', () => {
    const runtime = tempDir();
    chmodSync(runtime, 0o700);
    const lines: string[] = [];
    const report = (line: string) => lines.push(line);
    expect(
      path.dirname(instanceSocketPath(longDataDir(), 'linux', { XDG_RUNTIME_DIR: runtime }, report)),
    ).toBe(runtime);
    // Bits for group or others disqualify the folder: 0o755 & 0o077 leaves 0o055, not 0.
    chmodSync(runtime, 0o755);
    const own = path.join(tmp, `kelvra-${uid}`);
    expect(
      path.dirname(instanceSocketPath(longDataDir(), 'linux', { XDG_RUNTIME_DIR: runtime }, report)),
    ).toBe(own);
    expect(statSync(own).mode & 0o777).toBe(0o700);
    expect(lines).toEqual([]);
  });

  const squatters: [string, (own: string) => void][] = [
    ['a plain file', (own) => writeFileSync(own, '')],
    [
      'a folder open to all',
      (own) => {
        mkdirSync(own);
        // The umask cuts the mode given to mkdir but not the one given to chmod.
        chmodSync(own, 0o777);
      },
    ],
    ['a link to a folder of someone else', (own) => symlinkSync(tempDir(), own)],
  ];
  // Giving a folder to another user takes root, so other runs leave this case out.
  if (uid === 0) {
    squatters.push([
      'a private folder of another user',
      (own) => {
        mkdirSync(own, { mode: 0o700 });
        chownSync(own, 4242, 4242);
      },
    ]);
  }

  it.each(
    squatters,
  )('is never put where %s stands in its name: a fresh private folder instead, with a line', async (_case, squat) => {
    const own = path.join(tmp, `kelvra-${uid}`);
    squat(own);
    const lines: string[] = [];
    // The empty environment has no XDG_RUNTIME_DIR, which leads straight to the occupied name.
    const socket = instanceSocketPath(longDataDir(), 'linux', {}, (line) => lines.push(line));
    expect(path.dirname(socket)).not.toBe(own);
    expect(path.dirname(socket).startsWith(`${own}-`)).toBe(true);
    expect(statSync(path.dirname(socket)).mode & 0o777).toBe(0o700);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('not a folder of yours alone');
  });

  it('does not stop the start when another user took the name first', async () => {
    writeFileSync(path.join(tmp, `kelvra-${uid}`), 'squatted');
    const claim = await claimDataDirectory(longDataDir(), 'linux');
    expect(claim.kind).toBe('first');
    if (claim.kind === 'first') claim.lock.close();
  });
});
