// Exactly one terminal holds the keys, and it is the active card's. Setting up, attaching or
// refitting other cards never takes them; whatever took the keys away without handing them on
// (a closed dialog or palette, a resize handle, a finished rename) hands them back here.
import { useAppStore } from '../store/appStore';
import { useKelvraStore } from '../store/kelvraStore';
import { focusLiveTerminal } from './liveTerminals';

/** A text field outside the terminals has the keys: a dialog, the palette, a title editor. */
function isTextFieldFocused(): boolean {
  const focused = document.activeElement;
  if (!focused || focused === document.body) return false;
  if (focused.classList.contains('xterm-helper-textarea')) return false;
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
  const activeId = useKelvraStore.getState().activeSessionId;
  if (activeId !== null) focusLiveTerminal(activeId);
}

/** The same at the next display frame, once the page has drawn what the last action changed. */
export function focusActiveTerminalSoon(): void {
  requestAnimationFrame(() => focusActiveTerminal());
}

function isOverlayOpen(state: ReturnType<typeof useAppStore.getState>): boolean {
  return (
    state.isCommandPaletteOpen ||
    state.workspaceDialog !== null ||
    state.isTemplateGalleryOpen ||
    state.workspaceSetupDraft !== null
  );
}

/**
 * Follows the active card with the keys, and returns them to it when the last overlay closes.
 * Answers the unsubscribe.
 */
export function startKeyboardFocus(): () => void {
  const stopCards = useKelvraStore.subscribe((state, previous) => {
    if (state.activeSessionId !== previous.activeSessionId) focusActiveTerminal();
  });
  const stopOverlays = useAppStore.subscribe((state, previous) => {
    if (isOverlayOpen(previous) && !isOverlayOpen(state)) focusActiveTerminalSoon();
  });
  return () => {
    stopCards();
    stopOverlays();
  };
}
