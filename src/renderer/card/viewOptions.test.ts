/*
 * Runs good and bad preference values through usableViewOptions and compares what comes out. The
 * tables name only the values that differ; usableWith lays them over one usable base and the
 * reading defaults. Because nearly every comparison covers the whole result, a case also fails
 * when a neighbouring option shifts along with the one under test.
 */
import { describe, expect, it } from 'vitest';
import { defaultPreferences } from '../../shared/preferences';
import {
  MAX_SCROLLBACK,
  usableViewOptions,
  type ViewFontOptions,
  type ViewReadingOptions,
  type ViewReadingPreferences,
} from './viewOptions';

/**
 * What comes out when the input names no reading preference, as base does: a missing mode is not
 * 'on', and a missing cursorBlink is not false. The ratio is written out here, so a change of that
 * default fails these tests.
 */
const readingDefaults: ViewReadingOptions = {
  screenReaderMode: false,
  minimumContrastRatio: 4.5,
  cursorBlink: true,
};

/**
 * The numbers differ from their fallbacks (14 against 13, 1.3 against 1, 0.5 against 0, 2000
 * against 5000), so a value that passed through cannot be mistaken for a replaced one.
 */
const base: ViewFontOptions = {
  fontFamily: 'Iosevka',
  fontSize: 14,
  lineHeight: 1.3,
  letterSpacing: 0.5,
  scrollback: 2000,
};

/** What the view is given for `base` with some values replaced. */
const usableWith = (replaced: Partial<ViewFontOptions & ViewReadingOptions>) => ({
  ...base,
  ...readingDefaults,
  ...replaced,
  macOptionIsMeta: false,
});

describe('usableViewOptions', () => {
  it('passes usable values through unchanged', () => {
    expect(usableViewOptions(base)).toEqual(usableWith({}));
  });

  it.each<[string, Partial<ViewReadingPreferences>, Partial<ViewReadingOptions>]>([
    ['screen reader mode on', { screenReaderMode: 'on' }, { screenReaderMode: true }],
    ['screen reader mode off', { screenReaderMode: 'off' }, { screenReaderMode: false }],
    // the browser window cannot tell whether a screen reader runs
    ['screen reader mode auto', { screenReaderMode: 'auto' }, { screenReaderMode: false }],
    ['a contrast ratio of 7', { minimumContrastRatio: 7 }, { minimumContrastRatio: 7 }],
    ['a contrast ratio below 1', { minimumContrastRatio: 0 }, { minimumContrastRatio: 1 }],
    ['a contrast ratio above 21', { minimumContrastRatio: 40 }, { minimumContrastRatio: 21 }],
    ['an endless contrast ratio', { minimumContrastRatio: Number.NaN }, { minimumContrastRatio: 4.5 }],
    ['no blinking cursor', { cursorBlink: false }, { cursorBlink: false }],
  ])('reads %s', (_name, given, expected) => {
    // NaN needs its own case: clamping alone would give NaN again, so it takes the default 4.5,
    // while 0 and 40 are moved to the nearest bound.
    expect(usableViewOptions({ ...base, ...given })).toEqual(usableWith(expected));
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])("gives macOS's Option key as Meta for a preference of %s: %s", (given, expected) => {
    // toBe(false) for undefined also pins that the result is a real boolean, not a missing value
    // passed on.
    expect(usableViewOptions({ ...base, macOptionIsMeta: given }).macOptionIsMeta).toBe(expected);
  });

  it.each<[string, Partial<ViewFontOptions>, Partial<ViewFontOptions>]>([
    ['a zero font size', { fontSize: 0 }, { fontSize: 13 }],
    ['a negative font size', { fontSize: -4 }, { fontSize: 13 }],
    ['an endless font size', { fontSize: Number.POSITIVE_INFINITY }, { fontSize: 13 }],
    ['a fractional font size', { fontSize: 12.5 }, { fontSize: 12.5 }],
    ['a line height below one', { lineHeight: 0.8 }, { lineHeight: 1 }],
    ['a negative line height', { lineHeight: -2 }, { lineHeight: 1 }],
    ['a line height of exactly one', { lineHeight: 1 }, { lineHeight: 1 }],
    ['an endless letter spacing', { letterSpacing: Number.NEGATIVE_INFINITY }, { letterSpacing: 0 }],
    ['a negative letter spacing', { letterSpacing: -1 }, { letterSpacing: -1 }],
    ['a negative scrollback', { scrollback: -10 }, { scrollback: 0 }],
    ['a huge scrollback', { scrollback: 5e9 }, { scrollback: MAX_SCROLLBACK }],
    ['an endless scrollback', { scrollback: Number.POSITIVE_INFINITY }, { scrollback: MAX_SCROLLBACK }],
    ['a fractional scrollback', { scrollback: 100.7 }, { scrollback: 100 }],
    ['an undefined scrollback', { scrollback: Number.NaN }, { scrollback: 5000 }],
    ['an empty font family', { fontFamily: '' }, { fontFamily: defaultPreferences.fontFamily }],
    ['a blank font family', { fontFamily: '   ' }, { fontFamily: defaultPreferences.fontFamily }],
  ])('replaces %s', (_name, given, expected) => {
    // Infinity is treated in two ways: a font size falls back to 13, while a scrollback is clamped
    // to MAX_SCROLLBACK. Only NaN gives a scrollback of 5000.
    expect(usableViewOptions({ ...base, ...given })).toEqual(usableWith(expected));
  });

  it('leaves the preferences it was given alone', () => {
    // A font size of 0 is a value that gets replaced, so writing the result back into the argument
    // would show up here as 13.
    const stored = { ...base, fontSize: 0 };
    usableViewOptions(stored);
    expect(stored.fontSize).toBe(0);
  });
});
