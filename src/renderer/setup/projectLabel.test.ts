/*
 * Checks that a project label is the last path piece, whichever separators are used.
 */
import { describe, expect, it } from 'vitest';
import { deriveProjectName } from './projectLabel';

describe('deriveProjectName (front end)', () => {
  it.each([
    [' ~/code/app/ ', 'app'],
    ['D:\\work\\site\\', 'site'],
    ['/srv/api///', 'api'],
    ['/srv/api\\/\\', 'api'],
    ['C:/mixed\\sep/last', 'last'],
    ['relative//double//piece', 'piece'],
    ['single', 'single'],
  ])('%j gives %j', (path, label) => {
    expect(deriveProjectName(path)).toBe(label);
  });

  // Blank or separator-only input must give undefined, not an empty string, so callers can use a
  // fallback.
  it.each(['', '   ', '/', '///', '\\\\'])('%j gives no label', (path) => {
    expect(deriveProjectName(path)).toBeUndefined();
  });
});
