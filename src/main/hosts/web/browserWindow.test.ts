import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { browserArguments, chooseBrowser } from './browserWindow';

/**
 * Made at module level because the `describe` body below already writes files into it while tests
 * are being collected, before a `beforeAll` hook would run.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'kelvra-browsers-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function fakeProgram(folder: string, name: string, executable = true): string {
  mkdirSync(path.join(dir, folder), { recursive: true });
  const file = path.join(dir, folder, name);
  writeFileSync(file, '#!/bin/sh\n');
  // Mode 0o644 has no execute bit for anyone, so the `X_OK` check fails even when the tests run as
  // root.
  chmodSync(file, executable ? 0o755 : 0o644);
  return file;
}

describe('chooseBrowser', () => {
  const edge = fakeProgram('one', 'microsoft-edge');
  const chrome = fakeProgram('two', 'google-chrome');
  // `chromium` comes before `google-chrome` in the candidate list, so it would be chosen if the
  // execute bit were ignored.
  fakeProgram('two', 'chromium', false);
  const searchPath = [path.join(dir, 'one'), path.join(dir, 'two'), path.join(dir, 'missing')].join(':');

  it.each([
    ['KELVRA_BROWSER=none', { KELVRA_BROWSER: 'none', PATH: searchPath }, undefined],
    ['a named browser', { KELVRA_BROWSER: '/opt/browser', PATH: searchPath }, '/opt/browser'],
    ['the first candidate in order, skipping files that cannot run', { PATH: searchPath }, chrome],
    ['an empty KELVRA_BROWSER', { KELVRA_BROWSER: '', PATH: path.join(dir, 'one') }, edge],
    ['nothing on the search path', { PATH: path.join(dir, 'missing') }, undefined],
  ])('%s', (_case, env, chosen) => {
    // Candidate order outranks directory order: `google-chrome` in `two` wins although
    // `microsoft-edge` sits in `one`, which is searched earlier. A browser named in the variable
    // is returned without a look at the disk, so `/opt/browser` need not exist.
    expect(chooseBrowser(env, 'linux')).toBe(chosen);
  });
});

describe('browserArguments', () => {
  const base = { url: 'http://127.0.0.1:1/launch?code=c', userDataDir: '/home/u/.config/Kelvra' };
  const common = [
    '--app=http://127.0.0.1:1/launch?code=c',
    '--user-data-dir=/home/u/.config/Kelvra/browser-profile',
    '--window-size=1400,900',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ];
  const software = [
    '--disable-gpu',
    '--disable-gpu-compositing',
    '--use-gl=swiftshader',
    '--disable-features=AcceleratedVideoDecodeLinuxGL,VaapiVideoDecoder,Vulkan',
  ];
  it.each([
    ['linux', false, [...common, ...software, '--class=Kelvra']],
    ['linux', true, [...common, ...software, '--class=Kelvra', '--no-sandbox', '--test-type']],
    ['darwin', false, common],
    ['win32', true, [...common, '--no-sandbox', '--test-type']],
  ] as const)('on %s as root %s', (platform, isRoot, expected) => {
    // `toEqual` on arrays also fixes the order: common switches, drawing switches, window class,
    // then the root pair. The win32 row shows that root adds its pair without the Linux switches.
    expect(browserArguments({ ...base, platform, isRoot })).toEqual(expected);
  });
});
