// What one card's terminal shows, saved so that the card comes back with it: restored into the
// new terminal before its shell starts, and saved again a few seconds after output goes quiet,
// when the shell ends, before a workspace switch and before the program quits. Never per chunk.
import { SerializeAddon } from '@xterm/addon-serialize';
import type { Terminal } from '@xterm/xterm';
import type { PtyScreen, SavedScrollback } from '../../../shared/api';
import { kelvra } from '../../kelvra';
import { useCanvasStore } from '../../state/canvasStore';
import { useWindowStore } from '../../state/windowStore';
import { createSaveRetry } from '../../ui/saveRetry';
import { markTerminalSize, prepareRestoredText, readTerminalSize, restoredSeparator } from './restoredText';
import { forgetRestoreSource, takeRestoreSource } from './restorePlan';

/** Quiet time after the last output before the card's text is saved. */
export const QUIET_SAVE_MS = 3000;
/** Under output that never pauses, the text is still saved this often. */
export const LONGEST_UNSAVED_MS = 30_000;
/** Screen and scrollback together, at most. */
export const SAVED_LINES = 2000;
/** What the back end accepts per card, in UTF-8 bytes. */
export const SAVED_BYTES = 2 * 1024 * 1024;

export interface CardScrollback {
  /**
   * Writes the card's saved text and the separator below it into the terminal; resolves once
   * the terminal has taken both in. Null for a card that has nothing to restore.
   */
  restore(): Promise<void> | null;
  /** while restored text is being written, what the terminal answers must not reach the shell */
  isRestoring(): boolean;
  /**
   * What the restore wrote, at the size it was written at, once: the back end's screen of the
   * shell that starts below it takes it in too.
   */
  restoredScreen(): PtyScreen | undefined;
  /** output arrived: save once it has gone quiet */
  noteOutput(): void;
  /** saves now when anything changed since the last save; `workspaceId` defaults to the current */
  save(workspaceId?: string | null): Promise<void>;
  /** the shell ended: saves what it left on screen */
  saveAtExit(): void;
  /** stops the timers; the saved text stays for the card's next life (a closed card's goes) */
  dispose(): void;
}

const liveCards = new Map<string, CardScrollback>();
/** the workspace and stored card id each restored card's text came from */
const restoredFrom = new Map<string, { workspaceId: string; storedCardId: string }>();

function isSavingOn(): boolean {
  return useWindowStore.getState().preferences.restoreScrollback !== false;
}

/** A deleted workspace must not get its folder back from a save that comes late. */
function isListedWorkspace(workspaceId: string): boolean {
  return useWindowStore.getState().workspaces.some((workspace) => workspace.id === workspaceId);
}

/** The workspace the canvas belongs to, or null while there is none or one is being applied. */
function savingWorkspaceId(): string | null {
  const app = useWindowStore.getState();
  if (app.isApplyingWorkspace) return null;
  return app.currentWorkspaceId;
}

function utf8Length(text: string): number {
  // a UTF-16 unit is at most three bytes: only long texts need counting
  if (text.length * 3 <= SAVED_BYTES) return text.length;
  return new TextEncoder().encode(text).length;
}

export function createCardScrollback(cardId: string, terminal: Terminal): CardScrollback {
  const serializer = new SerializeAddon();
  terminal.loadAddon(serializer);
  let restoring = false;
  // Restored text and a new prompt below it: until something is typed, saving that would only
  // stack one more separator and empty prompt on the text at every restart, so the saved file
  // is kept as it is (a startup command counts as something done).
  let isRestoredUntouched = false;
  const typing = terminal.onData(() => {
    if (!restoring) isRestoredUntouched = false;
  });
  const hasStartupCommand = () =>
    useCanvasStore.getState().sessions.some((session) => session.id === cardId && session.startupCommand);
  let written: PtyScreen | undefined;
  let changed = false;
  let disposed = false;
  let lastOutputAt = 0;
  let firstUnsavedAt = 0;
  let quietTimer: ReturnType<typeof setTimeout> | null = null;

  const stopTimer = () => {
    if (quietTimer !== null) clearTimeout(quietTimer);
    quietTimer = null;
  };

  /** The last SAVED_LINES lines, fewer when they would not fit the size limit. */
  const serialize = (): string => {
    const rows = terminal.rows;
    let lines = SAVED_LINES;
    for (;;) {
      const text = serializer.serialize({
        scrollback: Math.max(0, lines - rows),
        excludeModes: true,
        excludeAltBuffer: true,
      });
      if (utf8Length(text) <= SAVED_BYTES) return markTerminalSize(terminal.cols, rows, text);
      if (lines <= rows) return '';
      lines = Math.max(rows, Math.floor(lines / 2));
    }
  };

  // a save that failed (a full disk) is tried again by itself until it lands, output or not
  let lastSaveFailed = false;
  const retry = createSaveRetry(async () => {
    if (disposed) return true;
    lastSaveFailed = false;
    await save();
    return !lastSaveFailed;
  });
  const failed = () => {
    changed = true;
    lastSaveFailed = true;
    retry.failed();
  };

  const save = async (workspaceId: string | null = savingWorkspaceId()) => {
    if (!changed || workspaceId === null || !isSavingOn() || !isListedWorkspace(workspaceId)) return;
    changed = false;
    if (isRestoredUntouched) return;
    firstUnsavedAt = 0;
    let text: string;
    try {
      text = serialize();
    } catch {
      return;
    }
    try {
      const answer = await kelvra.store.saveScrollback(workspaceId, cardId, text);
      if (!answer.success && isSavingOn()) failed();
      else retry.landed();
    } catch {
      // the disk is full, or the back end is gone: tried again later
      failed();
    }
  };

  const armQuietTimer = (delay: number) => {
    quietTimer = setTimeout(() => {
      quietTimer = null;
      if (disposed) return;
      const now = Date.now();
      const quietFor = now - lastOutputAt;
      const unsavedFor = now - firstUnsavedAt;
      if (quietFor < QUIET_SAVE_MS && unsavedFor < LONGEST_UNSAVED_MS) {
        armQuietTimer(Math.min(QUIET_SAVE_MS - quietFor, LONGEST_UNSAVED_MS - unsavedFor));
        return;
      }
      void save();
    }, delay);
  };

  const card: CardScrollback = {
    restore() {
      const source = takeRestoreSource(cardId);
      if (!source || !isSavingOn()) return null;
      restoredFrom.set(cardId, source);
      return source.saved.then((saved) => {
        if (!saved || disposed) return;
        const { size, text: body } = readTerminalSize(saved.data);
        const text = prepareRestoredText(body);
        if (text === '') return;
        // taken in at the size it was written at; the fit reflows it only when the card changed
        if (size && terminal.element === undefined) terminal.resize(size.cols, size.rows);
        // until the terminal has taken the text in, what it answers is dropped
        restoring = true;
        isRestoredUntouched = !hasStartupCommand();
        const separator = restoredSeparator(saved.savedAt);
        written = { data: text + separator, cols: terminal.cols, rows: terminal.rows };
        return new Promise<void>((resolve) => {
          terminal.write(text);
          terminal.write(separator, () => {
            restoring = false;
            resolve();
          });
        });
      });
    },
    isRestoring: () => restoring,
    restoredScreen() {
      const screen = written;
      written = undefined;
      return screen;
    },
    noteOutput() {
      const now = Date.now();
      lastOutputAt = now;
      if (!changed) firstUnsavedAt = now;
      changed = true;
      if (quietTimer === null && !disposed) armQuietTimer(QUIET_SAVE_MS);
    },
    save,
    saveAtExit() {
      stopTimer();
      // after the output still being parsed, before whatever is written below it
      terminal.write('', () => {
        changed = true;
        void save();
      });
    },
    dispose() {
      disposed = true;
      stopTimer();
      retry.landed();
      typing.dispose();
      forgetRestoreSource(cardId);
      if (liveCards.get(cardId) === card) liveCards.delete(cardId);
    },
  };
  liveCards.set(cardId, card);
  return card;
}

