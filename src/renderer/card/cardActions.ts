// Every action on one card, each taking the card's id: the card's view, its header and menus,
// the dock and the palette all call these, so an action does the same wherever it was asked
// for. Each reads and writes the stores and the live terminals itself. The keys follow the
// active card (keyboardFocus.ts); an action that takes them away on its way (a header button, a
// menu, the title editor) hands them back to the card's terminal here.
import { kelvra } from '../kelvra';
import { useCanvasStore } from '../state/canvasStore';
import { sendCardCommand } from './cardCommands';
import { closeCardQuestion, committedTitle, displayTitle } from './header/headerLabels';
import { returnKeysToActiveCard } from './keyboardFocus';
import { endLiveTerminal, findLiveTerminal } from './liveTerminals';
import { useCardSignals } from './signals/cardSignals';

export { toggleNotifyWhenDone } from './notify/notifyWhenDone';

const canvas = () => useCanvasStore.getState();

/** Makes the card active; its terminal takes the keys as the active card's. */
export function activateCard(id: string): void {
  canvas().setActiveSession(id);
}

/** A press on the card: it becomes active and its terminal takes the keys at once. */
export function focusCard(id: string): void {
  activateCard(id);
  findLiveTerminal(id)?.focus();
}

/** `focusCard` at the next display frame, once the page has drawn the action, if the card is still on the grid. */
function focusCardSoon(id: string): void {
  requestAnimationFrame(() => {
    if (findLiveTerminal(id)?.isAttached) focusCard(id);
  });
}

/** Into the dock, or out of it; the store hands the active mark on. */
export function toggleMinimizeCard(id: string): void {
  canvas().toggleMinimizeSession(id);
}

/** Maximizes the card, or gives the grid back when it is the maximized one. */
export function toggleMaximizeCard(id: string): void {
  canvas().toggleMaximizeSession(id);
  focusCardSoon(id);
}

/** A pinned card is no drag handle. */
export function togglePinCard(id: string): void {
  canvas().togglePinSession(id);
}

/** The card's own theme, or none (no id, or an empty one): the card follows the workspace theme. */
export function setCardTheme(id: string, themeId: string | undefined): void {
  canvas().updateSession(id, { themeId: themeId ? themeId : undefined });
  focusCardSoon(id);
}

/**
 * Stores the typed title, trimmed ("Terminal" when nothing is left), and answers it. The keys
 * go to whichever card is active when the rename ends (the one clicked, when that ended it).
 */
export function renameCard(id: string, typed: string): string {
  const title = committedTitle(typed);
  canvas().updateSession(id, { title });
  returnKeysToActiveCard();
  return title;
}

/** A rename given up: nothing is stored, and the keys go back to the active card. */
export function cancelRenameCard(): void {
  returnKeysToActiveCard();
}

/** Cards whose close question is waiting for an answer. */
const closing = new Set<string>();

/**
 * Closes the card and ends its shell. A shell at its prompt closes at once; one running a
 * program (an editor, a server) asks first, naming it. A second close while the first is being
 * answered does nothing.
 */
export async function closeCard(id: string): Promise<void> {
  if (closing.has(id)) return;
  closing.add(id);
  try {
    const program = await kelvra.pty.getForegroundProcess(id).catch(() => null);
    if (program) {
      const record = canvas().sessions.find((card) => card.id === id);
      if (!window.confirm(closeCardQuestion(displayTitle(record), program))) return;
    }
    void endLiveTerminal(id);
    canvas().removeSession(id);
  } finally {
    closing.delete(id);
  }
}

/** Opens the card's find bar, or takes the keys back to it when it is open. */
export function findInCard(id: string): void {
  sendCardCommand(id, 'find');
}

/** The active card carries no unread mark. */
export function markCardOutputRead(id: string): void {
  canvas().updateSession(id, { hasUnreadOutput: false });
}

/** The active card carries no bell mark either. */
export function clearCardBell(id: string): void {
  useCardSignals.getState().clearBell(id);
}

// Bringing a card forward needs no live terminal, so the terminal's own notifications use it
// from its own module; it is one of the card actions all the same.
export { bringCardForward, goToCard } from './bringForward';

// The commands the shell integration marks: jumping between them, their output, running the
// last one again.
export {
  copyLastCommandOutput,
  goToNextCommand,
  goToPreviousCommand,
  runLastCommandAgain,
  selectLastCommandOutput,
} from './shellIntegration/cardShellIntegration';

/** Puts the line that loads the shell integration by hand (ssh, tmux, containers) on the clipboard. */
export async function copyShellIntegrationCommand(id: string): Promise<void> {
  const record = canvas().sessions.find((card) => card.id === id);
  try {
    const line = await kelvra.pty.getShellIntegrationCommand(record?.shellName ?? 'bash');
    if (line) await kelvra.clipboard.writeText(line);
  } catch {
    // nothing reached the clipboard; the command stays in the palette for another try
  }
}
