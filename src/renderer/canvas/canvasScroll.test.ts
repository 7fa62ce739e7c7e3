/*
 * Checks the scroll arithmetic of `revealPosition` with plain boxes, so no canvas element is
 * needed. The table holds one view fixed and varies the box, giving each expected position as
 * [left, top]; the last test adds a margin.
 */
import { describe, expect, it } from 'vitest';
import { revealPosition } from './canvasScroll';

// A canvas 500 × 400 px scrolled to (100, 50); boxes in content coordinates; no margin
// unless a case says so.
const view = { left: 100, top: 50, width: 500, height: 400 };

describe('revealPosition', () => {
  it.each([
    {
      why: 'a box in view moves nothing',
      box: { left: 150, top: 60, width: 200, height: 200 },
      to: [100, 50],
    },
    {
      why: 'a box cut at the right end scrolls just far enough',
      box: { left: 500, top: 60, width: 200, height: 200 },
      to: [200, 50],
    },
    { why: 'a box cut at the left end', box: { left: 40, top: 60, width: 200, height: 200 }, to: [40, 50] },
    { why: 'a box below the view', box: { left: 150, top: 600, width: 200, height: 300 }, to: [100, 500] },
    { why: 'a box above and to the left', box: { left: 0, top: 0, width: 100, height: 100 }, to: [0, 0] },
    {
      why: 'a box taller than the view shows its top',
      box: { left: 150, top: 500, width: 200, height: 900 },
      to: [100, 500],
    },
    {
      why: 'a taller box that fills the view from its top stays',
      box: { left: 150, top: 200, width: 200, height: 900 },
      to: [100, 50],
    },
    {
      why: 'a taller box whose top is out of view',
      box: { left: 150, top: 20, width: 200, height: 900 },
      to: [100, 20],
    },
  ])('$why', ({ box, to }) => {
    // Margin 0 replaces the default of 8 to keep the sums plain. For the box cut at the right, its
    // end 500 + 200 = 700 passes the view's end at 600, so left becomes 700 - 500 = 200.
    expect(revealPosition(view, box, 0)).toEqual({ left: to[0], top: to[1] });
  });

  it('keeps the margin free around the box, and never scrolls before the origin', () => {
    // The margin widens the box to 492..708, so left is 708 - 500 = 208.
    expect(revealPosition(view, { left: 500, top: 60, width: 200, height: 200 }, 8)).toEqual({
      left: 208,
      top: 50,
    });
    expect(revealPosition(view, { left: 8, top: 8, width: 100, height: 100 }, 8)).toEqual({
      left: 0,
      top: 0,
    });
    // Here 4 - 8 gives -4 on both axes, which is raised to 0.
    expect(revealPosition(view, { left: 4, top: 4, width: 100, height: 100 }, 8)).toEqual({
      left: 0,
      top: 0,
    });
  });
});
