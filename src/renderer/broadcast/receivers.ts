// Which cards a keystroke reaches. Only cards on the grid receive: never a minimized one, one
// behind another card's maximize, or one whose keys belong to an overlay of its own, since a
// command typed there would run unseen. The targets are worked out for each input from the
// card it was typed in, never from whichever card happens to hold the focus later.
import type { TerminalSession } from '../../shared/records';
import { type BroadcastGroup, type BroadcastState, groupOfCard } from './broadcastStore';

export interface CanvasView {
  sessions: readonly Pick<TerminalSession, 'id' | 'isMinimized'>[];
  maximizedSessionId: string | null;
}

export function isCardOnGrid(canvas: CanvasView, cardId: string): boolean {
  const card = canvas.sessions.find((session) => session.id === cardId);
  if (!card || card.isMinimized) return false;
  return canvas.maximizedSessionId === null || canvas.maximizedSessionId === cardId;
}

export function sendingGroup(broadcast: BroadcastState): BroadcastGroup | undefined {
  return broadcast.groups.find((group) => group.id === broadcast.sendingGroupId);
}

/** The members of the sending group that take its input now, in the group's order. */
export function receivingCards(broadcast: BroadcastState, canvas: CanvasView): string[] {
  const group = sendingGroup(broadcast);
  if (!group) return [];
  return group.memberIds.filter((id) => isCardOnGrid(canvas, id) && !broadcast.overlaidIds.includes(id));
}

/**
 * Where input typed in `sourceId` goes: every receiver of the sending group when the card is one
 * of them, else the card alone (sending pauses while the keys are outside the group).
 */
export function inputTargets(broadcast: BroadcastState, canvas: CanvasView, sourceId: string): string[] {
  const group = groupOfCard(broadcast, sourceId);
  if (!group || group.id !== broadcast.sendingGroupId) return [sourceId];
  const receivers = receivingCards(broadcast, canvas);
  return receivers.includes(sourceId) ? receivers : [sourceId];
}

/** The toolbar's word for what sending does with the active card's keys. */
export type SendingStatus =
  | { kind: 'off' }
  | { kind: 'sending'; count: number; color: string }
  | { kind: 'paused'; color: string };

export function sendingStatus(
  broadcast: BroadcastState,
  canvas: CanvasView,
  activeId: string | null,
): SendingStatus {
  const group = sendingGroup(broadcast);
  if (!group) return { kind: 'off' };
  const receivers = receivingCards(broadcast, canvas);
  if (activeId === null || !receivers.includes(activeId)) return { kind: 'paused', color: group.color };
  return { kind: 'sending', count: receivers.length, color: group.color };
}

const PASTE_START = '\x1b[200~';
const PASTE_END = '\x1b[201~';

/**
 * Whether this input is pasted text holding a line break: typed keys come one at a time (Enter
 * alone is "\r", Alt+Enter "\x1b\r"), a paste as its whole text, bracketed when the program asked.
 */
export function isPasteWithLineBreak(data: string): boolean {
  const bracketed = data.startsWith(PASTE_START);
  const text = bracketed ? data.slice(PASTE_START.length).replace(PASTE_END, '') : data;
  if (!/[\r\n]/.test(text)) return false;
  return bracketed || (text.length > 1 && !text.startsWith('\x1b'));
}

/** The number of lines a paste runs or leaves on the line, for the question before it. */
export function pastedLineCount(data: string): number {
  const text = data.replace(PASTE_START, '').replace(PASTE_END, '');
  return text.split(/\r\n|\r|\n/).filter((line) => line.length > 0).length;
}
