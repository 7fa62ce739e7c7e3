// The group's commands as the card menu and the palette offer them, for one card.
import { useShallow } from 'zustand/react/shallow';
import { groupOfCard, setSending, toggleCardInGroup, useBroadcastStore } from './broadcastStore';

export interface BroadcastCommand {
  id: 'broadcast-member' | 'broadcast-sending';
  label: string;
  run: (cardId: string) => void;
  shortcut?: string;
  /** a check item, ticked when on */
  checked?: boolean;
}

export function toggleSendingFor(cardId: string): void {
  setSending(useBroadcastStore.getState().sendingGroupId === null, cardId);
}

/** Joining or leaving the group, and, for a member, sending on or off. */
export function broadcastCommands(isMember: boolean, isSending: boolean): BroadcastCommand[] {
  const membership: BroadcastCommand = {
    id: 'broadcast-member',
    label: isMember ? 'Remove from Broadcast Group' : 'Add to Broadcast Group',
    run: toggleCardInGroup,
  };
  if (!isMember) return [membership];
  return [
    membership,
    { id: 'broadcast-sending', label: 'Broadcast to Group', run: toggleSendingFor, checked: isSending },
  ];
}

/** Whether the card is in a group, and whether that group is sending. */
export function useCardBroadcastFlags(cardId: string | null): [isMember: boolean, isSending: boolean] {
  return useBroadcastStore(
    useShallow((state) => {
      const group = cardId ? groupOfCard(state, cardId) : undefined;
      return [group !== undefined, group !== undefined && state.sendingGroupId === group.id] as [
        boolean,
        boolean,
      ];
    }),
  );
}
