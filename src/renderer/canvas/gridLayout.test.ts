/*
 * Checks the grid rules as functions from plain data to plain data: new ids and the placement of
 * new cards, clamping, the grid's input, the merge of its reports, and the count label. Rectangles
 * come from `rect`, and placement takes its id maker as an argument, so that expected values can
 * be written out exactly.
 */
import { describe, expect, it } from 'vitest';
import type { LayoutItem } from '../../shared/records';
import {
  buildGridLayout,
  clampLayoutItem,
  generateId,
  getNewCardLayout,
  mergeLayoutReport,
  selectGridCardIds,
  sessionCountLabel,
} from './gridLayout';

/**
 * The default size and minima equal those of a new card, so a case spells out only what differs.
 */
const rect = (i: string, x: number, y: number, w = 16, h = 36): LayoutItem => ({
  i,
  x,
  y,
  w,
  h,
  minW: 12,
  minH: 16,
});

/**
 * Each call starts its own count, so ids begin at id1 whatever ran before.
 */
function counterIds() {
  let n = 0;
  return () => `id${++n}`;
}

describe('generateId', () => {
  it('is "sess_", the time in ms, "_" and five characters of 0-9a-z', () => {
    expect(generateId(1700000000123)).toMatch(/^sess_1700000000123_[0-9a-z]{5}$/);
    // Without an argument the current time is used, which has 13 digits in ms.
    expect(generateId()).toMatch(/^sess_\d{13}_[0-9a-z]{5}$/);
  });

  it('does not repeat itself within one millisecond', () => {
    // With the time fixed at 42 only the random suffix can differ, and five characters out of 36
    // give about 60 million suffixes.
    const ids = new Set(Array.from({ length: 200 }, () => generateId(42)));
    expect(ids.size).toBe(200);
  });
});

describe('getNewCardLayout', () => {
  it('places the first four cards of an empty canvas in rows of three', () => {
    const makeId = counterIds();
    const layout: LayoutItem[] = [];
    // Each card is pushed before the next is placed, because placement starts from the last
    // rectangle in the list. The third card ends at 32 + 16 = 48, the full width, so the fourth
    // goes to x 0 below the lowest bottom, 36.
    for (let n = 0; n < 4; n++) layout.push(getNewCardLayout(layout, makeId));
    expect(layout.map(({ i, x, y }) => ({ i, x, y }))).toEqual([
      { i: 'id1', x: 0, y: 0 },
      { i: 'id2', x: 16, y: 0 },
      { i: 'id3', x: 32, y: 0 },
      { i: 'id4', x: 0, y: 36 },
    ]);
    for (const item of layout) expect(item).toMatchObject({ w: 16, h: 36, minW: 12, minH: 16 });
  });

  it.each([
    {
      name: 'last card dragged to x 30 opens a new row below the lowest card',
      layout: [rect('a', 0, 0), rect('b', 16, 0, 16, 50), rect('c', 30, 36)],
      expected: { x: 0, y: 72 },
    },
    {
      name: 'last card dragged to x 0 on the bottom row gets its neighbour at x 16',
      layout: [rect('a', 16, 0), rect('b', 32, 0), rect('c', 0, 36)],
      expected: { x: 16, y: 36 },
    },
    {
      name: 'the most recently added card counts, not the rightmost one',
      layout: [rect('a', 32, 0), rect('b', 0, 0)],
      expected: { x: 16, y: 0 },
    },
    {
      name: 'a card that exactly fills the row end starts a new row',
      layout: [rect('a', 0, 0, 33, 20)],
      expected: { x: 0, y: 20 },
    },
    {
      name: 'a card that leaves exactly 16 columns keeps the row',
      layout: [rect('a', 0, 0, 32, 20)],
      expected: { x: 32, y: 0 },
    },
  ])('$name', ({ layout, expected }) => {
    // The row is kept while the last card's end plus 16 is at most 48: an end at 32 just fits, one
    // at 33 does not. In the first case c ends at 46, so the new card goes under the lowest
    // bottom, the largest of 36, 50 and 72.
    expect(getNewCardLayout(layout, () => 'new')).toEqual({
      i: 'new',
      ...expected,
      w: 16,
      h: 36,
      minW: 12,
      minH: 16,
    });
  });
});

