// A command that a new card's shell runs once, when it starts, and that is never stored with
// the card: the editor of "Edit Preferences JSON" runs in its card, and a restored workspace
// brings the card back as a plain shell in the same folder, not the editor again.
const pending = new Map<string, string>();

export function runOnceWhenStarted(cardId: string, command: string): void {
  pending.set(cardId, command);
}

/** The card's one-time command, taken: a later start of the same card does not run it. */
export function takeOneTimeCommand(cardId: string): string | undefined {
  const command = pending.get(cardId);
  pending.delete(cardId);
  return command;
}
