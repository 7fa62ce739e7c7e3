// Pure rules of the card grid: ids, placement of new cards, clamping, the grid's
// input and the merge of the grid's layout reports into the stored rectangles.
import type { LayoutItem, TerminalSession } from '../../shared/records';

export const GRID_COLS = 48;
export const GRID_ROW_HEIGHT = 8;
export const CARD_DEFAULT_W = 16;
export const CARD_DEFAULT_H = 36;
export const CARD_MIN_W = 12;
export const CARD_MIN_H = 16;
/** Gap between neighbouring cards, [horizontal, vertical] px. */
export const GRID_MARGIN: [number, number] = [6, 6];
/** Empty inset around the grid's items, [horizontal, vertical] px. */
export const GRID_PADDING: [number, number] = [8, 8];

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A card id: "sess_", the time in ms, "_" and five random characters from 0-9a-z. */
export function generateId(now: number = Date.now()): string {
  let suffix = '';
  const random = new Uint32Array(5);
  crypto.getRandomValues(random);
  for (const value of random) suffix += ID_ALPHABET[value % ID_ALPHABET.length];
  return `sess_${now}_${suffix}`;
}

/**
 * The rectangle for a new card: beside the most recently added rectangle when the row
 * still has room for it, else at the left edge below every rectangle.
 */
export function getNewCardLayout(
  layout: readonly LayoutItem[],
  makeId: () => string = generateId,
): LayoutItem {
  const i = makeId();
  const size = { w: CARD_DEFAULT_W, h: CARD_DEFAULT_H, minW: CARD_MIN_W, minH: CARD_MIN_H };
  const last = layout[layout.length - 1];
  if (!last) return { i, x: 0, y: 0, ...size };
  const nextX = last.x + last.w;
  if (nextX + CARD_DEFAULT_W <= GRID_COLS) return { i, x: nextX, y: last.y, ...size };
  const bottom = layout.reduce((lowest, item) => Math.max(lowest, item.y + item.h), 0);
  return { i, x: 0, y: bottom, ...size };
}

/** Forces a rectangle into valid bounds; a missing minimum counts as the card minimum. */
export function clampLayoutItem(item: LayoutItem): LayoutItem {
  const minW = Math.max(1, item.minW ?? CARD_MIN_W);
  const minH = Math.max(1, item.minH ?? CARD_MIN_H);
  return {
    ...item,
    x: Math.max(0, item.x),
    y: Math.max(0, item.y),
    w: Math.max(item.w, minW),
    h: Math.max(item.h, minH),
    minW,
    minH,
  };
}

/** What the grid needs to know of a card. */
export interface GridCardShape {
  id: string;
  isMinimized: boolean;
  isPinned: boolean;
}

/**
 * The rectangles handed to the grid view: every visible card's stored rectangle, clamped,
 * pinned ones static. (A maximized card is drawn over the canvas instead of the grid.)
 */
export function buildGridLayout(
  cards: readonly GridCardShape[],
  layout: readonly LayoutItem[],
): LayoutItem[] {
  const byId = new Map(cards.map((card) => [card.id, card]));
  const items: LayoutItem[] = [];
  const placed = new Set<string>();
  for (const item of layout) {
    const card = byId.get(item.i);
    if (!card || card.isMinimized || placed.has(item.i)) continue;
    placed.add(item.i);
    const pinned = card.isPinned;
    items.push({ ...clampLayoutItem(item), static: pinned, isDraggable: !pinned, isResizable: !pinned });
  }
  return items;
}

/** The cards drawn on the grid: the maximized one alone, else every visible card in store order. */
export function selectGridCardIds(
  cards: readonly GridCardShape[],
  maximizedSessionId: string | null,
): string[] {
  if (maximizedSessionId !== null) {
    return cards.some((card) => card.id === maximizedSessionId) ? [maximizedSessionId] : [];
  }
  return cards.filter((card) => !card.isMinimized).map((card) => card.id);
}

/** A rectangle as the grid reports it; the grid adds fields of its own that are dropped. */
export interface ReportedLayoutItem {
  i: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Merges a layout report into the stored rectangles: reported cards replace their
 * stored rectangle in place, unreported ones (minimized cards) stay, new ones are appended.
 */
export function mergeLayoutReport(
  stored: readonly LayoutItem[],
  report: readonly ReportedLayoutItem[],
): LayoutItem[] {
  const reported = new Map<string, LayoutItem>();
  for (const item of report) {
    reported.set(
      item.i,
      clampLayoutItem({
        i: item.i,
        x: item.x,
        y: item.y,
        w: item.w,
        h: item.h,
        minW: CARD_MIN_W,
        minH: CARD_MIN_H,
      }),
    );
  }
  const merged: LayoutItem[] = [];
  const used = new Set<string>();
  for (const item of stored) {
    const replacement = reported.get(item.i);
    if (replacement) {
      merged.push(replacement);
      used.add(item.i);
    } else {
      merged.push(item);
    }
  }
  for (const [id, item] of reported) {
    if (!used.has(id)) merged.push(item);
  }
  return merged;
}

const RECT_FIELDS = ['i', 'x', 'y', 'w', 'h', 'minW', 'minH'] as const;

/** Whether two lists hold the same rectangles in the same order. */
export function sameLayout(a: readonly LayoutItem[], b: readonly LayoutItem[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((item, index) => RECT_FIELDS.every((field) => item[field] === b[index][field]));
}

/** Count label of the toolbar: "1 session", "2 sessions"; null with no cards. */
export function sessionCountLabel(count: number): string | null {
  if (count <= 0) return null;
  return `${count} ${count === 1 ? 'session' : 'sessions'}`;
}

/** A minimized card's dock label. */
export function dockLabel(session: Pick<TerminalSession, 'title'>): string {
  return session.title ? session.title : 'Terminal';
}
