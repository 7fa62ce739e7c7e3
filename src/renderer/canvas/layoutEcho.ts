// The grid answers a layout the canvas gave it with a report of that layout, a little later. When
// the canvas changes its layout several times before the answers come (a key held down to move a
// card), the late answer to an older layout must not put that older layout back: it would undo
// the newer steps, and the grid, handed the old layout again, would answer once more, back and
// forth without end.
import type { LayoutItem } from '../../shared/records';
import { sameLayout } from './gridLayout';

/** A layout given to the grid that it has not answered yet, and when it was given. */
let awaited: { layout: LayoutItem[]; since: number } | null = null;

/** An answer that never comes (the grid changed it after all) holds nothing back for longer than this. */
const AWAIT_AT_MOST_MS = 1000;

export function awaitLayoutEcho(layout: LayoutItem[]): void {
  awaited = { layout, since: Date.now() };
}

/**
 * Whether a report, merged into the stored layout, is the grid's late answer to an older layout
 * while a newer one is still unanswered; the answer to the newest one ends the wait.
 */
export function isStaleLayoutReport(merged: readonly LayoutItem[], now = Date.now()): boolean {
  if (awaited === null) return false;
  if (sameLayout(merged, awaited.layout) || now - awaited.since > AWAIT_AT_MOST_MS) {
    awaited = null;
    return false;
  }
  return true;
}
