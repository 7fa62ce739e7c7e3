/*
 * Checks the pure layout functions behind keyboard moves and resizes against one small grid,
 * without the canvas store. Each case starts from the same `items`, which works because the
 * functions change a clone, and reads back one card's rectangle or expects null for a step that
 * changes nothing. The grid is 48 columns wide, and the results include the packing to the top.
 */
import { describe, expect, it } from 'vitest';
import { buildGridLayout } from '../../canvas/gridLayout';
import { movedLayout, resizedLayout } from './arrangeCard';

const cards = [
  { id: 'a', isMinimized: false, isPinned: false },
  { id: 'b', isMinimized: false, isPinned: false },
  { id: 'pinned', isMinimized: false, isPinned: true },
];
// a over b on the left, the pinned card on the right
const items = buildGridLayout(cards, [
  { i: 'a', x: 0, y: 0, w: 16, h: 20, minW: 12, minH: 16 },
  { i: 'b', x: 0, y: 20, w: 16, h: 20, minW: 12, minH: 16 },
  { i: 'pinned', x: 32, y: 0, w: 16, h: 20, minW: 12, minH: 16 },
]);

/**
 * Keeps only the four numbers, so toEqual is not disturbed by minimums or flags; a null layout or
 * an unknown id gives null.
 */
const place = (layout: ReturnType<typeof movedLayout>, id: string) => {
  const item = layout?.find((candidate) => candidate.i === id);
  return item ? { x: item.x, y: item.y, w: item.w, h: item.h } : null;
};

describe('moving a card by keyboard', () => {
  it.each([
    ['one step right', 1, 0, { x: 1, y: 0, w: 16, h: 20 }],
    ['four steps right', 4, 0, { x: 4, y: 0, w: 16, h: 20 }],
  ])('moves %s', (_name, dx, dy, expected) => {
    expect(place(movedLayout(items, 'a', dx, dy), 'a')).toEqual(expected);
  });

  it('goes down past the card below, which takes its place, instead of being packed back', () => {
    const next = movedLayout(items, 'a', 0, 1);
    // At y 1 card a would be packed back to 0, so larger values are tried until it lands
    // elsewhere: b rises to 0 and a rests below its 20 rows.
    expect(place(next, 'b')).toEqual({ x: 0, y: 0, w: 16, h: 20 });
    expect(place(next, 'a')?.y).toBe(20);
  });

  it('goes up past the card above', () => {
    const next = movedLayout(items, 'b', 0, -1);
    expect(place(next, 'b')?.y).toBe(0);
    expect(place(next, 'a')?.y).toBe(20);
  });

  it.each([
    ['left at the left edge', 'a', -1, 0],
    ['up at the top', 'a', 0, -1],
    ['down when nothing is below', 'b', 0, 1],
    ['a pinned card anywhere', 'pinned', -1, 0],
  ])('does nothing %s', (_name, id, dx, dy) => {
    // Left and up are clamped back to 0, b runs out of rows to try below the lowest edge at 40,
    // and the pinned card is refused before any step.
    expect(movedLayout(items, id, dx, dy)).toBeNull();
  });

  it('stops at the right edge of the grid', () => {
    // 0 + 40 is cut to 48 - 16 = 32, the last column where a card 16 wide fits.
    expect(place(movedLayout(items, 'b', 40, 0), 'b')?.x).toBe(32);
  });
});

describe('resizing a card by keyboard', () => {
  it('grows and pushes the card below down', () => {
    const next = resizedLayout(items, 'a', 4, 4);
    expect(place(next, 'a')).toEqual({ x: 0, y: 0, w: 20, h: 24 });
    expect(place(next, 'b')?.y).toBe(24);
  });

  it('keeps the minimum size and the grid width', () => {
    // 16 - 40 and 20 - 40 are raised to the minimums 12 and 16; below, 16 + 100 is cut to 48.
    expect(place(resizedLayout(items, 'a', -40, -40), 'a')).toEqual({ x: 0, y: 0, w: 12, h: 16 });
    expect(place(resizedLayout(items, 'a', 100, 0), 'a')?.w).toBe(48);
  });

  it('does nothing at the minimum or for a pinned card', () => {
    // The fallback only satisfies the type: with `items` the next check would fail, as 15 by 19 is
    // still allowed.
    const small = resizedLayout(items, 'a', -40, -40) ?? items;
    expect(resizedLayout(small, 'a', -1, -1)).toBeNull();
    expect(resizedLayout(items, 'pinned', 1, 0)).toBeNull();
  });
});
