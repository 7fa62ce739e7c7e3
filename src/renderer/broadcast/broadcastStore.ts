// The broadcast group and whether it is sending. Membership is explicit: a card is in the group
// only because someone put it there, and belongs to at most one group. Sending starts off and
// goes off again whenever another canvas replaces this one (`startBroadcastSync`), so a
// workspace never opens typing into several shells at once.
import { create } from 'zustand';

export interface BroadcastGroup {
  id: string;
  name: string;
  /** the colour of its border and badge on every card that receives */
  color: string;
  memberIds: string[];
}

/** A paste with line breaks, held until the user says where it goes. */
export interface PendingPaste {
  sourceId: string;
  targetIds: string[];
  data: string;
}

export interface BroadcastState {
  groups: BroadcastGroup[];
  sendingGroupId: string | null;
  /** cards whose keys go to an overlay of their own (the find bar): they receive nothing */
  overlaidIds: string[];
  pendingPaste: PendingPaste | null;
  /** the first input since sending started has yet to flash every receiver */
  isFlashDue: boolean;
  /** counts the flashes, so each one starts the border's animation again */
  flashCount: number;
}

/** Colours that stand apart from every built-in theme's accent, in the order groups get them. */
export const GROUP_COLORS = ['#ff8c1a', '#e040fb', '#00e5ff', '#ffd600'] as const;

export const initialBroadcastState: BroadcastState = {
  groups: [],
  sendingGroupId: null,
  overlaidIds: [],
  pendingPaste: null,
  isFlashDue: false,
  flashCount: 0,
};

export const useBroadcastStore = create<BroadcastState>()(() => ({ ...initialBroadcastState }));

export function groupOfCard(state: BroadcastState, cardId: string): BroadcastGroup | undefined {
  return state.groups.find((group) => group.memberIds.includes(cardId));
}

/** The group a card joins from its menu or the palette: the first one, made when there is none. */
function defaultGroup(groups: readonly BroadcastGroup[]): BroadcastGroup {
  return groups[0] ?? { id: 'group-1', name: 'Group 1', color: GROUP_COLORS[0], memberIds: [] };
}

export function addCardToGroup(cardId: string): void {
  useBroadcastStore.setState((state) => {
    const target = defaultGroup(state.groups);
    if (target.memberIds.includes(cardId)) return state;
    const others = state.groups
      .filter((group) => group.id !== target.id)
      .map((group) => ({ ...group, memberIds: group.memberIds.filter((id) => id !== cardId) }));
    return { groups: [{ ...target, memberIds: [...target.memberIds, cardId] }, ...others] };
  });
}

export function removeCardFromGroup(cardId: string): void {
  useBroadcastStore.setState((state) => {
    if (!groupOfCard(state, cardId)) return state;
    return {
      groups: state.groups.map((group) => ({
        ...group,
        memberIds: group.memberIds.filter((id) => id !== cardId),
      })),
    };
  });
}

export function toggleCardInGroup(cardId: string): void {
  if (groupOfCard(useBroadcastStore.getState(), cardId)) removeCardFromGroup(cardId);
  else addCardToGroup(cardId);
}

/** Turns sending on for the card's group (else the first group), or off. */
export function setSending(isOn: boolean, cardId?: string | null): void {
  useBroadcastStore.setState((state) => {
    if (!isOn)
      return state.sendingGroupId === null
        ? state
        : { sendingGroupId: null, pendingPaste: null, isFlashDue: false };
    const group = (cardId ? groupOfCard(state, cardId) : undefined) ?? state.groups[0];
    return group ? { sendingGroupId: group.id, isFlashDue: true } : state;
  });
}

export function setCardOverlaid(cardId: string, isOverlaid: boolean): void {
  useBroadcastStore.setState((state) => {
    const has = state.overlaidIds.includes(cardId);
    if (has === isOverlaid) return state;
    return {
      overlaidIds: isOverlaid
        ? [...state.overlaidIds, cardId]
        : state.overlaidIds.filter((id) => id !== cardId),
    };
  });
}

/** Drops the cards that left the canvas from every group. */
export function keepOnlyCards(cardIds: ReadonlySet<string>): void {
  useBroadcastStore.setState((state) => {
    const stale = (id: string) => !cardIds.has(id);
    if (!state.groups.some((group) => group.memberIds.some(stale)) && !state.overlaidIds.some(stale)) {
      return state;
    }
    return {
      groups: state.groups.map((group) => ({
        ...group,
        memberIds: group.memberIds.filter((id) => cardIds.has(id)),
      })),
      overlaidIds: state.overlaidIds.filter((id) => cardIds.has(id)),
    };
  });
}
