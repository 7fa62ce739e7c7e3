// Commands for one card that come from outside it (the palette, the header menu): the card
// that is on the canvas listens for its own id. A command for a card that is not drawn is lost,
// as nothing could act on it.
export type CardCommand = 'find' | 'rename' | 'move' | 'resize' | 'theme-menu';

type Listener = (command: CardCommand) => void;

const listeners = new Map<string, Set<Listener>>();

export function onCardCommand(sessionId: string, listener: Listener): () => void {
  let set = listeners.get(sessionId);
  if (!set) {
    set = new Set();
    listeners.set(sessionId, set);
  }
  set.add(listener);
  return () => {
    const current = listeners.get(sessionId);
    current?.delete(listener);
    if (current?.size === 0) listeners.delete(sessionId);
  };
}

/** Answers whether a drawn card took the command. */
export function sendCardCommand(sessionId: string, command: CardCommand): boolean {
  const set = listeners.get(sessionId);
  if (!set || set.size === 0) return false;
  for (const listener of [...set]) listener(command);
  return true;
}
