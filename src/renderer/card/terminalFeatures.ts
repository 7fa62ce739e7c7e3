// What a card's terminal view gets beyond the plain terminal: find, the renderer of its
// preference with its fallback, programs writing the clipboard (OSC 52), bells, and the typed
// input "Notify When Done" times commands by. Attached once the view is open; disposed with it.
// (Its links are attached when the view is made: liveTerminals.ts.)
import type { Terminal } from '@xterm/xterm';
import type { RendererPreference, TerminalPreferences, Theme } from '../../shared/records';
import { kelvra } from '../kelvra';
import { useCanvasStore } from '../state/canvasStore';
import { attachTerminalBell } from './bell/terminalBell';
import { goToCard } from './bringForward';
import { sendCardCommand } from './cardCommands';
import { handleProgramClipboard } from './clipboard/programClipboard';
import { isFindShortcut } from './find/findKeys';
import { attachTerminalFind, type TerminalFind } from './find/terminalFind';
import { showDesktopNotification } from './notify/desktopNotification';
import { forgetCardForNotify, noteTypedInput } from './notify/notifyWhenDone';
import { attachTerminalRenderer } from './renderer/terminalRenderer';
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
  /** the renderer follows its preference at once */
  applyRenderer(preference: RendererPreference): void;
  setTheme(theme: Theme): void;
  /** the card's key filter asks first: true when the key was taken (the find shortcut) */
  takeKey(event: KeyboardEvent): boolean;
  /** the view's input on its way to the shell */
  noteInput(data: string): void;
  dispose(): void;
}

function cardTitle(sessionId: string): string {
  return useCanvasStore.getState().sessions.find((card) => card.id === sessionId)?.title || 'Terminal';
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
  const clipboard = handleProgramClipboard(term, {
    isAllowed: () => context.preferences().allowProgramClipboardWrite,
    writeText: (text) => kelvra.clipboard.writeText(text),
  });
  const bell = attachTerminalBell(term, {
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

  return {
    find,
    applyRenderer: (preference) => renderer.apply(preference),
    setTheme: (theme) => find.setTheme(theme),
    takeKey(event) {
      if (event.type !== 'keydown' || !isFindShortcut(event, kelvra.platform)) return false;
      event.preventDefault();
      sendCardCommand(sessionId, 'find');
      return true;
    },
    noteInput: (data) => noteTypedInput(sessionId, data),
    dispose() {
      for (const part of [bell, clipboard, renderer, find]) {
        try {
          part.dispose();
        } catch {
          // the view is going away; the other parts still let go of it
        }
      }
      forgetCardForNotify(sessionId);
      useCardSignals.getState().forget(sessionId);
    },
  };
}
