// Which items of a one-line row stay when the row is too narrow for all of them: items that
// can shorten (with an ellipsis) give way down to their least width first, then whole items
// are left out, lowest priority first. Nothing is ever cut in the middle of its text.

export interface FitItem {
  /** lower numbers matter more; the item with the lowest number is always kept */
  priority: number;
  /** the width it takes in full */
  width: number;
  /** the least width it still reads at, for an item that shortens; absent for one that never does */
  minWidth?: number;
}

export function leastWidth(item: FitItem): number {
  return Math.min(item.width, item.minWidth ?? item.width);
}

export interface Fit {
  /** indexes (into the items) of the items that stay */
  kept: Set<number>;
  /** whether the kept items fit at their least widths; false only when even the first alone does not */
  fits: boolean;
}

/** Which items stay, given the row's width and the gap between items. */
export function fitByPriority(items: readonly FitItem[], available: number, gap: number): Fit {
  const byPriority = items
    .map((item, index) => ({ index, least: leastWidth(item), priority: item.priority }))
    .sort((a, b) => a.priority - b.priority || a.index - b.index);
  for (let count = byPriority.length; count > 0; count--) {
    const kept = byPriority.slice(0, count);
    const needed = kept.reduce((sum, item) => sum + item.least, 0) + gap * (count - 1);
    if (needed <= available || count === 1) {
      return { kept: new Set(kept.map((item) => item.index)), fits: needed <= available };
    }
  }
  return { kept: new Set(), fits: true };
}
