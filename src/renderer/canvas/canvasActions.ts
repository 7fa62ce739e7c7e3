// Card operations of the canvas: adding a card, taking the grid's layout reports and
// bringing a card to the front (restoring it first when it is minimized).
import type { LayoutItem, TerminalSession } from '../../shared/records';
import { useCanvasStore } from '../state/canvasStore';
import { selectCurrentWorkspace, useWindowStore } from '../state/windowStore';
import { revealCard } from './canvasScroll';
import {
  mergeLayoutReport,
  getNewCardLayout as placeNewCard,
  type ReportedLayoutItem,
  sameLayout,
} from './gridLayout';

export { clampLayoutItem, generateId } from './gridLayout';

/** The rectangle for a new card, placed after the given rectangles. */
export function getNewCardLayout(layout: readonly LayoutItem[]): LayoutItem {
  return placeNewCard(layout);
}

/** Adds a card; the store makes it the active card. */
export function spawnTerminal(): void {
  const { layout, addSession } = useCanvasStore.getState();
  const rect = placeNewCard(layout);
  const projectPath = selectCurrentWorkspace(useWindowStore.getState())?.projectPath;
  const session: TerminalSession = {
    id: rect.i,
    title: 'Terminal',
    isAlive: false,
    createdAt: Date.now(),
    isMinimized: false,
    isPinned: false,
    status: 'idle',
    hasUnreadOutput: false,
  };
  if (projectPath) session.startupCwd = projectPath;
  addSession(session, rect);
  revealCard(session.id, { onlyWhenHidden: true });
}

/**
 * Brings a card back onto the screen and makes it active: out of the dock, and from behind
 * another card's maximize, which would otherwise hide the card that now holds the keys.
 */
export function showAndActivateCard(id: string): boolean {
  const store = useCanvasStore.getState();
  const session = store.sessions.find((card) => card.id === id);
  if (!session) return false;
  if (store.maximizedSessionId !== null && store.maximizedSessionId !== id) {
    store.toggleMaximizeSession(store.maximizedSessionId);
  }
  if (session.isMinimized) useCanvasStore.getState().toggleMinimizeSession(id);
  useCanvasStore.getState().setActiveSession(id);
  return true;
}

/** Restores a minimized card, then makes it active and scrolls it into view. */
export function focusSession(id: string): void {
  if (showAndActivateCard(id)) revealCard(id);
}

/**
 * Takes the grid's layout report. While a card is maximized the report is dropped, so
 * the arrangement from before the maximize comes back.
 */
export function handleLayoutChange(report: readonly ReportedLayoutItem[]): void {
  const { maximizedSessionId, layout, updateLayout } = useCanvasStore.getState();
  if (maximizedSessionId !== null) return;
  const merged = mergeLayoutReport(layout, report);
  // A report that changes nothing would only cause a save of the same canvas.
  if (sameLayout(merged, layout)) return;
  updateLayout(merged);
}
