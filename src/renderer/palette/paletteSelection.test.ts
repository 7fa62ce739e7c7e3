/*
 * Checks the index arithmetic behind the palette's selected row with plain numbers: one table for
 * clamping after the list shrinks, one for stepping with wrap-around. Both tables include the
 * empty list, where the answer is 0 although no row exists.
 */
import { describe, expect, it } from 'vitest';
import { clampSelectedIndex, moveSelection } from './paletteSelection';

describe('palette selection', () => {
  // The row with index 3 in a list of 3 guards the boundary: valid indexes end at 2.
  it.each([
    { index: 14, length: 3, expected: 2, why: 'the fifteenth was selected and three are left' },
    { index: 2, length: 3, expected: 2, why: 'the last one stays selected' },
    { index: 0, length: 5, expected: 0, why: 'the first one stays selected' },
    { index: 4, length: 0, expected: 0, why: 'an empty list selects 0' },
    { index: 3, length: 3, expected: 2, why: 'an index equal to the length falls back to the last' },
  ])('clamps $index in a list of $length to $expected: $why', ({ index, length, expected }) => {
    expect(clampSelectedIndex(index, length)).toBe(expected);
  });

  // `as const` keeps `step` typed as 1 or -1, which `moveSelection` demands. Going up from 0 of 4
  // gives -1, whose remainder is still -1 in JavaScript; adding 4 makes it 3.
  it.each([
    { index: 0, length: 4, step: -1 as const, expected: 3, why: 'up from the first wraps to the last' },
    { index: 3, length: 4, step: 1 as const, expected: 0, why: 'down from the last wraps to the first' },
    { index: 1, length: 4, step: 1 as const, expected: 2, why: 'down moves one on' },
    { index: 2, length: 4, step: -1 as const, expected: 1, why: 'up moves one back' },
    { index: 0, length: 1, step: 1 as const, expected: 0, why: 'a single item stays selected' },
    { index: 0, length: 0, step: 1 as const, expected: 0, why: 'an empty list stays at 0 going down' },
    { index: 0, length: 0, step: -1 as const, expected: 0, why: 'an empty list stays at 0 going up' },
  ])('moves $index by $step in $length items to $expected: $why', ({ index, length, step, expected }) => {
    expect(moveSelection(index, length, step)).toBe(expected);
  });
});
