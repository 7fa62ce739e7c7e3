// What happens to the cards, said through the page's live region: a card added or closed, a bell,
// unread output in a card the user is not looking at, a failure to store the canvas.
import type { TerminalSession } from '../../shared/records';
import { useCanvasStore } from '../state/canvasStore';
import { useWindowStore } from '../state/windowStore';
import { announce, ensureAnnouncer } from '../ui/announcer';
import { displayTitle } from './header/headerLabels';
import { useCardSignals } from './signals/cardSignals';

type Cards = readonly TerminalSession[];

/**
 * Output that marks a card unread in the moment it stops being the active one is the tail of what
 * the user was just looking at, not news.
 */
const UNREAD_QUIET_AFTER_SWITCH_MS = 1500;

/**
 * What changed between two lists of cards, as one sentence, or null for nothing worth saying.
 * Unread output is said only when `withUnread` is true.
 */
export function cardChangeMessage(previous: Cards, next: Cards, withUnread = true): string | null {
  const before = new Map(previous.map((card) => [card.id, card]));
  const after = new Set(next.map((card) => card.id));
  const added = next.filter((card) => !before.has(card.id));
  const closed = previous.filter((card) => !after.has(card.id));
  // a workspace replacing the canvas is said by the count, not card by card
  if (added.length > 0 && closed.length > 0)
    return `${next.length} ${next.length === 1 ? 'terminal' : 'terminals'} open`;
  if (added.length === 1) return `Terminal added: ${displayTitle(added[0])}`;
  if (added.length > 1) return `${added.length} terminals added`;
  if (closed.length === 1) return `Terminal closed: ${displayTitle(closed[0])}`;
  if (closed.length > 1) return `${closed.length} terminals closed`;
  if (!withUnread) return null;
  const unread = next.filter((card) => {
    const was = before.get(card.id);
    return card.hasUnreadOutput === true && was !== undefined && was.hasUnreadOutput !== true;
  });
  if (unread.length === 1) return `Unread output in ${displayTitle(unread[0])}`;
  if (unread.length > 1) return `Unread output in ${unread.length} terminals`;
  return null;
}

function titleOf(id: string): string {
  return displayTitle(useCanvasStore.getState().sessions.find((card) => card.id === id));
}

/** Listens for the page's life; answers the unsubscribe. */
export function startCardAnnouncements(): () => void {
  ensureAnnouncer();
  let activeSince = Date.now();
  const stopCards = useCanvasStore.subscribe((state, previous) => {
    if (state.activeSessionId !== previous.activeSessionId) activeSince = Date.now();
    if (state.sessions === previous.sessions) return;
    const withUnread = Date.now() - activeSince > UNREAD_QUIET_AFTER_SWITCH_MS;
    const message = cardChangeMessage(previous.sessions, state.sessions, withUnread);
    if (message !== null) announce(message);
  });
  const stopBells = useCardSignals.subscribe((state, previous) => {
    if (state.bells === previous.bells) return;
    const rang = Object.keys(state.bells).filter((id) => !previous.bells[id]);
    if (rang.length > 0) announce(`Bell in ${rang.map(titleOf).join(', ')}`);
  });
  const stopFailures = useWindowStore.subscribe((state, previous) => {
    if (state.storeFailure !== null && state.storeFailure !== previous.storeFailure)
      announce(state.storeFailure);
  });
  return () => {
    stopCards();
    stopBells();
    stopFailures();
  };
}
