/*
 * Runs `makeDataDirPrivate` on real temporary directories and checks the modes left on disk, the
 * names returned and the lines reported. The first test covers directories that are missing or
 * empty, the second a populated one holding links and a pipe, narrowed twice to show that the
 * second run finds nothing left to do.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDirsPerTest } from '../files/testing/tempDirs';
import { makeDataDirPrivate } from './privateDataDir';

const tempRoot = tempDirsPerTest('kelvra-private-');
/**
 * The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600; `statSync`
 * follows links.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

describe.runIf(process.platform !== 'win32')('the user data directory', () => {
  it('is made for the user alone on a first start, missing parents included', () => {
    const root = tempRoot();
    const dir = path.join(root, '.config', 'Kelvra');
    const lines: string[] = [];
    expect(makeDataDirPrivate(dir, process.platform, (line) => lines.push(line))).toEqual([]);
    expect(modeOf(path.join(root, '.config'))).toBe(0o700);
    expect(modeOf(dir)).toBe(0o700);
    expect(lines).toEqual([]);
    // one that the desktop toolkit made before, still empty, exposed nothing
    const made = path.join(root, 'Electron');
    mkdirSync(made, { mode: 0o755 });
    // The umask can cut the mode given to `mkdirSync`; `chmodSync` sets exactly 0755, so there is
    // something to narrow.
    chmodSync(made, 0o755);
    expect(makeDataDirPrivate(made, process.platform, (line) => lines.push(line))).toEqual([]);
    expect(modeOf(made)).toBe(0o700);
    expect(lines).toEqual([]);
  });

  it('narrows what an older start left readable once, with a line, and nothing through a link', () => {
    const root = tempRoot();
    chmodSync(root, 0o755);
    const dir = path.join(root, 'Kelvra');
    mkdirSync(path.join(dir, 'themes'), { recursive: true });
    chmodSync(dir, 0o755);
    for (const file of ['settings.json', 'preferences.json', 'themes/mine.json']) {
      writeFileSync(path.join(dir, file), '{}');
      chmodSync(path.join(dir, file), 0o644);
    }
    writeFileSync(path.join(dir, 'already.json'), '{}');
    // No group or other bits are set, so this file must be missing from the narrowed names below.
    chmodSync(path.join(dir, 'already.json'), 0o600);
    const outside = path.join(root, 'dotfiles.json');
    writeFileSync(outside, '{}');
    chmodSync(outside, 0o644);
    symlinkSync(outside, path.join(dir, 'linked.json'));
    // a pipe is not waited on, and a link to a folder is not followed
    execFileSync('mkfifo', [path.join(dir, 'pipe')]);
    symlinkSync(root, path.join(dir, 'themes', 'elsewhere'));

    const lines: string[] = [];
    const narrowed = makeDataDirPrivate(dir, process.platform, (line) => lines.push(line));
    // Sorted because directory order is not fixed; the capital K puts the directory's own entry
    // first.
    expect(narrowed.sort()).toEqual([
      'Kelvra/',
      'preferences.json',
      'settings.json',
      'themes',
      'themes/mine.json',
    ]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('settings.json');
    // Narrowing keeps the owner's bits: 0o644 & 0o7700 gives 0o600.
    for (const file of ['settings.json', 'preferences.json', 'themes/mine.json', 'already.json']) {
      expect(modeOf(path.join(dir, file))).toBe(0o600);
    }
    expect(modeOf(dir)).toBe(0o700);
    expect(modeOf(outside)).toBe(0o644);
    expect(modeOf(root)).toBe(0o755);

    // The callback keeps pushing to this same array, so the first run's line must go.
    lines.length = 0;
    expect(makeDataDirPrivate(dir, process.platform, (line) => lines.push(line))).toEqual([]);
    expect(lines).toEqual([]);
  });
});