/**
 * A card left the canvas while no workspace was being applied: it was closed, and its saved
 * text goes, under its own id and under the id it was restored from.
 */
function forgetClosedCard(cardId: string): void {
  const source = restoredFrom.get(cardId);
  restoredFrom.delete(cardId);
  forgetRestoreSource(cardId);
  const app = useWindowStore.getState();
  if (app.isApplyingWorkspace || app.currentWorkspaceId === null) return;
  const workspaceId = app.currentWorkspaceId;
  const store = kelvra.store;
  store.deleteScrollback(workspaceId, cardId).catch(() => undefined);
  if (source && source.workspaceId === workspaceId && source.storedCardId !== cardId) {
    store.deleteScrollback(workspaceId, source.storedCardId).catch(() => undefined);
  }
}

/** Reads a card's saved text for a card that comes back, nothing while keeping it is off. */
export function readScrollbackToRestore(
  workspaceId: string,
  storedCardId: string,
  freshCardId: string,
): Promise<SavedScrollback | null> {
  if (!isSavingOn()) return Promise.resolve(null);
  // kept under the fresh id as well, so a crash before the card's first save loses nothing
  return kelvra.store.getScrollback(workspaceId, storedCardId, freshCardId);
}

/**
 * Saves every live card into the workspace (before a switch, before the quit), then lets go of
 * saved text that no card will come back with: a file is kept while a live card or the
 * workspace's stored record names it (the record may not hold the fresh ids yet).
 */
export async function saveAllCards(workspaceId: string | null): Promise<void> {
  if (liveCards.size === 0 || workspaceId === null || !isSavingOn() || !isListedWorkspace(workspaceId)) {
    return;
  }
  const cards = [...liveCards.entries()];
  await Promise.allSettled(cards.map(([, card]) => card.save(workspaceId)));
  const record = useWindowStore.getState().workspaces.find((workspace) => workspace.id === workspaceId);
  const keep = new Set([
    ...cards.map(([id]) => id),
    ...(record?.snapshot.sessions.map((card) => card.id) ?? []),
  ]);
  await kelvra.store.pruneScrollback(workspaceId, [...keep]).catch(() => undefined);
}

/**
 * Saves the cards when the back end is about to quit (it waits for the answer before it ends
 * the shells) and when the page goes away. Answers the undo.
 */
export function startScrollbackSaving(): () => void {
  const stopRequests = kelvra.store.onScrollbackSaveRequest(() => {
    void saveAllCards(savingWorkspaceId()).finally(() => kelvra.store.scrollbackSaved());
  });
  // the requests leave at once; nobody waits for their answers any more
  const onPageHide = () => void saveAllCards(savingWorkspaceId());
  window.addEventListener('pagehide', onPageHide);
  const stopClosing = useCanvasStore.subscribe((state, previous) => {
    // output changes the cards with every chunk; only a removal makes the list shorter
    if (state.sessions.length >= previous.sessions.length) return;
    const present = new Set(state.sessions.map((card) => card.id));
    for (const card of previous.sessions) if (!present.has(card.id)) forgetClosedCard(card.id);
  });
  return () => {
    stopRequests();
    window.removeEventListener('pagehide', onPageHide);
    stopClosing();
  };
}
