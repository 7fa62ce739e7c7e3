// Moving and resizing a card from the keyboard, one grid step at a time, with the grid's own rules:
// cards in the way are pushed aside and everything is compacted upwards, as when dragging.
import { cloneLayout, moveElement, verticalCompactor } from 'react-grid-layout/core';
import type { LayoutItem } from '../../../shared/records';
import { buildGridLayout, GRID_COLS, mergeLayoutReport, sameLayout } from '../../canvas/gridLayout';
import { awaitLayoutEcho } from '../../canvas/layoutEcho';
import { useCanvasStore } from '../../state/canvasStore';
import { selectCardShapes } from '../../state/selectors';

export type ArrangeMode = 'move' | 'resize';

type GridItems = ReturnType<typeof buildGridLayout>;

function compacted(items: GridItems): GridItems {
  return verticalCompactor.compact(items, GRID_COLS) as GridItems;
}

function movedTo(items: GridItems, id: string, x: number, y: number): GridItems {
  const layout = cloneLayout(items) as GridItems;
  const item = layout.find((candidate) => candidate.i === id);
  if (!item) return items;
  return compacted(moveElement(layout, item, x, y, true, false, 'vertical', GRID_COLS) as GridItems);
}

function placeOf(items: GridItems, id: string): string {
  const item = items.find((candidate) => candidate.i === id);
  return item ? `${item.x},${item.y},${item.w},${item.h}` : '';
}

/**
 * The grid after moving the card by (dx, dy) steps, or null when it cannot go that way. Upwards
 * and downwards the grid packs every card to the top, so a step that would be packed back is
 * taken further, to the next place where the card does stand elsewhere (past the card below).
 */
export function movedLayout(items: GridItems, id: string, dx: number, dy: number): GridItems | null {
  const from = items.find((item) => item.i === id);
  if (!from || from.static) return null;
  const x = Math.min(Math.max(0, from.x + dx), GRID_COLS - from.w);
  const start = placeOf(compacted(cloneLayout(items) as GridItems), id);
  const lowest = items.reduce((bottom, item) => Math.max(bottom, item.y + item.h), 0);
  const direction = Math.sign(dy);
  for (let y = from.y + dy; ; y += direction) {
    const next = movedTo(items, id, x, Math.max(0, y));
    if (placeOf(next, id) !== start) return next;
    if (direction === 0 || y <= 0 || y > lowest) return null;
  }
}

/** The grid after growing (or shrinking) the card by (dw, dh) steps, within its minimum and the grid's width. */
export function resizedLayout(items: GridItems, id: string, dw: number, dh: number): GridItems | null {
  const layout = cloneLayout(items) as GridItems;
  const item = layout.find((candidate) => candidate.i === id);
  if (!item || item.static) return null;
  const w = Math.min(Math.max(item.minW ?? 1, item.w + dw), GRID_COLS - item.x);
  const h = Math.max(item.minH ?? 1, item.h + dh);
  if (w === item.w && h === item.h) return null;
  item.w = w;
  item.h = h;
  return compacted(layout);
}

/** The grid's rectangles as the canvas shows them now. */
export function currentGridItems(): GridItems {
  const state = useCanvasStore.getState();
  return buildGridLayout(selectCardShapes(state), state.layout);
}

/** Stores a rearranged grid; answers whether anything changed. */
export function storeGridItems(items: GridItems): boolean {
  const { layout, updateLayout } = useCanvasStore.getState();
  const merged = mergeLayoutReport(layout, items);
  if (sameLayout(merged, layout)) return false;
  awaitLayoutEcho(merged);
  updateLayout(merged);
  return true;
}

/** One step of moving or resizing the card on the canvas; answers whether it changed anything. */
export function arrangeCardStep(id: string, mode: ArrangeMode, dx: number, dy: number): boolean {
  if (useCanvasStore.getState().maximizedSessionId !== null) return false;
  const items = currentGridItems();
  const next = mode === 'move' ? movedLayout(items, id, dx, dy) : resizedLayout(items, id, dx, dy);
  return next !== null && storeGridItems(next);
}

/** The stored rectangles, to put back when a keyboard move or resize is given up. */
export function rememberLayout(): LayoutItem[] {
  return useCanvasStore.getState().layout.slice();
}

export function restoreLayout(layout: LayoutItem[]): void {
  awaitLayoutEcho(layout);
  useCanvasStore.getState().updateLayout(layout);
}
