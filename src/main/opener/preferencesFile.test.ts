/*
 * Checks openPreferencesJson from both sides: with a real config service on a fresh temporary
 * directory, where preparing the configuration must create the file, and with a stub whose
 * preparation throws. In both, openTextFile is a mock, so no editor starts.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createConfigService } from '../config';
import { openPreferencesJson } from './preferencesFile';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands out the directories, so a later test does not remove
  // them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('openPreferencesJson', () => {
  it('recreates a deleted preferences file before opening it', async () => {
    const userDataDir = mkdtempSync(path.join(tmpdir(), 'kelvra-prefs-'));
    dirs.push(userDataDir);
    const openTextFile = vi.fn(async (_file: string) => undefined);
    const config = createConfigService({ userDataDir, broadcast: () => undefined, openTextFile });
    const preferencesPath = config.getPreferencesPath();
    expect(existsSync(preferencesPath)).toBe(false);

    // The mock notes whether the file exists at the moment it is called. A check after the await
    // would also pass if the file were created too late.
    const existedWhenOpened: boolean[] = [];
    openTextFile.mockImplementation(async (file) => {
      existedWhenOpened.push(existsSync(file));
    });
    await openPreferencesJson({
      ensureUserConfiguration: () => config.ensureUserConfiguration(),
      getPreferencesPath: () => config.getPreferencesPath(),
      openTextFile,
    });
    expect(openTextFile).toHaveBeenCalledExactlyOnceWith(preferencesPath);
    expect(existedWhenOpened).toEqual([true]);
  });

  it('still opens the file when the configuration cannot be prepared', async () => {
    const openTextFile = vi.fn(async (_file: string) => undefined);
    await openPreferencesJson({
      // The error must be swallowed, since a file that cannot be rewritten may still be readable.
      ensureUserConfiguration: () => {
        throw new Error('read-only');
      },
      getPreferencesPath: () => '/x/preferences.json',
      openTextFile,
    });
    expect(openTextFile).toHaveBeenCalledWith('/x/preferences.json');
  });
});
