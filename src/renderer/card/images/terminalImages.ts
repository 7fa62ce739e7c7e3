// Images that programs draw in a card: sixel and the inline-image protocol, through the image
// add-on (never files or shared memory: the add-on reads only what the program writes). Every
// card's images live within the one budget of image memory (imageBudget.ts). The inlineImages
// preference turns them off.
//
// The add-on is loaded with the view, before the shell integration's handlers: its handler of
// OSC 1337 takes every form of that sequence, so a handler of "1337;CurrentDir=" registered
// before it would never be asked (the latest handler is asked first).
import { ImageAddon } from '@xterm/addon-image';
import type { IDisposable, Terminal } from '@xterm/xterm';
import type { TerminalPreferences } from '../../../shared/records';
import { useCanvasStore } from '../../state/canvasStore';
import { createImageBudget } from './imageBudget';

/** The one budget of all cards; its total follows the preference. */
const budget = createImageBudget(256);
let viewWatch: (() => void) | null = null;
let watchers = 0;

/** Cards that come on or leave the grid change who is served first. */
function watchViews(): () => void {
  watchers += 1;
  viewWatch ??= useCanvasStore.subscribe((state, previous) => {
    if (state.maximizedSessionId !== previous.maximizedSessionId || state.sessions !== previous.sessions)
      budget.rebalanceSoon();
  });
  return () => {
    watchers -= 1;
    if (watchers === 0) {
      viewWatch?.();
      viewWatch = null;
    }
  };
}

/** The card is on the grid: not in the dock, not behind another card's maximize. */
export function isCardOnGrid(sessionId: string): boolean {
  const { sessions, maximizedSessionId } = useCanvasStore.getState();
  const card = sessions.find((candidate) => candidate.id === sessionId);
  return (
    card !== undefined &&
    !card.isMinimized &&
    (maximizedSessionId === null || maximizedSessionId === sessionId)
  );
}

export interface TerminalImages {
  apply(preferences: TerminalPreferences): void;
  dispose(): void;
}

export interface TerminalImagesOptions {
  sessionId: string;
  /** told the kilobytes (thousands of bytes) of images the card keeps after each sharing out; null once images are off */
  onUsage?: (kilobytes: number | null) => void;
}

export function attachTerminalImages(
  term: Terminal,
  preferences: TerminalPreferences,
  options: TerminalImagesOptions,
): TerminalImages {
  let addon: ImageAddon | null = null;
  let leaveBudget: (() => void) | null = null;
  let observers: IDisposable[] = [];
  let wanted = preferences.inlineImages;
  const stopWatching = watchViews();
  budget.setTotal(preferences.imageMemoryLimit);

  /** while images are off: image sequences end here, before the add-on sees them */
  let blockers: IDisposable[] = [];

  const leave = () => {
    leaveBudget?.();
    leaveBudget = null;
    options.onUsage?.(null);
  };

  const join = (images: ImageAddon) => {
    leaveBudget = budget.add({
      get storageUsage() {
        return images.storageUsage;
      },
      get storageLimit() {
        return images.storageLimit;
      },
      set storageLimit(value: number) {
        images.storageLimit = value;
      },
      isShown: () => isCardOnGrid(options.sessionId),
      // the add-on counts a megabyte as a million bytes
      onShared: (usage) => options.onUsage?.(Math.round(usage * 1000)),
    });
  };

  const load = () => {
    const images = new ImageAddon({ showPlaceholder: true, sixelSupport: true, iipSupport: true });
    term.loadAddon(images);
    addon = images;
    join(images);
    // Seen before the add-on's own handlers (the latest is asked first), handed on to them:
    // once the image is in, the budget is shared out again.
    const noted = () => {
      budget.rebalanceSoon();
      // an inline image is decoded a little later
      setTimeout(() => budget.rebalanceSoon(), 250);
      return false;
    };
    observers = [
      term.parser.registerDcsHandler({ final: 'q' }, noted),
      term.parser.registerOscHandler(1337, noted),
    ];
  };

  const turnOff = () => {
    if (!addon || blockers.length > 0) return;
    // the images shown go, and new ones are dropped unread
    addon.reset();
    leave();
    blockers = [
      term.parser.registerDcsHandler({ final: 'q' }, () => true),
      term.parser.registerOscHandler(1337, (data) => data.startsWith('File=')),
    ];
  };

  const turnOn = () => {
    if (!addon) {
      load();
      return;
    }
    for (const blocker of blockers.splice(0)) blocker.dispose();
    join(addon);
  };

  if (wanted) load();

  return {
    apply(next) {
      budget.setTotal(next.imageMemoryLimit);
      if (next.inlineImages === wanted) return;
      wanted = next.inlineImages;
      if (wanted) turnOn();
      else turnOff();
    },
    dispose() {
      for (const handler of [...blockers.splice(0), ...observers.splice(0)]) handler.dispose();
      leave();
      addon?.dispose();
      addon = null;
      stopWatching();
    },
  };
}
