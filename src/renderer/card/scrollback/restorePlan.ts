// A workspace's cards come back under fresh ids, but their saved text is filed under the ids
// the workspace record holds. Applying a workspace notes, for each fresh id, where its text
// lies; the card's terminal takes that note once, when it is made.
import type { LiveWorkspaceSnapshot } from '../../../shared/records';

export interface RestoreSource {
  workspaceId: string;
  /** the card id the text was saved under */
  storedCardId: string;
}

const pending = new Map<string, RestoreSource>();

/**
 * Notes where the text of each materialized card lies. `stored` and `materialized` list the
 * same cards in the same order, the second under fresh ids.
 */
export function planScrollbackRestore(
  workspaceId: string,
  stored: Pick<LiveWorkspaceSnapshot, 'sessions'>,
  materialized: Pick<LiveWorkspaceSnapshot, 'sessions'>,
): void {
  pending.clear();
  stored.sessions.forEach((card, index) => {
    const fresh = materialized.sessions[index];
    if (fresh) pending.set(fresh.id, { workspaceId, storedCardId: card.id });
  });
}

/** Where the card's saved text lies, once; undefined for a card that is new. */
export function takeRestoreSource(cardId: string): RestoreSource | undefined {
  const source = pending.get(cardId);
  pending.delete(cardId);
  return source;
}

/** A card closed before its terminal was made restores nothing later. */
export function forgetRestoreSource(cardId: string): void {
  pending.delete(cardId);
}
