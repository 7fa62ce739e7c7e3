// A card's shell integration: its command tracker and what the card builds on it. Each finished
// command gets a mark at its prompt (in the terminal's left edge and its scrollbar, coloured by
// its status, with the command, status and duration on hover and its actions on a click); the
// header shows a failure until the next command; the directory badge follows the shell's own
// reports; a long command that ends out of sight notifies. The card actions below reach a
// card's integration by its session id.
import type { IDecoration, Terminal } from '@xterm/xterm';
import type { TerminalPreferences, Theme } from '../../../shared/records';
import { kelvra } from '../../kelvra';
import { useCanvasStore } from '../../state/canvasStore';
import { announce } from '../../ui/announcer';
import { goToCard } from '../bringForward';
import { showDesktopNotification } from '../notify/desktopNotification';
import { openCommandMenu } from './commandMenu';
import { nextPromptLine, previousPromptLine } from './commandNavigation';
import { commandTooltip, durationOf, exitKind, finishedNotice } from './commandText';
import { CommandTracker, commandOutputText, outputRange, type TrackedCommand } from './commandTracker';
import { useShellIntegration } from './shellIntegrationState';

export interface ShellIntegrationContext {
  sessionId: string;
  theme: () => Theme;
  preferences: () => TerminalPreferences;
}

export interface CardShellIntegration {
  readonly term: Terminal;
  readonly tracker: CommandTracker;
  /** the shell started: the nonce its command lines carry, when it loaded Kelvra's script */
  shellStarted(nonce: string | undefined): void;
  /** the shell reports its directory itself: the back end's polled one is not needed */
  followsShellDirectory(): boolean;
  /** the theme changed: the marks take its colours */
  applyTheme(): void;
  dispose(): void;
}

/** Called once with the next command that finishes; answers true when it took care of telling the user. */
export type FinishWaiter = (command: TrackedCommand) => boolean;

const integrations = new Map<string, CardShellIntegration>();
const waiters = new Map<string, Set<FinishWaiter>>();

export function findShellIntegration(sessionId: string): CardShellIntegration | undefined {
  return integrations.get(sessionId);
}

/** Waits for the next command of the card to finish; answers the operation that stops waiting. */
export function whenCommandFinishes(sessionId: string, waiter: FinishWaiter): () => void {
  let set = waiters.get(sessionId);
  if (!set) {
    set = new Set();
    waiters.set(sessionId, set);
  }
  set.add(waiter);
  return () => {
    waiters.get(sessionId)?.delete(waiter);
  };
}

function cardTitle(sessionId: string): string {
  return useCanvasStore.getState().sessions.find((card) => card.id === sessionId)?.title || 'Terminal';
}

/** On the grid and in a page that is shown: a terminal parked off the grid is out of sight. */
function isInSight(term: Terminal): boolean {
  if (document.hidden) return false;
  const element = term.element;
  return element?.isConnected === true && element.closest('.kelvra-card-terminal-parking') === null;
}

function markColor(theme: Theme, exitCode: number | undefined): string {
  const kind = exitKind(exitCode);
  if (kind === 'success') return theme.green;
  if (kind === 'failure') return theme.red;
  return theme.brightBlack;
}

