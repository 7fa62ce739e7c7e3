// What a card's terminal view gets beyond the plain terminal: find, the renderer of its
// preference with its fallback, programs writing the clipboard (OSC 52), bells, programs'
// notifications and progress (OSC 9, OSC 777), and the typed input "Notify When Done" times
// commands by. Attached once the view is open; disposed with it.
// (Its links are attached when the view is made: liveTerminals.ts.)
import type { Terminal } from '@xterm/xterm';
import type { TerminalPreferences, Theme } from '../../shared/records';
import { kelvra } from '../kelvra';
import { useCanvasStore } from '../state/canvasStore';
import { attachTerminalBell, type NoticeGate } from './bell/terminalBell';
import { goToCard } from './bringForward';
import { sendCardCommand } from './cardCommands';
import { handleProgramClipboard } from './clipboard/programClipboard';
import { isFindShortcut } from './find/findKeys';
import { attachTerminalFind, type TerminalFind } from './find/terminalFind';
import { attachTerminalImages } from './images/terminalImages';
import { showDesktopNotification } from './notify/desktopNotification';
import { forgetCardForNotify, noteTypedInput } from './notify/notifyWhenDone';
import { attachProgramNotices } from './notify/programNotices';
import { useCardProgress } from './progress/cardProgress';
import { attachTerminalRenderer } from './renderer/terminalRenderer';
import {
  attachShellIntegration,
  goToNextCommand,
  goToPreviousCommand,
} from './shellIntegration/cardShellIntegration';
import { commandJumpOf } from './shellIntegration/commandKeys';
import { useCardSignals } from './signals/cardSignals';

export interface TerminalFeatureContext {
  sessionId: string;
  theme: Theme;
  /** read whenever a feature needs them, so edits of the preferences file apply at once */
  preferences: () => TerminalPreferences;
  /** the element that tells which renderer draws (`data-renderer`) */
  rendererMarker?: HTMLElement;
}

export interface TerminalFeatures {
  find: TerminalFind;
  /** the renderer and the images follow their preferences at once */
  applyPreferences(preferences: TerminalPreferences): void;
  setTheme(theme: Theme): void;
  /** the card's key filter asks first: true when the key was taken (the find shortcut) */
  takeKey(event: KeyboardEvent): boolean;
  /** the view's input on its way to the shell */
  noteInput(data: string): void;
  /** the shell started; `integrationNonce` is set when it loaded Kelvra's shell integration */
  shellStarted(integrationNonce: string | undefined): void;
  /** the shell reports its own directory, so the back end's polled one is left aside */
  followsShellDirectory(): boolean;
  dispose(): void;
}

function cardTitle(sessionId: string): string {
  return useCanvasStore.getState().sessions.find((card) => card.id === sessionId)?.title || 'Terminal';
}

/** The card is on the grid (not in the dock, not behind another's maximize) and the window is in front. */
function isCardSeen(sessionId: string): boolean {
  const { sessions, maximizedSessionId } = useCanvasStore.getState();
  const card = sessions.find((candidate) => candidate.id === sessionId);
  const onGrid =
    card !== undefined &&
    !card.isMinimized &&
    (maximizedSessionId === null || maximizedSessionId === sessionId);
  return onGrid && document.visibilityState === 'visible' && document.hasFocus();
}

export function attachTerminalFeatures(term: Terminal, context: TerminalFeatureContext): TerminalFeatures {
  const { sessionId } = context;
  const find = attachTerminalFind(term, context.theme);
  const marker = context.rendererMarker;
  const renderer = attachTerminalRenderer(term, context.preferences().renderer, {
    onChange: (kind) => {
      if (marker) marker.dataset.renderer = kind;
    },
  });
  if (marker) marker.dataset.renderer = renderer.current();
  const images = attachTerminalImages(term, context.preferences(), {
    sessionId,
    onUsage: (kilobytes) => {
      if (!marker) return;
      if (kilobytes === null) delete marker.dataset.imageMemory;
      else marker.dataset.imageMemory = String(kilobytes);
    },
  });
  const clipboard = handleProgramClipboard(term, {
    isAllowed: () => context.preferences().allowProgramClipboardWrite,
    writeText: (text) => kelvra.clipboard.writeText(text),
  });
  // a card's bells and its program's notices keep one gap between notifications
  const gate: NoticeGate = { lastNoticeAt: undefined };
  let theme = context.theme;
  const shellIntegration = attachShellIntegration(term, {
    sessionId,
    theme: () => theme,
    preferences: context.preferences,
  });
  const bell = attachTerminalBell(term, {
    gate,
    isActive: () => useCanvasStore.getState().activeSessionId === sessionId,
    notificationsOn: () => context.preferences().bellNotifications,
    mark: () => useCardSignals.getState().markBell(sessionId),
    notify: () =>
      showDesktopNotification({
        title: `"${cardTitle(sessionId)}" rang the bell`,
        tag: `kelvra-bell-${sessionId}`,
        onClick: () => goToCard(sessionId),
      }),
  });
  const notices = attachProgramNotices(term, {
    gate,
    notificationsOn: () => context.preferences().bellNotifications,
    isSeen: () => isCardSeen(sessionId),
    notify: ({ title, body }) =>
      showDesktopNotification({
        title: title ? `"${cardTitle(sessionId)}": ${title}` : `"${cardTitle(sessionId)}"`,
        body,
        tag: `kelvra-notice-${sessionId}`,
        onClick: () => goToCard(sessionId),
      }),
    progress: (state, percent) => useCardProgress.getState().report(sessionId, state, percent),
  });

  return {
    find,
    applyPreferences(preferences) {
      renderer.apply(preferences.renderer);
      images.apply(preferences);
    },
    setTheme: (next) => {
      theme = next;
      find.setTheme(next);
      shellIntegration.applyTheme();
    },
    takeKey(event) {
      if (event.type !== 'keydown') return false;
      const jump = commandJumpOf(event, kelvra.platform);
      if (jump !== undefined) {
        event.preventDefault();
        if (jump === 'previous') goToPreviousCommand(sessionId);
        else goToNextCommand(sessionId);
        return true;
      }
      if (!isFindShortcut(event, kelvra.platform)) return false;
      event.preventDefault();
      sendCardCommand(sessionId, 'find');
      return true;
    },
    noteInput: (data) => noteTypedInput(sessionId, data),
    shellStarted: (nonce) => shellIntegration.shellStarted(nonce),
    followsShellDirectory: () => shellIntegration.followsShellDirectory(),
    dispose() {
      for (const part of [images, notices, bell, clipboard, renderer, find, shellIntegration]) {
        try {
          part.dispose();
        } catch {
          // the view is going away; the other parts still let go of it
        }
      }
      forgetCardForNotify(sessionId);
      useCardProgress.getState().forget(sessionId);
      useCardSignals.getState().forget(sessionId);
    },
  };
}
