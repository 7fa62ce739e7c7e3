/*
 * Puts both whole-file writers through the same checks on real files, each test in its own
 * temporary folder. Awaiting the synchronous writer's undefined result does nothing, so one test
 * body serves both. Permission bits decide most checks, hence no run on Windows.
 */
import { chmodSync, lstatSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDirsPerTest } from './testing/tempDirs';
import { writeFileAtomically, writeFileAtomicallySync } from './textFiles';

const tempRoot = tempDirsPerTest('kelvra-text-');
/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

describe.runIf(process.platform !== 'win32').each([
  ['in the background', writeFileAtomically],
  ['at once', writeFileAtomicallySync],
])('a whole-file write %s', (_how, write) => {
  it('makes a new file and replaces a loose one readable by the user alone', async () => {
    const root = tempRoot();
    const fresh = path.join(root, 'settings.json');
    await write(fresh, '{}\n');
    expect(modeOf(fresh)).toBe(0o600);
    const loose = path.join(root, 'preferences.json');
    writeFileSync(loose, 'old');
    chmodSync(loose, 0o644);
    await write(loose, 'new');
    expect(modeOf(loose)).toBe(0o600);
    expect(readFileSync(loose, 'utf8')).toBe('new');
  });

  it('leaves the mode of a file reached through a link as it was, and the link a link', async () => {
    const root = tempRoot();
    const target = path.join(root, 'dotfiles-preferences.json');
    writeFileSync(target, 'old');
    // 0640 is neither the private 0600 nor the 0644 above, so the last check shows that the mode
    // was taken from this target.
    chmodSync(target, 0o640);
    const link = path.join(root, 'preferences.json');
    symlinkSync(target, link);
    await write(link, 'new');
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('new');
    expect(modeOf(target)).toBe(0o640);
  });
});
