// Exactly one terminal holds the keys, and it is the active card's. Setting up, attaching or
// refitting other cards never takes them; whatever took the keys away without handing them on
// (a closed dialog or palette, a resize handle, a finished rename) hands them back here.

import { useCanvasStore } from '../state/canvasStore';
import { useWindowStore } from '../state/windowStore';
import { focusLiveTerminal } from './liveTerminals';
import { CARD_HEADER_ATTRIBUTE } from './navigation/cardNavigation';

/**
 * A text field outside the terminals has the keys (a dialog, the palette, a title editor), or a
 * card's header does, where the keyboard alone put them.
 */
function isTextFieldFocused(): boolean {
  const focused = document.activeElement;
  if (!focused || focused === document.body) return false;
  if (focused.classList.contains('xterm-helper-textarea')) return false;
  if (focused.hasAttribute(CARD_HEADER_ATTRIBUTE)) return true;
  return (
    focused instanceof HTMLInputElement ||
    focused instanceof HTMLTextAreaElement ||
    focused instanceof HTMLSelectElement ||
    (focused as HTMLElement).isContentEditable
  );
}

/** Gives the keys to the active card's terminal, unless the user is typing into a text field. */
export function focusActiveTerminal(): void {
  if (isTextFieldFocused()) return;
  const activeId = useCanvasStore.getState().activeSessionId;
  if (activeId !== null) focusLiveTerminal(activeId);
}

/**
 * Gives the keys back to the active card's terminal at once, whatever holds them: for the end
 * of something that had them (a closing overlay, a finished rename), so that not even the
 * next key is lost on the way.
 */
export function returnKeysToActiveCard(): void {
  const activeId = useCanvasStore.getState().activeSessionId;
  if (activeId !== null) focusLiveTerminal(activeId);
}

/** The same at the next display frame, once the page has drawn what the last action changed. */
export function focusActiveTerminalSoon(): void {
  requestAnimationFrame(() => focusActiveTerminal());
}

/**
 * The control the keyboard opened an overlay from (reached by Tab): it gets the keys back. A
 * button pressed with the mouse does not, nor a terminal: the active card's terminal gets them.
 */
function keyboardOpener(): HTMLElement | null {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || focused === document.body) return null;
  // from a terminal, the keys go to the active card's, which what the overlay ran may have changed
  if (focused.classList.contains('xterm-helper-textarea')) return null;
  return focused.matches(':focus-visible') ? focused : null;
}

/** The keys are still in the overlay that is closing, or on nothing. */
function keysAreInsideOverlayOrLost(): boolean {
  const focused = document.activeElement;
  return focused === null || focused === document.body || focused.closest('[role="dialog"]') !== null;
}

/** A dialog, the gallery or the palette is open: the keys belong inside it. */
export function isOverlayOpen(
  state: ReturnType<typeof useWindowStore.getState> = useWindowStore.getState(),
): boolean {
  return (
    state.isCommandPaletteOpen ||
    state.workspaceDialog !== null ||
    state.isTemplateGalleryOpen ||
    state.workspaceSetupDraft !== null
  );
}

/**
 * Follows the active card with the keys, returns them to it when the last overlay closes, and
 * when they fall to nothing because the focused button or field went away or a press on the
 * canvas landed on a place that takes no keys (a resize handle, the space between cards).
 * A press on the page's chrome (the toolbar's empty part) leaves the keys with the page, for
 * its own shortcuts. Answers the unsubscribe.
 */
export function startKeyboardFocus(): () => void {
  let lastPressed: Element | null = null;
  const onPress = (event: MouseEvent) => {
    lastPressed = event.target instanceof Element ? event.target : null;
  };
  const onFocusOut = (event: FocusEvent) => {
    if (event.relatedTarget !== null) return;
    const left = event.target instanceof Element ? event.target : null;
    requestAnimationFrame(() => {
      const focused = document.activeElement;
      const isLost = focused === null || focused === document.body;
      const wentAway = left !== null && !left.isConnected;
      const pressedOnCanvas =
        lastPressed?.isConnected === true && lastPressed.closest('.kelvra-canvas') !== null;
      if (!isLost || !document.hasFocus() || isOverlayOpen(useWindowStore.getState())) return;
      if (wentAway || pressedOnCanvas) focusActiveTerminal();
    });
  };
  document.addEventListener('mousedown', onPress, true);
  document.addEventListener('focusout', onFocusOut);
  const stopCards = useCanvasStore.subscribe((state, previous) => {
    if (state.activeSessionId !== previous.activeSessionId) focusActiveTerminal();
  });
  // The control that had the keys when the first overlay opened gets them back when the last
  // one closes, unless what the overlay ran has put them somewhere else already.
  let opener: HTMLElement | null = null;
  const stopOverlays = useWindowStore.subscribe((state, previous) => {
    if (!isOverlayOpen(previous) && isOverlayOpen(state)) {
      opener = keyboardOpener();
    } else if (isOverlayOpen(previous) && !isOverlayOpen(state)) {
      const returnTo = opener;
      opener = null;
      if (!keysAreInsideOverlayOrLost()) return;
      if (returnTo?.isConnected && returnTo !== document.body && !returnTo.closest('[inert]')) {
        returnTo.focus();
        if (document.activeElement === returnTo) return;
      }
      returnKeysToActiveCard();
    }
  });
  return () => {
    document.removeEventListener('mousedown', onPress, true);
    document.removeEventListener('focusout', onFocusOut);
    stopCards();
    stopOverlays();
  };
}
