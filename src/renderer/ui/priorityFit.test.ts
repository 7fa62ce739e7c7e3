/*
 * Checks which item indexes fitByPriority keeps as a row narrows, and whether it reports that they
 * fit. One four-item row is tried at widths on both sides of each threshold; two small rows cover
 * least widths and ties.
 */
import { describe, expect, it } from 'vitest';
import { type FitItem, fitByPriority } from './priorityFit';

// A card's badge row in display order: status, shell, directory (shortens to 40), unread.
const row: FitItem[] = [
  { priority: 0, width: 50 },
  { priority: 3, width: 40 },
  { priority: 4, width: 120, minWidth: 40 },
  { priority: 1, width: 55 },
];
/**
 * Least widths 50 + 40 + 40 + 55 plus three gaps make 200. Without the directory it is 155, and
 * without the shell 110.
 */
const GAP = 5;

describe('fitByPriority', () => {
  it.each([
    { available: 400, kept: [0, 1, 2, 3], why: 'everything fits in full' },
    { available: 280, kept: [0, 1, 2, 3], why: 'the directory shortens before anything is left out' },
    { available: 200, kept: [0, 1, 2, 3], why: 'exactly the least widths and the gaps' },
    { available: 199, kept: [0, 1, 3], why: 'the directory goes first, whole' },
    { available: 155, kept: [0, 1, 3], why: 'status, unread and shell just fit' },
    { available: 154, kept: [0, 3], why: 'then the shell' },
    { available: 110, kept: [0, 3], why: 'status and unread' },
    { available: 109, kept: [0], why: 'unread before status' },
    { available: 10, kept: [0], why: 'the first priority stays even when nothing fits' },
  ])('$why ($available px)', ({ available, kept }) => {
    const fit = fitByPriority(row, available, GAP);
    // The set fills in priority order (0, 3, 1, 2 when all stay), so it is sorted before
    // comparing.
    expect([...fit.kept].sort()).toEqual(kept);
    expect(fit.fits).toBe(available >= 50);
  });

  it('keeps a shortening item at its own width when that is under its least width', () => {
    const items: FitItem[] = [
      { priority: 0, width: 50 },
      { priority: 1, width: 20, minWidth: 40 },
    ];
    // The second item counts as min(20, 40) = 20, so 50 + 20 + 5 is exactly 75; counting 40 would
    // need 95 and drop it.
    expect([...fitByPriority(items, 75, GAP).kept].sort()).toEqual([0, 1]);
  });

  it('breaks ties by position and keeps nothing of an empty row', () => {
    const items: FitItem[] = [
      { priority: 1, width: 30 },
      { priority: 1, width: 30 },
    ];
    expect([...fitByPriority(items, 40, GAP).kept]).toEqual([0]);
    expect(fitByPriority([], 100, GAP).kept.size).toBe(0);
  });
});
