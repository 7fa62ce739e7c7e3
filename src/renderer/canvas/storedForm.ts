// What a save would store, as one text per save, so that the canvas can skip a save that would
// store exactly what it stored last. Terminal output changes only the cards' run-time fields
// (status, unread mark, last activity), which the back end drops; without this every chunk of
// output would rewrite the whole settings file.
//
// The texts hold every field the back end's normalizer reads but the shell's own process id,
// name and directory: those change as shells start and the user moves about, and no stored
// canvas brings them back (a card comes back with a new shell), so they are stored as they are
// when something else changes, and never cause a save of their own.
import type { LayoutItem, LiveWorkspaceSnapshot } from '../../shared/records';

/** The workspace snapshot as far as the back end keeps it. */
export function storedSnapshotText(snapshot: LiveWorkspaceSnapshot): string {
  return JSON.stringify([
    snapshot.themeId,
    snapshot.layout.map((item) => [item.i, item.x, item.y, item.w, item.h, item.minW, item.minH]),
    snapshot.sessions.map((card) => [
      card.id,
      card.title,
      card.createdAt,
      card.isMinimized,
      card.isPinned,
      card.themeId,
      card.startupCwd,
      card.startupCommand,
    ]),
  ]);
}

/** The rectangles sent under the older "layout" key, which the back end stores as sent. */
export function storedLayoutText(layout: readonly LayoutItem[]): string {
  return JSON.stringify(layout);
}

function isRefusal(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { success?: unknown }).success === false;
}

/**
 * What was last stored at one place (a workspace, the layout key). A save whose text equals it
 * is skipped; while a save is under way, or after one failed, nothing counts as stored.
 */
export class StoredMemory {
  private last: { place: string; text: string } | null = null;

  holds(place: string, text: string): boolean {
    return this.last !== null && this.last.place === place && this.last.text === text;
  }

  /**
   * Runs the save unless the place already holds the text; answers whether it ran. A save the
   * store refused (it answers `success: false`) fails: nothing was stored.
   */
  async save(place: string, text: string, run: () => Promise<unknown>): Promise<boolean> {
    if (this.holds(place, text)) return false;
    this.last = null;
    const answer = await run();
    if (isRefusal(answer)) throw new Error('the store refused it');
    this.last = { place, text };
    return true;
  }

  /** Someone else wrote the place: the next save goes through whatever it holds. */
  forget(): void {
    this.last = null;
  }
}
