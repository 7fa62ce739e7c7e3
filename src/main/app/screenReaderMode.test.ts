/*
 * Runs withDesktopScreenReader through fixed cases: "auto" becomes what the desktop callback
 * reports, or "off" without a callback, while an explicit "on" or "off" wins over a desktop that
 * says the opposite.
 */
import { describe, expect, it } from 'vitest';
import { defaultPreferences } from '../../shared/preferences';
import type { ScreenReaderPreference } from '../../shared/records';
import { withDesktopScreenReader } from './screenReaderMode';

describe('the screen reader mode the page gets', () => {
  it.each<[ScreenReaderPreference, (() => boolean) | undefined, ScreenReaderPreference]>([
    ['auto', () => true, 'on'],
    ['auto', () => false, 'off'],
    ['auto', undefined, 'off'],
    ['on', () => false, 'on'],
    ['off', () => true, 'off'],
  ])('is %s with the desktop saying %s: %s', (mode, desktop, expected) => {
    const given = { ...defaultPreferences, screenReaderMode: mode };
    const answered = withDesktopScreenReader(given, desktop);
    expect(answered.screenReaderMode).toBe(expected);
    // Putting the mode back must give the input again, so no other preference changed.
    expect({ ...answered, screenReaderMode: mode }).toStrictEqual(given);
  });
});
