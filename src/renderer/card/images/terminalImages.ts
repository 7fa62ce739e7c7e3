// Images that programs draw in a card: sixel and the inline-image protocol, through the image
// add-on (never files or shared memory: the add-on reads only what the program writes). Its code
// is loaded when the first card opens, off the start-up's path; every card's images live within
// the one budget of image memory (imageBudget.ts). The inlineImages preference turns them off.
import type { ImageAddon } from '@xterm/addon-image';
import type { IDisposable, Terminal } from '@xterm/xterm';
import type { TerminalPreferences } from '../../../shared/records';
import { useCanvasStore } from '../../state/canvasStore';
import { createImageBudget } from './imageBudget';

type ImageModule = typeof import('@xterm/addon-image');

let imageModule: Promise<ImageModule> | null = null;
const loadImages = (): Promise<ImageModule> => {
  imageModule ??= import('@xterm/addon-image');
  return imageModule;
};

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
  let disposed = false;
  const stopWatching = watchViews();
  budget.setTotal(preferences.imageMemoryLimit);

  const unload = () => {
    for (const observer of observers) observer.dispose();
    observers = [];
    leaveBudget?.();
    leaveBudget = null;
    addon?.dispose();
    addon = null;
    options.onUsage?.(null);
  };

  const load = () => {
    void loadImages().then(
      ({ ImageAddon }) => {
        if (disposed || !wanted || addon !== null) return;
        const images = new ImageAddon({ showPlaceholder: true, sixelSupport: true, iipSupport: true });
        term.loadAddon(images);
        addon = images;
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
      },
      () => {
        // without the add-on's code the card shows no images, and everything else as ever
      },
    );
  };

  if (wanted) load();

  return {
    apply(next) {
      budget.setTotal(next.imageMemoryLimit);
      if (next.inlineImages === wanted) return;
      wanted = next.inlineImages;
      if (wanted) load();
      else unload();
    },
    dispose() {
      disposed = true;
      unload();
      stopWatching();
    },
  };
}
