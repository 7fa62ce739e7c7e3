// What shows a card's part in the group: a header badge on every member, in the group's colour,
// and, on every card that receives while the group sends, a border in that colour too.
import { useShallow } from 'zustand/react/shallow';
import { useCanvasStore } from '../state/canvasStore';
import { groupOfCard, useBroadcastStore } from './broadcastStore';
import { isCardOnGrid } from './receivers';
import './broadcast.css';

/**
 * Membership and receiving are separate: a member has a mark even while isReceiving is false, and
 * a card outside every group has null instead of a mark.
 */
interface CardMark {
  color: string;
  name: string;
  isReceiving: boolean;
}

function useCardMark(cardId: string): CardMark | null {
  const onGrid = useCanvasStore((state) => isCardOnGrid(state, cardId));
  // The selector builds a new array on each call, so useShallow compares the four entries and
  // renders again just when one differs. Both branches keep the same order and length for the
  // destructuring.
  const [color, name, isSending, isOverlaid] = useBroadcastStore(
    useShallow((state) => {
      const group = groupOfCard(state, cardId);
      return group
        ? [group.color, group.name, state.sendingGroupId === group.id, state.overlaidIds.includes(cardId)]
        : ['', '', false, false];
    }),
  );
  // The empty colour stands for "no group" here, so a group whose colour were empty would show no
  // mark either.
  if (color === '') return null;
  // All three conditions must hold. A card on the grid whose group is sending still gets false
  // while its id is in overlaidIds.
  return { color, name, isReceiving: isSending && onGrid && !isOverlaid };
}

/**
 * The flash count is also the element's key: going from 1 to 2 makes React replace the div, which
 * restarts a CSS animation that an unchanged class name would not. At 0 the flashing class is left
 * off.
 */
export function BroadcastBorder({ cardId }: { cardId: string }) {
  const mark = useCardMark(cardId);
  const flashCount = useBroadcastStore((state) => state.flashCount);
  if (!mark?.isReceiving) return null;
  return (
    <div
      key={flashCount}
      className={`kelvra-broadcast-border${flashCount > 0 ? ' is-flashing' : ''}`}
      data-testid="broadcast-border"
      data-flash={flashCount}
      style={{ borderColor: mark.color, color: mark.color }}
      aria-hidden="true"
    />
  );
}

export function BroadcastBadge({ cardId }: { cardId: string }) {
  const mark = useCardMark(cardId);
  if (!mark) return null;
  const title = mark.isReceiving
    ? `Receives what is typed in ${mark.name}`
    : `In ${mark.name}; receives nothing now`;
  return (
    <span
      data-testid="card-broadcast"
      data-receiving={mark.isReceiving ? 'true' : 'false'}
      className={`kelvra-broadcast-badge${mark.isReceiving ? ' is-receiving' : ''}`}
      data-fit-priority={0}
      title={title}
      style={{ ['--kelvra-broadcast-color' as string]: mark.color }}
    >
      {mark.isReceiving ? `Broadcast · ${mark.name}` : mark.name}
    </span>
  );
}
