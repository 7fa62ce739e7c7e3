/*
 * Pins how sizes of any type become whole numbers within limits, and how starting and resizing
 * differ on unusable values.
 */
import { describe, expect, it } from 'vitest';
import { resizeSize, startSize } from './terminalSize';

describe('startSize', () => {
  // Rounding down comes first: 0.5 becomes 0, which is below 1 and so gives the fallback 80.
  it.each([
    [0, 80],
    [undefined, 80],
    [null, 80],
    ['120', 80],
    [-5, 80],
    [0.5, 80],
    [Number.NaN, 80],
    [Number.POSITIVE_INFINITY, 80],
    [1, 1],
    [132.9, 132],
    [1000, 1000],
    [1e9, 1000],
  ])('%j gives %j', (value, expected) => {
    expect(startSize(value, 80)).toBe(expected);
  });
});

describe('resizeSize', () => {
  it.each([
    [1, 2],
    [0, 2],
    [-40, 2],
    [2, 2],
    [99.7, 99],
    [1e9, 1000],
    [Number.NaN, undefined],
    [Number.NEGATIVE_INFINITY, undefined],
    ['50', undefined],
    [undefined, undefined],
    [{}, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(resizeSize(value)).toBe(expected);
  });
});
