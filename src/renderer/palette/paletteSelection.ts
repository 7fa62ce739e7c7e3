// The palette's selected row: kept inside the filtered list as it shrinks, and moved by the
// arrow keys with wrap-around at both ends.

/** An index past the end falls back to the last item (0 for an empty list). */
export function clampSelectedIndex(index: number, length: number): number {
  if (index < length) return Math.max(0, index);
  return Math.max(0, length - 1);
}

/** One step down (+1) or up (-1), wrapping around; an empty list stays at 0. */
export function moveSelection(index: number, length: number, step: 1 | -1): number {
  if (length === 0) return 0;
  return (((index + step) % length) + length) % length;
}
