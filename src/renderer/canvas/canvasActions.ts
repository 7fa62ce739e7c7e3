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

/** Adds a plain card (given to buttons as it is, so it takes no arguments). */
export function spawnTerminal(): void {
  spawnCard({});
}

/** Adds a card whose shell starts in `cwd`, else in the workspace's project directory. */
export function spawnTerminalIn(cwd: string | undefined): void {
  spawnCard({ startupCwd: cwd });
}

export interface NewCardOptions {
  title?: string;
  /** where its shell starts, instead of the workspace's project directory */
  startupCwd?: string;
}

/** Adds a card and answers its id; the store makes it the active card. */
export function spawnCard(options: NewCardOptions): string {
  const { layout, addSession } = useCanvasStore.getState();
  const rect = placeNewCard(layout);
  const projectPath = selectCurrentWorkspace(useWindowStore.getState())?.projectPath;
  const session: TerminalSession = {
    id: rect.i,
    title: options.title ?? 'Terminal',
    isAlive: false,
    createdAt: Date.now(),
    isMinimized: false,
    isPinned: false,
    status: 'idle',
    hasUnreadOutput: false,
  };
  const startupCwd = options.startupCwd ?? projectPath;
  if (startupCwd) session.startupCwd = startupCwd;
  addSession(session, rect);
  revealCard(session.id, { onlyWhenHidden: true });
  return session.id;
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
