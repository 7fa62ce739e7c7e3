/*
 * Follows launch files through their life on a real disk: written with a private mode, holding a
 * page that redirects, then removed by their owner or swept by a later start.
 */
import { existsSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempDirsPerTest } from '../../files/testing/tempDirs';
import { removeStaleLaunchFiles, writeLaunchFile } from './launchFile';

const tempDir = tempDirsPerTest('kelvra-launch-');

describe('the launch file', () => {
  it('is readable by the user alone, leads to the launch address and is removed once', () => {
    const dir = tempDir();
    const file = writeLaunchFile(dir, 'http://127.0.0.1:9/launch?code=a&b"<');
    expect(fileURLToPath(file.fileUrl)).toBe(file.path);
    expect(path.dirname(file.path)).toBe(dir);
    expect(statSync(file.path).mode & 0o777).toBe(0o600);
    // The ampersand has to be escaped first, or the one in &quot; would be escaped again.
    expect(readFileSync(file.path, 'utf8')).toContain(
      'content="0; url=http://127.0.0.1:9/launch?code=a&amp;b&quot;&lt;"',
    );
    file.remove();
    expect(existsSync(file.path)).toBe(false);
    // The second call returns at the removed flag and must not throw.
    file.remove();
  });

  it('sweeps what a killed instance left, and leaves other files and the targets of links alone', () => {
    const dir = tempDir();
    const outside = tempDir();
    writeFileSync(path.join(outside, 'thesis.txt'), 'mine');
    const stale = writeLaunchFile(dir, 'http://127.0.0.1:9/launch?code=old');
    // 24 zeros fit the sweep's pattern of 24 hex digits, so the link itself is unlinked.
    symlinkSync(path.join(outside, 'thesis.txt'), path.join(dir, `launch-${'0'.repeat(24)}.html`));
    // Prefix and ending fit here, but "notes" is not 24 hex digits.
    writeFileSync(path.join(dir, 'launch-notes.html'), 'not ours');
    removeStaleLaunchFiles(dir);
    expect(existsSync(stale.path)).toBe(false);
    expect(readFileSync(path.join(outside, 'thesis.txt'), 'utf8')).toBe('mine');
    expect(existsSync(path.join(dir, 'launch-notes.html'))).toBe(true);
  });
});
