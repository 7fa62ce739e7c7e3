// Keeps a one-line row readable at any width. The row's direct children that carry
// `data-fit-priority` (and, for one that may shorten with an ellipsis, `data-fit-min`: its
// least width in pixels) are measured; those that do not fit get `data-fit-dropped`, which
// the style sheet takes out of the flow while leaving them measurable for the next fit. A
// shortening item gets its least width as `min-width`, so the row's flex layout cannot
// squeeze it further.
import { type RefObject, useLayoutEffect } from 'react';
import { type FitItem, fitByPriority, leastWidth } from './priorityFit';

const DROPPED = 'data-fit-dropped';

/** The width the item takes in full, within its own max-width. */
export function fullWidth(item: HTMLElement): number {
  const drawn = item.getBoundingClientRect().width;
  const border = item.offsetWidth - item.clientWidth;
  // a shortened item draws narrower than its text: its scroll width tells the full one
  const full = item.scrollWidth > item.clientWidth ? Math.max(drawn, item.scrollWidth + border + 1) : drawn;
  const max = Number.parseFloat(getComputedStyle(item).maxWidth);
  return Number.isNaN(max) ? full : Math.min(full, max);
}

/** The row's width inside its padding. */
export function contentWidth(element: HTMLElement): number {
  const style = getComputedStyle(element);
  const padding = (Number.parseFloat(style.paddingLeft) || 0) + (Number.parseFloat(style.paddingRight) || 0);
  return element.getBoundingClientRect().width - padding;
}

/** The row's items: its direct children that carry a priority. */
export function fitItemsOf(row: HTMLElement): HTMLElement[] {
  return Array.from(row.children).filter(
    (child): child is HTMLElement => child instanceof HTMLElement && child.dataset.fitPriority !== undefined,
  );
}

export function rowGap(row: HTMLElement): number {
  return Number.parseFloat(getComputedStyle(row).columnGap) || 0;
}

export function fitRow(row: HTMLElement): void {
  const children = fitItemsOf(row);
  if (children.length === 0) return;
  const items: FitItem[] = children.map((child) => {
    const min = Number(child.dataset.fitMin);
    return {
      priority: Number(child.dataset.fitPriority),
      width: fullWidth(child),
      minWidth: Number.isFinite(min) && min > 0 ? min : undefined,
    };
  });
  const gap = rowGap(row);
  const available = contentWidth(row);
  const { kept, fits } = fitByPriority(items, available, gap);
  children.forEach((child, index) => {
    // only real changes are written, so a fit that changes nothing costs no new layout
    const dropped = !kept.has(index);
    if (child.hasAttribute(DROPPED) !== dropped) child.toggleAttribute(DROPPED, dropped);
    // A shortening item keeps its least width against the others, unless even the first
    // item alone does not fit: then it shortens as far as the row needs.
    if (items[index].minWidth === undefined) return;
    const least = !dropped && fits ? `${Math.floor(leastWidth(items[index]))}px` : '';
    if (child.style.minWidth !== least) child.style.minWidth = least;
  });
}

/** Fits the row after every render of its owner and whenever the row changes size. */
export function usePriorityFit(rowRef: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    if (rowRef.current) fitRow(rowRef.current);
  });
  useLayoutEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    const observer = new ResizeObserver(() => fitRow(row));
    observer.observe(row);
    return () => observer.disconnect();
  }, [rowRef]);
}
