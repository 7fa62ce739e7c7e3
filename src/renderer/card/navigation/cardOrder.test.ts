/*
 * Checks the choice of the next card over plain rectangles, with no page or store. One shuffled
 * grid serves both the reading order and the four directions, so a result cannot come from the
 * array's own order; a second grid sets closeness against sharing a band.
 */
import { describe, expect, it } from 'vitest';
import { type CardRect, cardInDirection, cardInReadingOrder, readingOrder } from './cardOrder';

// a: top left, b: top right, c: under a (wider), d: under b, lower
//  a a b b
//  c c c d
//  c c c d
const grid: CardRect[] = [
  { i: 'd', x: 24, y: 12, w: 24, h: 24 },
  { i: 'b', x: 16, y: 0, w: 16, h: 12 },
  { i: 'c', x: 0, y: 12, w: 24, h: 24 },
  { i: 'a', x: 0, y: 0, w: 16, h: 12 },
];

describe('reading order', () => {
  it('goes by top edge, then by left edge, whatever order the store holds', () => {
    expect(readingOrder(grid)).toEqual(['a', 'b', 'c', 'd']);
  });

  it.each<[string | null, 1 | -1, string | null]>([
    ['a', 1, 'b'],
    ['d', 1, 'a'],
    ['a', -1, 'd'],
    ['c', -1, 'b'],
    [null, 1, 'a'],
    [null, -1, 'd'],
    ['gone', 1, 'a'],
  ])('from %s by %i reaches %s', (from, step, expected) => {
    // Wrapping: from d, (3 + 1 + 4) % 4 = 0 gives a; from a backwards, (0 - 1 + 4) % 4 = 3 gives
    // d. An unknown id counts as no card.
    expect(cardInReadingOrder(grid, from, step)).toBe(expected);
  });

  it('answers null on an empty canvas', () => {
    expect(cardInReadingOrder([], null, 1)).toBeNull();
  });
});

describe('cards by direction', () => {
  it.each<[string, 'left' | 'right' | 'up' | 'down', string | null]>([
    ['a', 'right', 'b'],
    ['a', 'down', 'c'],
    ['b', 'down', 'd'],
    ['b', 'left', 'a'],
    ['c', 'up', 'a'],
    ['d', 'up', 'b'],
    ['c', 'right', 'd'],
    ['d', 'left', 'c'],
    ['a', 'up', null],
    ['a', 'left', null],
    ['d', 'right', null],
    ['c', 'down', null],
  ])('from %s going %s reaches %s', (from, direction, expected) => {
    // Ties fall to the offset: under b, both c and d touch and overlap it, but d starts 8 columns
    // away and c 16.
    expect(cardInDirection(grid, from, direction)).toBe(expected);
  });

  it('prefers a card in the same band over a nearer one off to the side', () => {
    const rects: CardRect[] = [
      { i: 'from', x: 0, y: 20, w: 10, h: 10 },
      { i: 'diagonal', x: 11, y: 0, w: 10, h: 10 },
      { i: 'level', x: 30, y: 22, w: 10, h: 10 },
    ];
    // The band is compared first: level scores [0, 20, 2] and diagonal [1, 11, 20], so the shorter
    // distance is never reached.
    expect(cardInDirection(rects, 'from', 'right')).toBe('level');
  });
});
