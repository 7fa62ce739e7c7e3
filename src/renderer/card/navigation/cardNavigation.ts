// Moving the keys between the cards without the mouse: out of a terminal onto its card's header
// (the way out of every terminal, whose own Tab stays the shell's), back in, and to the next card
// in reading order or on either side. A header that holds the keys is the card's place for the
// keyboard: its buttons follow it in the Tab order, its arrows go to the neighbouring cards.
import { useCanvasStore } from '../../state/canvasStore';
import { findLiveTerminal } from '../liveTerminals';
import { type CardDirection, type CardRect, cardInDirection, cardInReadingOrder } from './cardOrder';

/** The attribute that marks a card's header as the card's stop in the Tab order. */
export const CARD_HEADER_ATTRIBUTE = 'data-card-header';

/** The rectangles of the cards the grid draws: the maximized card alone, else every shown card. */
export function shownCardRects(): CardRect[] {
  const { sessions, layout, maximizedSessionId } = useCanvasStore.getState();
  const shown = new Set(
    sessions
      .filter((card) => (maximizedSessionId !== null ? card.id === maximizedSessionId : !card.isMinimized))
      .map((card) => card.id),
  );
  return layout.filter((item) => shown.has(item.i));
}

function headerOf(id: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[${CARD_HEADER_ATTRIBUTE}="${CSS.escape(id)}"]`);
}

/** The card whose header holds the keys, if one does. */
export function focusedCardHeaderId(): string | null {
  const focused = document.activeElement;
  return focused instanceof HTMLElement ? focused.getAttribute(CARD_HEADER_ATTRIBUTE) : null;
}

/** The card whose terminal holds the keys, if one does. */
export function focusedTerminalCardId(): string | null {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || !focused.classList.contains('xterm-helper-textarea')) return null;
  return focused.closest('[data-session-id]')?.getAttribute('data-session-id') ?? null;
}

/** Makes the card active and gives the keys to its header. */
export function focusCardHeader(id: string): boolean {
  const header = headerOf(id);
  if (!header) return false;
  header.focus();
  useCanvasStore.getState().setActiveSession(id);
  return true;
}

/** Makes the card active and gives the keys to its terminal. */
export function focusCardTerminal(id: string): void {
  useCanvasStore.getState().setActiveSession(id);
  findLiveTerminal(id)?.focus();
}

/** The card the keys are on or around: the one whose header or terminal has them, else the active one. */
function currentCardId(): string | null {
  return focusedTerminalCardId() ?? focusedCardHeaderId() ?? useCanvasStore.getState().activeSessionId;
}

/** The next (1) or previous (-1) card's terminal in reading order takes the keys. */
export function focusCardInReadingOrder(step: 1 | -1): boolean {
  const next = cardInReadingOrder(shownCardRects(), currentCardId(), step);
  if (next === null) return false;
  focusCardTerminal(next);
  return true;
}

/** From a card's header, the header of the card on that side takes the keys. */
export function focusCardHeaderInDirection(fromId: string, direction: CardDirection): boolean {
  const next = cardInDirection(shownCardRects(), fromId, direction);
  return next !== null && focusCardHeader(next);
}

/**
 * The way out and back in: from a terminal, the keys go to its card's header; from anywhere
 * else, to the active card's terminal.
 */
export function toggleTerminalKeys(): boolean {
  const inTerminal = focusedTerminalCardId();
  if (inTerminal !== null) return focusCardHeader(inTerminal);
  const active = useCanvasStore.getState().activeSessionId;
  if (active === null) return false;
  focusCardTerminal(active);
  return true;
}
