/*
 * Checks the data directory chosen for each platform by passing platform and environment
 * explicitly, so the rows give the same answers on any machine.
 */
import { homedir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { getUserDataDir } from './userDataDir';

describe('getUserDataDir', () => {
  // An empty or relative XDG_CONFIG_HOME falls back to .config under the home directory, macOS
  // ignores the variable, and Windows without APPDATA builds the path from USERPROFILE.
  it.each([
    ['linux', { HOME: '/home/ada', XDG_CONFIG_HOME: '/xdg' }, '/xdg/Kelvra'],
    ['linux', { HOME: '/home/ada' }, '/home/ada/.config/Kelvra'],
    ['linux', { HOME: '/home/ada', XDG_CONFIG_HOME: '' }, '/home/ada/.config/Kelvra'],
    ['linux', { HOME: '/home/ada', XDG_CONFIG_HOME: 'relative/dir' }, '/home/ada/.config/Kelvra'],
    ['freebsd', { HOME: '/home/ada', XDG_CONFIG_HOME: '/xdg' }, '/xdg/Kelvra'],
    [
      'darwin',
      { HOME: '/Users/ada', XDG_CONFIG_HOME: '/xdg' },
      '/Users/ada/Library/Application Support/Kelvra',
    ],
    ['win32', { APPDATA: 'C:\\Users\\ada\\AppData\\Roaming' }, 'C:\\Users\\ada\\AppData\\Roaming\\Kelvra'],
    ['win32', { USERPROFILE: 'C:\\Users\\ada' }, 'C:\\Users\\ada\\AppData\\Roaming\\Kelvra'],
  ] as const)('on %s with %j is %s', (platform, env, expected) => {
    expect(getUserDataDir(platform, env)).toBe(expected);
  });

  it('falls back to the account home directory when HOME is not set', () => {
    // With an empty environment the answer depends on the machine's real account.
    expect(getUserDataDir('linux', {})).toBe(`${homedir()}/.config/Kelvra`);
  });
});
