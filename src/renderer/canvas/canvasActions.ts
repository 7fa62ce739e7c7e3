// Card operations of the canvas: adding a card and taking the grid's layout reports. What is
// done to one card that is already there is in ../card/cardActions.
import type { TerminalSession } from '../../shared/records';
import { useCanvasStore } from '../state/canvasStore';
import { selectCurrentWorkspace, useWindowStore } from '../state/windowStore';
import { revealCard } from './canvasScroll';
import {
  mergeLayoutReport,
  getNewCardLayout as placeNewCard,
  type ReportedLayoutItem,
  sameLayout,
} from './gridLayout';
import { isStaleLayoutReport } from './layoutEcho';

/** Adds a card; the store makes it the active card. */
export function spawnTerminal(): void {
  spawnTerminalIn(undefined);
}

/** Adds a card whose shell starts in `cwd`, else in the workspace's project directory. */
export function spawnTerminalIn(cwd: string | undefined): void {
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
  const startupCwd = cwd ?? projectPath;
  if (startupCwd) session.startupCwd = startupCwd;
  addSession(session, rect);
  revealCard(session.id, { onlyWhenHidden: true });
}

/**
 * Takes the grid's layout report. While a card is maximized the report is dropped, so
 * the arrangement from before the maximize comes back.
 */
export function handleLayoutChange(report: readonly ReportedLayoutItem[]): void {
  const { maximizedSessionId, layout, updateLayout } = useCanvasStore.getState();
  if (maximizedSessionId !== null) return;
  const merged = mergeLayoutReport(layout, report);
  if (isStaleLayoutReport(merged)) return;
  // A report that changes nothing would only cause a save of the same canvas.
  if (sameLayout(merged, layout)) return;
  updateLayout(merged);
}
