/*
 * Pins the rule for typed paths and the project name derived from it, using fixed contexts so
 * results do not depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { deriveProjectName, normalizePathInput } from './pathInput';

const linux = { env: { HOME: '/home/ada' }, platform: 'linux' as const, cwd: () => '/work' };
/**
 * An empty HOME counts as unset, so '~' falls back to cwd and gives '/work'.
 */
const noHome = { env: { HOME: '' }, platform: 'linux' as const, cwd: () => '/work' };
const windows = { env: { HOME: 'C:\\Users\\ada' }, platform: 'win32' as const, cwd: () => 'C:\\' };

describe('normalizePathInput', () => {
  it.each([
    [undefined, linux, undefined],
    [42, linux, undefined],
    ['', linux, undefined],
    ['   ', linux, undefined],
    ['~', linux, '/home/ada'],
    ['  ~  ', linux, '/home/ada'],
    ['~/code//app/../site/', linux, '/home/ada/code/site/'],
    ['~', noHome, '/work'],
    ['home/ada/x', linux, '/home/ada/x'],
    ['home/ada/x', windows, 'home/ada/x'],
    ['relative/dir', linux, 'relative/dir'],
    ['/srv/a~b', linux, '/srv/a~b'],
    ['x/~/y', linux, 'x/~/y'],
  ])('%j gives %j', (input, context, expected) => {
    // '~/code//app/../site/' loses its '~/', is joined to '/home/ada' and collapses to
    // '/home/ada/code/site/', keeping the trailing slash. A '~' elsewhere is plain text.
    expect(normalizePathInput(input, context)).toBe(expected);
  });
});

describe('deriveProjectName', () => {
  it.each([
    ['/srv/api', linux, 'api'],
    ['/srv/api///', linux, 'api'],
    ['/', linux, undefined],
    ['', linux, undefined],
    ['~', linux, 'ada'],
    ['D:\\work\\site\\', windows, 'site'],
  ])('%j gives %j', (input, context, expected) => {
    // '/' has nothing left once trailing separators are stripped, so it yields no name.
    expect(deriveProjectName(input, context)).toBe(expected);
  });
});
