// Where a header menu stands and when it closes: drawn into the page body under its button,
// so the card's clipped frame never cuts it off, and closed by a press outside the button and
// the menu or by a change of the window's size (the menu is placed once).
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';

export interface MenuPlacement {
  top: number;
  right: number;
}

/** Below the header that holds the button (so it never covers the badges), right edges aligned. */
function placementUnder(anchor: HTMLElement): MenuPlacement {
  const box = anchor.getBoundingClientRect();
  const header = anchor.closest('.kelvra-card-header')?.getBoundingClientRect();
  const below = Math.max(box.bottom, header ? header.bottom : box.bottom);
  return { top: below + 4, right: Math.max(8, window.innerWidth - box.right) };
}

export function useAnchoredMenu(anchorRef: RefObject<HTMLElement | null>, onClose: () => void) {
  const menuRef = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<MenuPlacement | null>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useLayoutEffect(() => {
    if (anchorRef.current) setPlacement(placementUnder(anchorRef.current));
  }, [anchorRef]);

  useEffect(() => {
    // the button toggles the menu itself
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node | null;
      if (target && (menuRef.current?.contains(target) || anchorRef.current?.contains(target))) return;
      onCloseRef.current();
    };
    const onResize = () => onCloseRef.current();
    document.addEventListener('mousedown', onPress, true);
    window.addEventListener('resize', onResize);
    return () => {
      document.removeEventListener('mousedown', onPress, true);
      window.removeEventListener('resize', onResize);
    };
  }, [anchorRef]);

  return { menuRef, placement };
}
