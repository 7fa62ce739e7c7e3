// "Notify When Done" for a card: from the moment the user asks until the program in the card's
// foreground ends, the card carries a mark; then a desktop notification names the card, the
// program and how long it ran, and the mark clears. Asking again while it waits cancels it.
// A shell that marks its commands says itself when the command ends (and which it was); only a
// shell without marks is watched by asking for its foreground program.
import { kelvra } from '../../kelvra';
import { useCanvasStore } from '../../state/canvasStore';
import { announce } from '../../ui/announcer';
import { goToCard } from '../bringForward';
import { findShellIntegration, whenCommandFinishes } from '../shellIntegration/cardShellIntegration';
import { durationOf } from '../shellIntegration/commandText';
import { useCardSignals } from '../signals/cardSignals';
import { prepareDesktopNotifications, showDesktopNotification } from './desktopNotification';
import { type DoneReport, doneMessage, watchUntilDone } from './doneWatcher';

const watches = new Map<string, () => void>();
/** When Enter was last typed into each card: the start of the command it ran. */
const lastEnterAt = new Map<string, number>();

/** The card's typed input, as the terminal sends it to the shell. */
export function noteTypedInput(sessionId: string, data: string): void {
  if (data.includes('\r')) lastEnterAt.set(sessionId, Date.now());
}

export function isNotifyWhenDoneOn(sessionId: string): boolean {
  return watches.has(sessionId);
}

export function stopNotifyWhenDone(sessionId: string): void {
  watches.get(sessionId)?.();
  watches.delete(sessionId);
  useCardSignals.getState().setWatching(sessionId, false);
}

/** The card is gone (closed, minimized, its shell ended): nothing of it is waited for. */
export function forgetCardForNotify(sessionId: string): void {
  stopNotifyWhenDone(sessionId);
  lastEnterAt.delete(sessionId);
}

function cardTitle(sessionId: string): string {
  const record = useCanvasStore.getState().sessions.find((card) => card.id === sessionId);
  return record?.title || 'Terminal';
}

export function startNotifyWhenDone(sessionId: string): void {
  if (watches.has(sessionId)) return;
  prepareDesktopNotifications();
  useCardSignals.getState().setWatching(sessionId, true);
  announce(`Notify When Done is on for ${cardTitle(sessionId)}`);
  const integration = findShellIntegration(sessionId);
  if (integration && integration.tracker.level !== 'none') {
    const stop = whenCommandFinishes(sessionId, (command) => {
      watches.delete(sessionId);
      useCardSignals.getState().setWatching(sessionId, false);
      tellDone(sessionId, {
        program: command.commandLine ?? 'The command',
        elapsedMs: durationOf(command) ?? 0,
      });
      return true;
    });
    watches.set(sessionId, stop);
    return;
  }
  const stop = watchUntilDone({
    foregroundProcess: () => kelvra.pty.getForegroundProcess(sessionId),
    commandStartedAt: () => lastEnterAt.get(sessionId),
    onDone(report) {
      watches.delete(sessionId);
      useCardSignals.getState().setWatching(sessionId, false);
      tellDone(sessionId, report);
    },
  });
  watches.set(sessionId, stop);
}

function tellDone(sessionId: string, report: DoneReport): void {
  const message = doneMessage(cardTitle(sessionId), report);
  announce(message);
  showDesktopNotification({
    title: message,
    tag: `kelvra-done-${sessionId}`,
    onClick: () => goToCard(sessionId),
  });
}

export function toggleNotifyWhenDone(sessionId: string): void {
  if (watches.has(sessionId)) stopNotifyWhenDone(sessionId);
  else startNotifyWhenDone(sessionId);
}
