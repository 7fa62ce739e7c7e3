// The group's commands in the command palette, for the active card.
import type { CommandPaletteItem } from '../palette/paletteCatalogue';
import { setSending, toggleCardInGroup } from './broadcastStore';

export interface PaletteBroadcastView {
  activeId: string | null;
  isActiveMember: boolean;
  /** some group has cards in it */
  hasMembers: boolean;
  isSending: boolean;
}

/**
 * Offers at most one membership entry and one sending entry; with no active card, no members and
 * sending off the list is empty. The two sending entries share an id, which stays unique because
 * the branches exclude each other.
 */
export function broadcastPaletteItems(view: PaletteBroadcastView): CommandPaletteItem[] {
  const items: CommandPaletteItem[] = [];
  const { activeId } = view;
  if (activeId !== null) {
    items.push({
      id: 'broadcast-member',
      title: view.isActiveMember ? 'Remove from Broadcast Group' : 'Add to Broadcast Group',
      subtitle: view.isActiveMember
        ? 'The active terminal stops receiving what is typed in the group'
        : 'The active terminal receives what is typed in the group while it broadcasts',
      group: 'Broadcast',
      keywords: ['broadcast', 'group', 'synchronize', 'sync', 'many', 'all'],
      // Membership is looked up again in the store when the command runs; the view only chose the
      // wording.
      run: () => toggleCardInGroup(activeId),
    });
  }
  // Tested before `hasMembers`, so stopping stays on offer even when the sending group has lost
  // its last card.
  if (view.isSending) {
    items.push({
      id: 'broadcast-sending',
      title: 'Stop Broadcasting to Group',
      subtitle: 'Keys go to the active terminal alone again',
      group: 'Broadcast',
      keywords: ['broadcast', 'group', 'off', 'stop'],
      run: () => setSending(false),
    });
  } else if (view.hasMembers) {
    items.push({
      id: 'broadcast-sending',
      title: 'Broadcast to Group',
      subtitle: 'Type into every card of the group at once',
      group: 'Broadcast',
      keywords: ['broadcast', 'group', 'on', 'synchronize', 'sync'],
      // `activeId` may be null here; `setSending` then falls back to the first group.
      run: () => setSending(true, activeId),
    });
  }
  return items;
}
