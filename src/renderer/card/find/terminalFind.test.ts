/*
 * Checks the colour mixing that turns theme colours into the opaque form the search add-on needs.
 */
import { describe, expect, it } from 'vitest';
import { builtInThemes } from '../../themes';
import { findDecorations, solidColor } from './terminalFind';

describe('solidColor', () => {
  it.each([
    ['#44475a', '#000000', 1, '#44475a'],
    ['#fff', '#000000', 1, '#ffffff'],
    // a translucent selection colour laid over the background
    ['#ffffff80', '#000000', 1, '#808080'],
    ['#ff0000', '#0000ff', 0.5, '#800080'],
    ['rgb(1, 2, 3)', '#000000', 1, '#123456'],
    ['#12345', '#000000', 1, '#123456'],
  ])('%s over %s at %d is %s', (color, background, strength, expected) => {
    // Alpha 80 is 128/255, so white over black gives 255 × 128/255 = 128, or 80 in hex. Red at
    // half strength over blue gives 127.5 in both channels, rounded to 128.
    expect(solidColor(color, background, '#123456', strength)).toBe(expected);
  });

  it('gives the search add-on opaque #RRGGBB colours for every built-in theme', () => {
    for (const theme of builtInThemes) {
      for (const value of Object.values(findDecorations(theme))) expect(value).toMatch(/^#[0-9a-f]{6}$/);
    }
  });
});
