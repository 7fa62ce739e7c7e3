// A workspace's cards come back under fresh ids, but their saved text is filed under the ids
// the workspace record holds. Applying a workspace notes, for each fresh id, where its text
// lies and asks for it at once, so the text is there by the time the card's terminal is made;
// the terminal takes that note once.
import type { SavedScrollback } from '../../../shared/api';
import type { LiveWorkspaceSnapshot } from '../../../shared/records';

export interface RestoreSource {
  workspaceId: string;
  /** the card id the text was saved under */
  storedCardId: string;
  /** the saved text, asked for when the plan was made; null when there is none */
  saved: Promise<SavedScrollback | null>;
}

/** Reads a card's saved text and keeps it under the card's fresh id too. */
export type ScrollbackReader = (
  workspaceId: string,
  storedCardId: string,
  freshCardId: string,
) => Promise<SavedScrollback | null>;

const pending = new Map<string, RestoreSource>();

/**
 * Notes where the text of each materialized card lies and asks for it. `stored` and
 * `materialized` list the same cards in the same order, the second under fresh ids.
 */
export function planScrollbackRestore(
  workspaceId: string,
  stored: Pick<LiveWorkspaceSnapshot, 'sessions'>,
  materialized: Pick<LiveWorkspaceSnapshot, 'sessions'>,
  read: ScrollbackReader,
): void {
  pending.clear();
  stored.sessions.forEach((card, index) => {
    const fresh = materialized.sessions[index];
    if (!fresh) return;
    const saved = read(workspaceId, card.id, fresh.id).catch(() => null);
    pending.set(fresh.id, { workspaceId, storedCardId: card.id, saved });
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
