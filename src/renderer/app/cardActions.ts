// Card operations of the canvas: adding a card, taking the grid's layout reports and
// bringing a card to the front (restoring it first when it is minimized).
import type { LayoutItem, TerminalSession } from '../../shared/records';
import { selectCurrentWorkspace, useAppStore } from '../store/appStore';
import { useKelvraStore } from '../store/kelvraStore';
import { revealCard } from './canvasScroll';
import {
  mergeLayoutReport,
  getNewCardLayout as placeNewCard,
  type ReportedLayoutItem,
  sameLayout,
} from './layout';

export { clampLayoutItem, generateId } from './layout';

/** The rectangle for a new card, placed after the given rectangles. */
export function getNewCardLayout(layout: readonly LayoutItem[]): LayoutItem {
  return placeNewCard(layout);
}

/** Adds a card; the store makes it the active card. */
export function spawnTerminal(): void {
  const { layout, addSession } = useKelvraStore.getState();
  const rect = placeNewCard(layout);
  const projectPath = selectCurrentWorkspace(useAppStore.getState())?.projectPath;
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

/** Restores a minimized card, then makes it active and scrolls it into view. */
export function focusSession(id: string): void {
  const store = useKelvraStore.getState();
  const session = store.sessions.find((card) => card.id === id);
  if (!session) return;
  if (session.isMinimized) store.toggleMinimizeSession(id);
  useKelvraStore.getState().setActiveSession(id);
  revealCard(id);
}

/**
 * Takes the grid's layout report. While a card is maximized the report is dropped, so
 * the arrangement from before the maximize comes back.
 */
export function handleLayoutChange(report: readonly ReportedLayoutItem[]): void {
  const { maximizedSessionId, layout, updateLayout } = useKelvraStore.getState();
  if (maximizedSessionId !== null) return;
  const merged = mergeLayoutReport(layout, report);
  // A report that changes nothing would only cause a save of the same canvas.
  if (sameLayout(merged, layout)) return;
  updateLayout(merged);
}
