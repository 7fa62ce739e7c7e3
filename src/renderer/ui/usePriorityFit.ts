// Keeps a one-line row readable at any width. The row's direct children that carry
// `data-fit-priority` (and, for one that may shorten with an ellipsis, `data-fit-min`: its
// least width in pixels) are measured; those that do not fit get `data-fit-dropped`, which
// the style sheet takes out of the flow while leaving them measurable for the next fit. A
// shortening item gets its least width as `min-width`, so the row's flex layout cannot
// squeeze it further.
import { type RefObject, useLayoutEffect, useRef } from 'react';
import { type FitItem, fitByPriority, leastWidth } from './priorityFit';
import './ui.css';

const DROPPED = 'data-fit-dropped';

/** The width of the item's content on one line, with its padding and border. */
function naturalWidth(item: HTMLElement): number {
  const range = document.createRange();
  range.selectNodeContents(item);
  const style = getComputedStyle(item);
  const edges = [style.paddingLeft, style.paddingRight, style.borderLeftWidth, style.borderRightWidth];
  return (
    range.getBoundingClientRect().width + edges.reduce((sum, edge) => sum + (Number.parseFloat(edge) || 0), 0)
  );
}

/** The width the item takes in full, within its own max-width. */
export function fullWidth(item: HTMLElement): number {
  // the least width an earlier fit gave it holds it at that width when its text gets shorter
  const drawn = item.style.minWidth === '' ? item.getBoundingClientRect().width : naturalWidth(item);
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

interface RowFit {
  children: HTMLElement[];
  items: FitItem[];
  kept: Set<number>;
  fits: boolean;
}

/** Reads what the row's fit needs from the layout; changes nothing. */
function measureRow(row: HTMLElement): RowFit | null {
  const children = fitItemsOf(row);
  if (children.length === 0) return null;
  const items: FitItem[] = children.map((child) => {
    const min = Number(child.dataset.fitMin);
    return {
      priority: Number(child.dataset.fitPriority),
      width: fullWidth(child),
      minWidth: Number.isFinite(min) && min > 0 ? min : undefined,
    };
  });
  const { kept, fits } = fitByPriority(items, contentWidth(row), rowGap(row));
  return { children, items, kept, fits };
}

function applyRowFit({ children, items, kept, fits }: RowFit): void {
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

export function fitRow(row: HTMLElement): void {
  const fit = measureRow(row);
  if (fit) applyRowFit(fit);
}

// Rows rendered since the last frame. They are fitted together just before the next frame is
// drawn, every row measured before any is changed: a card's header renders several times as
// its shell starts, and fitting each time, one row after another, made the page lay itself
// out again and again.
const rowsToFit = new Set<HTMLElement>();
let isFitScheduled = false;

function fitPendingRows(): void {
  isFitScheduled = false;
  const rows = [...rowsToFit].filter((row) => row.isConnected);
  rowsToFit.clear();
  const fits = rows.map(measureRow);
  for (const fit of fits) if (fit) applyRowFit(fit);
}

function fitBeforeNextFrame(row: HTMLElement): void {
  rowsToFit.add(row);
  if (isFitScheduled) return;
  isFitScheduled = true;
  requestAnimationFrame(fitPendingRows);
}

/** Fits the row after every render of its owner and whenever the row changes size. */
export function usePriorityFit(rowRef: RefObject<HTMLElement | null>): void {
  const hasRenderedRef = useRef(false);
  // the observer's first report fits the row after the first render, with the page's own layout
  useLayoutEffect(() => {
    if (rowRef.current && hasRenderedRef.current) fitBeforeNextFrame(rowRef.current);
    hasRenderedRef.current = true;
  });
  useLayoutEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    const observer = new ResizeObserver(() => fitRow(row));
    observer.observe(row);
    return () => {
      observer.disconnect();
      rowsToFit.delete(row);
    };
  }, [rowRef]);
}
