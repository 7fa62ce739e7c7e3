// Bringing a card onto the screen: from the dock, the palette, or a click on one of its desktop
// notifications. Kept apart from the other card actions because it needs no live terminal, so
// the terminal's own features can call it without importing the registry that holds them.
import { revealCard } from '../canvas/canvasScroll';
import { useCanvasStore } from '../state/canvasStore';

const canvas = () => useCanvasStore.getState();

/**
 * Brings the card back onto the screen and makes it active: out of the dock, and from behind
 * another card's maximize, which would otherwise hide the card that now holds the keys.
 * Answers false for a card that is not on the canvas.
 */
export function bringCardForward(id: string): boolean {
  const store = canvas();
  const record = store.sessions.find((card) => card.id === id);
  if (!record) return false;
  if (store.maximizedSessionId !== null && store.maximizedSessionId !== id) {
    store.toggleMaximizeSession(store.maximizedSessionId);
  }
  if (record.isMinimized) canvas().toggleMinimizeSession(id);
  canvas().setActiveSession(id);
  return true;
}

/** `bringCardForward`, then the canvas scrolls the card into view. */
export function goToCard(id: string): void {
  if (bringCardForward(id)) revealCard(id);
}
