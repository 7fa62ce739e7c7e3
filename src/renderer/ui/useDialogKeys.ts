// The keys of a modal panel: it takes them when it opens (its first field, else its first
// control), keeps Tab and Shift+Tab going round inside it, and closes with Escape. Where the keys
// go once it has closed is the focus keeper's job (../card/keyboardFocus).
import { type RefObject, useEffect, useRef } from 'react';

const FOCUSABLE =
  'input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), button:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

/** The panel's controls that Tab stops at, in the page's order, leaving out hidden ones. */
export function tabStopsIn(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.getClientRects().length > 0 && !element.closest('[inert]'),
  );
}

function firstField(panel: HTMLElement): HTMLElement | undefined {
  const stops = tabStopsIn(panel);
  return (
    stops.find((element) => element.hasAttribute('data-autofocus')) ??
    stops.find((element) => element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) ??
    stops[0]
  );
}

export function useDialogKeys(
  panelRef: RefObject<HTMLElement | null>,
  onClose: () => void,
  isOpen = true,
): void {
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useEffect(() => {
    const panel = panelRef.current;
    if (!isOpen || !panel) return;
    if (!panel.contains(document.activeElement)) firstField(panel)?.focus();
    // in the capture phase, so that a field's own handling (a form that keeps its keys) comes after
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        onCloseRef.current();
        return;
      }
      if (event.key !== 'Tab' || event.ctrlKey || event.altKey || event.metaKey) return;
      const stops = tabStopsIn(panel);
      if (stops.length === 0) return;
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? stops[stops.length - 1]
          : null
        : at === -1 || at === stops.length - 1
          ? stops[0]
          : null;
      if (next === null) return;
      event.preventDefault();
      next.focus();
    };
    panel.addEventListener('keydown', onKeyDown, true);
    return () => panel.removeEventListener('keydown', onKeyDown, true);
  }, [panelRef, isOpen]);
}
