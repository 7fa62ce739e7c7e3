// Where the canvas stands scrolled. Applying a workspace shows the new canvas from its
// top-left corner; a maximize and its undo give the user back the place they had; focusing
// a card from the palette scrolls only as far as needed to show it, and a new card is
// scrolled to only when none of it is in view. Nothing else moves it: not a restore from
// the dock, not a click, not the terminal's own focus.
import { useCanvasStore } from '../state/canvasStore';

export interface ScrollPosition {
  left: number;
  top: number;
}

/** A box in the canvas's content coordinates (scrolled content, not the window). */
export interface ContentBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Room kept free around a revealed card, so its outline and glow show too. */
const REVEAL_MARGIN = 8;

function revealAxis(viewStart: number, viewSize: number, start: number, size: number): number {
  const viewEnd = viewStart + viewSize;
  const end = start + size;
  if (size <= viewSize) {
    if (start < viewStart) return start;
    if (end > viewEnd) return end - viewSize;
    return viewStart;
  }
  // Larger than the view: its start shows first, unless it already fills the view from there.
  if (start >= viewStart && start < viewEnd && end >= viewEnd) return viewStart;
  return start;
}

/**
 * The scroll position that shows the box, moved as little as possible from `view`; of a box
 * larger than the view, its top-left part.
 */
export function revealPosition(view: ContentBox, box: ContentBox, margin = REVEAL_MARGIN): ScrollPosition {
  return {
    left: Math.max(0, revealAxis(view.left, view.width, box.left - margin, box.width + 2 * margin)),
    top: Math.max(0, revealAxis(view.top, view.height, box.top - margin, box.height + 2 * margin)),
  };
}

let canvas: HTMLElement | null = null;
let beforeMaximize: ScrollPosition | null = null;

/**
 * Keeps the canvas element for the scroll rules and remembers where it stood whenever a
 * maximize starts: the store's listeners run before the page changes, so the position is
 * the user's, not one the browser clamped to the maximized card's size. A ref callback of
 * the canvas element: the function it returns lets the element go.
 */
export function attachCanvas(element: HTMLElement | null): (() => void) | undefined {
  if (!element) return undefined;
  canvas = element;
  const stop = useCanvasStore.subscribe((state, previous) => {
    if (previous.maximizedSessionId === null && state.maximizedSessionId !== null && canvas) {
      beforeMaximize = { left: canvas.scrollLeft, top: canvas.scrollTop };
    }
  });
  return () => {
    stop();
    if (canvas === element) canvas = null;
  };
}

/** How many display frames a scroll waits for the grid to have drawn what it needs. */
const SETTLE_FRAMES = 30;
let intent = 0;

/**
 * Runs `attempt` now and at each display frame until it reports success: the grid draws the
 * cards it has just been given a frame or two later, so what a scroll needs may not be
 * there yet. A newer scroll replaces one still waiting.
 */
function settle(attempt: (view: HTMLElement) => boolean): void {
  const mine = ++intent;
  let frames = 0;
  const run = () => {
    // no canvas on the page (none drawn yet, or gone): nothing to scroll
    if (mine !== intent || !canvas || attempt(canvas)) return;
    if (++frames < SETTLE_FRAMES) requestAnimationFrame(run);
  };
  run();
}

/** Undoing a maximize: back to where the maximize found the canvas, once the grid is tall enough again. */
export function restoreScrollAfterMaximize(): void {
  const target = beforeMaximize;
  if (!target) return;
  beforeMaximize = null;
  settle((view) => {
    view.scrollTo(target);
    return Math.abs(view.scrollLeft - target.left) < 1 && Math.abs(view.scrollTop - target.top) < 1;
  });
}

/** A workspace was applied: its canvas shows from the top-left corner. */
export function showCanvasFromTopLeft(): void {
  beforeMaximize = null;
  intent++;
  canvas?.scrollTo(0, 0);
}

/**
 * Scrolls just enough to show the card, as soon as it is on the grid; with `onlyWhenHidden`,
 * only when no part of it is in view. A card that does not reach the grid (another card is
 * maximized) moves nothing.
 */
export function revealCard(id: string, { onlyWhenHidden = false } = {}): void {
  settle((view) => {
    const item = view.querySelector<HTMLElement>(`[data-grid-id="${CSS.escape(id)}"]`);
    if (!item) return false;
    scrollToShow(view, item, onlyWhenHidden);
    return true;
  });
}

function overlaps(view: ContentBox, box: ContentBox): boolean {
  return (
    box.left < view.left + view.width &&
    box.left + box.width > view.left &&
    box.top < view.top + view.height &&
    box.top + box.height > view.top
  );
}

function scrollToShow(view: HTMLElement, item: HTMLElement, onlyWhenHidden: boolean): void {
  const viewRect = view.getBoundingClientRect();
  const itemRect = item.getBoundingClientRect();
  const box = {
    left: itemRect.left - viewRect.left - view.clientLeft + view.scrollLeft,
    top: itemRect.top - viewRect.top - view.clientTop + view.scrollTop,
    width: itemRect.width,
    height: itemRect.height,
  };
  const current = {
    left: view.scrollLeft,
    top: view.scrollTop,
    width: view.clientWidth,
    height: view.clientHeight,
  };
  if (onlyWhenHidden && overlaps(current, box)) return;
  const next = revealPosition(current, box);
  if (next.left !== current.left || next.top !== current.top) view.scrollTo(next);
}