export function attachShellIntegration(
  term: Terminal,
  context: ShellIntegrationContext,
): CardShellIntegration {
  const { sessionId } = context;
  const state = useShellIntegration.getState;
  const decorations = new Map<TrackedCommand, IDecoration>();
  let reportedDirectory: string | undefined;
  let hasRuler = false;

  const decorate = (command: TrackedCommand) => {
    if (!hasRuler) {
      hasRuler = true;
      // the scrollbar's ruler is drawn only for cards whose shells mark their commands
      term.options.overviewRuler = { width: 8 };
    }
    const decoration = term.registerDecoration({
      marker: command.promptMarker,
      width: 1,
      overviewRulerOptions: { color: markColor(context.theme(), command.exitCode), position: 'left' },
    });
    if (!decoration) return;
    decorations.set(command, decoration);
    decoration.onDispose(() => decorations.delete(command));
    decoration.onRender((element) => {
      if (element.dataset.commandId === String(command.id)) return;
      element.dataset.commandId = String(command.id);
      element.dataset.commandExit = command.exitCode === undefined ? 'none' : String(command.exitCode);
      element.classList.add('kelvra-card-command-mark', `is-${exitKind(command.exitCode)}`);
      element.style.setProperty('--kc-command-mark', markColor(context.theme(), command.exitCode));
      element.title = commandTooltip(command);
      element.setAttribute('role', 'button');
      element.setAttribute('aria-label', commandTooltip(command));
      element.addEventListener('mousedown', (event) => {
        // the press is the mark's: no selection starts under it
        event.preventDefault();
        event.stopPropagation();
      });
      element.addEventListener('click', (event) => {
        event.stopPropagation();
        openCommandMenu(element, [
          { label: 'Copy Command Output', run: () => copyOutputOf(term, command) },
          { label: 'Select Command Output', run: () => selectOutputOf(term, command) },
          ...(command.commandLine === undefined
            ? []
            : [{ label: 'Run Command Again', run: () => runAgain(sessionId, term, command) }]),
        ]);
      });
    });
  };

  const tracker = new CommandTracker(term, {
    onCommandStarted: () => state().setFailure(sessionId, undefined),
    onCommandFinished: (command) => {
      decorate(command);
      state().setFailure(sessionId, command.exitCode ? command.exitCode : undefined);
      let told = false;
      const set = waiters.get(sessionId);
      if (set && set.size > 0) {
        waiters.delete(sessionId);
        for (const waiter of set) if (waiter(command)) told = true;
      }
      if (!told) notifyIfLong(command);
    },
    onDirectory: (directory) => {
      // the back end stops polling and keeps the directory for a page that attaches later
      if (directory !== reportedDirectory) kelvra.pty.shellReportsDirectory(sessionId, directory);
      reportedDirectory = directory;
      const store = useCanvasStore.getState();
      const card = store.sessions.find((session) => session.id === sessionId);
      if (card && card.cwd !== directory) store.updateSession(sessionId, { cwd: directory });
    },
    onLevelChanged: (level) => state().setLevel(sessionId, level),
  });

  const notifyIfLong = (command: TrackedCommand) => {
    const seconds = context.preferences().notifyLongCommands;
    const duration = durationOf(command);
    if (!(seconds > 0) || duration === undefined || duration < seconds * 1000) return;
    if (isInSight(term) && document.hasFocus()) return;
    const message = finishedNotice(cardTitle(sessionId), command);
    announce(message);
    showDesktopNotification({
      title: message,
      tag: `kelvra-command-${sessionId}`,
      onClick: () => goToCard(sessionId),
    });
  };

  const integration: CardShellIntegration = {
    term,
    tracker,
    shellStarted: (nonce) => tracker.setNonce(nonce),
    followsShellDirectory: () => reportedDirectory !== undefined,
    applyTheme() {
      // marks drawn again with the new colours
      for (const [command, decoration] of [...decorations]) {
        decoration.dispose();
        decorate(command);
      }
    },
    dispose() {
      for (const decoration of [...decorations.values()]) decoration.dispose();
      tracker.dispose();
      waiters.delete(sessionId);
      if (integrations.get(sessionId) === integration) integrations.delete(sessionId);
      state().forget(sessionId);
    },
  };
  integrations.set(sessionId, integration);
  return integration;
}

function writeClipboard(text: string): void {
  kelvra.clipboard.writeText(text).catch(() => {
    // the clipboard refused; the output stays in the terminal for another try
  });
}

function copyOutputOf(term: Terminal, command: TrackedCommand): void {
  const text = commandOutputText(term, command);
  if (text !== undefined) writeClipboard(text);
}

