// Which card is next from the keyboard: in reading order (top to bottom, then left to right, as
// the grid shows the cards) and by direction on the grid. Pure, over the cards' rectangles.

export interface CardRect {
  i: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

export type CardDirection = 'left' | 'right' | 'up' | 'down';

/** The cards' ids in reading order: by top edge, then by left edge. */
export function readingOrder(rects: readonly CardRect[]): string[] {
  return [...rects].sort((a, b) => a.y - b.y || a.x - b.x).map((rect) => rect.i);
}

/**
 * The card after (step 1) or before (step -1) `fromId` in reading order, wrapping around at the
 * ends; the first (or last) card when `fromId` is none of them; null without cards.
 */
export function cardInReadingOrder(
  rects: readonly CardRect[],
  fromId: string | null,
  step: 1 | -1,
): string | null {
  const order = readingOrder(rects);
  if (order.length === 0) return null;
  const index = fromId === null ? -1 : order.indexOf(fromId);
  if (index < 0) return step === 1 ? order[0] : order[order.length - 1];
  return order[(index + step + order.length) % order.length];
}

/** How far apart two spans are on one axis: 0 when they overlap. */
function gapBetween(startA: number, endA: number, startB: number, endB: number): number {
  if (endA <= startB) return startB - endA;
  if (endB <= startA) return startA - endB;
  return 0;
}

/**
 * The nearest card that lies wholly beyond `fromId`'s edge in `direction`. Cards that share a
 * band with it (overlap across the direction) come first, then the nearer edge, then the smaller
 * offset across; null when nothing lies that way.
 */
export function cardInDirection(
  rects: readonly CardRect[],
  fromId: string,
  direction: CardDirection,
): string | null {
  const from = rects.find((rect) => rect.i === fromId);
  if (!from) return null;
  const horizontal = direction === 'left' || direction === 'right';
  let best: { id: string; score: [number, number, number] } | null = null;
  for (const rect of rects) {
    if (rect.i === fromId) continue;
    const distance =
      direction === 'right'
        ? rect.x - (from.x + from.w)
        : direction === 'left'
          ? from.x - (rect.x + rect.w)
          : direction === 'down'
            ? rect.y - (from.y + from.h)
            : from.y - (rect.y + rect.h);
    if (distance < 0) continue;
    const across = horizontal
      ? gapBetween(from.y, from.y + from.h, rect.y, rect.y + rect.h)
      : gapBetween(from.x, from.x + from.w, rect.x, rect.x + rect.w);
    const offset = horizontal ? Math.abs(rect.y - from.y) : Math.abs(rect.x - from.x);
    const score: [number, number, number] = [across > 0 ? 1 : 0, distance + across, offset];
    if (best === null || compareScores(score, best.score) < 0) best = { id: rect.i, score };
  }
  return best?.id ?? null;
}

function compareScores(a: readonly number[], b: readonly number[]): number {
  for (let index = 0; index < a.length; index += 1) {
    if (a[index] !== b[index]) return a[index] - b[index];
  }
  return 0;
}