describe('clampLayoutItem', () => {
  it.each([
    {
      name: 'negative position and size below the card minimum, no minima given',
      input: { i: 'a', x: -3, y: 2, w: 5, h: 4 },
      expected: { i: 'a', x: 0, y: 2, w: 12, h: 16, minW: 12, minH: 16 },
    },
    {
      name: 'own minima win over the card minimum',
      input: { i: 'a', x: 4, y: -1, w: 10, h: 10, minW: 20, minH: 30 },
      expected: { i: 'a', x: 4, y: 0, w: 20, h: 30, minW: 20, minH: 30 },
    },
    {
      name: 'a minimum below 1 becomes 1',
      input: { i: 'a', x: 1, y: 1, w: 0, h: -2, minW: 0, minH: -5 },
      expected: { i: 'a', x: 1, y: 1, w: 1, h: 1, minW: 1, minH: 1 },
    },
    {
      name: 'a valid rectangle is unchanged and keeps its other fields',
      input: { i: 'a', x: 3, y: 4, w: 20, h: 40, minW: 12, minH: 16, static: true },
      expected: { i: 'a', x: 3, y: 4, w: 20, h: 40, minW: 12, minH: 16, static: true },
    },
  ])('$name', ({ input, expected }) => {
    // Minima are settled before sizes: a missing one becomes 12 or 16, one below 1 becomes 1, and
    // then the size is raised to it. So h -2 with minH -5 ends as 1 and 1.
    expect(clampLayoutItem(input)).toEqual(expected);
  });
});

describe('buildGridLayout', () => {
  const cards = [
    { id: 'a', isMinimized: false, isPinned: false },
    { id: 'b', isMinimized: true, isPinned: false },
    { id: 'c', isMinimized: false, isPinned: true },
  ];

  it('draws the maximized card alone', () => {
    // Maximizing overrides the visibility filter, so a, though visible, is left out.
    expect(selectGridCardIds(cards, 'c')).toEqual(['c']);
  });

  it('gives visible cards clamped, pinned ones static, and leaves out minimized cards and orphans', () => {
    // One rectangle for each outcome: a is out of bounds and too small, b belongs to a minimized
    // card, ghost has no card at all, and c is pinned.
    const layout = [
      { i: 'a', x: -2, y: 0, w: 4, h: 4 },
      rect('b', 16, 0),
      rect('ghost', 0, 40),
      rect('c', 32, 0),
    ];
    expect(buildGridLayout(cards, layout)).toEqual([
      {
        i: 'a',
        x: 0,
        y: 0,
        w: 12,
        h: 16,
        minW: 12,
        minH: 16,
        static: false,
        isDraggable: true,
        isResizable: true,
      },
      { ...rect('c', 32, 0), static: true, isDraggable: false, isResizable: false },
    ]);
    // This list follows the order of the cards, while `buildGridLayout` follows the order of the
    // rectangles.
    expect(selectGridCardIds(cards, null)).toEqual(['a', 'c']);
  });
});

describe('mergeLayoutReport', () => {
  it('replaces reported cards in place, keeps unreported ones and appends new ones', () => {
    // The minimized card has minima of its own, 14 and 18, which show that an unreported rectangle
    // passes through untouched instead of being reset to 12 and 16.
    const stored = [
      rect('a', 0, 0),
      { i: 'min', x: 16, y: 0, w: 20, h: 20, minW: 14, minH: 18 },
      rect('b', 32, 0),
    ];
    // The report lists b before a, and b carries fields that belong to the grid; neither the order
    // nor those fields may reach the stored list.
    const report = [
      { i: 'b', x: 16, y: 0, w: 16, h: 36, moved: false, static: false },
      { i: 'a', x: 0, y: 0, w: 16, h: 40 },
      { i: 'new', x: 0, y: 40, w: 1, h: 1 },
    ];
    // Stored order wins, and the unknown card comes last with its 1 × 1 size raised to 12 × 16.
    expect(mergeLayoutReport(stored, report)).toEqual([
      rect('a', 0, 0, 16, 40),
      { i: 'min', x: 16, y: 0, w: 20, h: 20, minW: 14, minH: 18 },
      rect('b', 16, 0),
      { i: 'new', x: 0, y: 40, w: 12, h: 16, minW: 12, minH: 16 },
    ]);
  });
});

describe('labels', () => {
  it.each([
    [0, null],
    [1, '1 session'],
    [2, '2 sessions'],
  ])('card count %i reads %s', (count, label) => {
    // Zero gives null rather than "0 sessions", so a caller can tell that there is no label to
    // show.
    expect(sessionCountLabel(count)).toBe(label);
  });
});