/** A full-screen program (an editor, a pager) shows a screen of its own, without the shell's lines. */
const showsOwnScreen = (term: Terminal) => term.buffer.active.type === 'alternate';

function selectOutputOf(term: Terminal, command: TrackedCommand): void {
  const range = outputRange(command);
  if (!range || showsOwnScreen(term)) return;
  const endColumn = range.endColumn ?? term.cols;
  const length = (range.endRow - range.startRow) * term.cols + endColumn - range.startColumn;
  term.select(range.startColumn, range.startRow, Math.max(0, length));
  term.focus();
}

/**
 * Types the command line again and presses Enter, while the shell sits at its prompt. A command
 * line that did not carry this session's nonce (a program or a prompt printed it) runs only
 * once the user has seen it and said yes.
 */
function runAgain(sessionId: string, term: Terminal, command: TrackedCommand): boolean {
  const commandLine = command.commandLine;
  const integration = integrations.get(sessionId);
  if (commandLine === undefined || !integration) return false;
  if (integration.tracker.running()) {
    announce('A command is still running in this terminal: nothing was typed');
    return false;
  }
  if (!command.trusted) {
    const question = `This command line was not reported by the terminal's own shell. Run it?\n\n${commandLine}`;
    if (!window.confirm(question)) return false;
  }
  useCanvasStore.getState().setActiveSession(sessionId);
  term.focus();
  // as a paste, so a command of several lines reaches the shell as one
  term.paste(commandLine);
  term.input('\r');
  return true;
}

function lastCommand(sessionId: string): { term: Terminal; command: TrackedCommand } | undefined {
  const integration = integrations.get(sessionId);
  const command = integration?.tracker.commands().at(-1);
  return integration && command ? { term: integration.term, command } : undefined;
}

function jump(sessionId: string, direction: 'previous' | 'next'): boolean {
  const integration = integrations.get(sessionId);
  if (!integration) return false;
  const { term } = integration;
  if (showsOwnScreen(term)) return false;
  const lines = integration.tracker.promptLines();
  const top = term.buffer.active.viewportY;
  const line = direction === 'previous' ? previousPromptLine(lines, top) : nextPromptLine(lines, top);
  if (line === undefined) {
    if (direction === 'next') term.scrollToBottom();
    return false;
  }
  term.scrollToLine(line);
  return true;
}

export const goToPreviousCommand = (sessionId: string): boolean => jump(sessionId, 'previous');
export const goToNextCommand = (sessionId: string): boolean => jump(sessionId, 'next');

/** Why a command action found nothing to act on, said through the window's live region. */
function sayNothing(sessionId: string, what: string): false {
  const level = integrations.get(sessionId)?.tracker.level ?? 'none';
  announce(level === 'none' ? `${what}: this terminal's shell does not mark its commands` : what);
  return false;
}

export function copyLastCommandOutput(sessionId: string): boolean {
  const last = lastCommand(sessionId);
  const text = last ? commandOutputText(last.term, last.command) : undefined;
  if (text === undefined) return sayNothing(sessionId, 'No command output to copy');
  writeClipboard(text);
  return true;
}

export function selectLastCommandOutput(sessionId: string): boolean {
  const last = lastCommand(sessionId);
  if (!last) return sayNothing(sessionId, 'No command output to select');
  selectOutputOf(last.term, last.command);
  return true;
}

/** The last command, when its command line is known; an older one is never run in its place. */
export function runLastCommandAgain(sessionId: string): boolean {
  const last = lastCommand(sessionId);
  if (!last) return sayNothing(sessionId, 'No command to run again');
  if (last.command.commandLine === undefined) {
    // a line the history did not keep (one that begins with a blank), or a shell without the script
    return sayNothing(sessionId, 'The last command line is not known');
  }
  return runAgain(sessionId, last.term, last.command);
}
