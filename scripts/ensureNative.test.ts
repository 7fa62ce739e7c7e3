// node-pty's macOS spawn-helper must be runnable, however the packages were installed.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { restoreSpawnHelpers } from './ensure-native.mjs';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** a node-pty folder whose helpers lost their run bit, as an install without scripts leaves them */
function ptyFolder(): { dir: string; helpers: string[] } {
  const dir = mkdtempSync(join(tmpdir(), 'kelvra-pty-'));
  dirs.push(dir);
  const helpers = ['build/Release', 'prebuilds/darwin-arm64', 'prebuilds/darwin-x64'].map((folder) => {
    mkdirSync(join(dir, folder), { recursive: true });
    const helper = join(dir, folder, 'spawn-helper');
    writeFileSync(helper, '');
    chmodSync(helper, 0o644);
    return helper;
  });
  // a Windows prebuild has no helper to restore
  mkdirSync(join(dir, 'prebuilds', 'win32-x64'), { recursive: true });
  return { dir, helpers };
}

const modeOf = (file: string) => statSync(file).mode & 0o777;

describe('restoreSpawnHelpers', () => {
  it('on macOS makes every spawn-helper runnable, once', () => {
    const { dir, helpers } = ptyFolder();
    expect(restoreSpawnHelpers(dir, 'darwin').sort()).toEqual([...helpers].sort());
    expect(helpers.map(modeOf)).toEqual([0o755, 0o755, 0o755]);
    expect(restoreSpawnHelpers(dir, 'darwin')).toEqual([]);
  });

  it('elsewhere leaves the files alone', () => {
    const { dir, helpers } = ptyFolder();
    expect(restoreSpawnHelpers(dir, 'linux')).toEqual([]);
    expect(helpers.map(modeOf)).toEqual([0o644, 0o644, 0o644]);
  });
});
