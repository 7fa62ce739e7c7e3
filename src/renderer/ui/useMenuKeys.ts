// The keys of an open menu (or a drop-down list): it takes them when it opens, on its checked
// item or else its first; the arrows, Home and End move between the items; Escape and Tab close
// it and give the keys back to where they were when it opened (the button the keyboard pressed,
// or the terminal the mouse left them in).
import { type RefObject, useEffect, useRef } from 'react';

const ITEMS = '[role="menuitem"], [role="menuitemcheckbox"], [role="menuitemradio"], [role="option"]';
const CHECKED = '[aria-checked="true"], [aria-selected="true"]';

/** The item the keys go to after `key` on `current`, or null for a key that moves nothing. */
export function menuItemAfter<T>(items: readonly T[], current: T | null, key: string): T | null {
  if (items.length === 0) return null;
  const at = current === null ? -1 : items.indexOf(current);
  if (key === 'Home') return items[0];
  if (key === 'End') return items[items.length - 1];
  if (key === 'ArrowDown') return items[at === -1 ? 0 : (at + 1) % items.length];
  if (key === 'ArrowUp') return items[at <= 0 ? items.length - 1 : at - 1];
  return null;
}

export interface MenuKeysOptions {
  /** the menu is drawn (an anchored menu is placed a render after it opens) */
  isShown: boolean;
  onClose: () => void;
  /** whether it takes the keys when it opens (a menu the mouse opened may leave them where they are) */
  takesKeys?: boolean;
}

export function useMenuKeys(
  menuRef: RefObject<HTMLElement | null>,
  { isShown, onClose, takesKeys = true }: MenuKeysOptions,
): void {
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useEffect(() => {
    const menu = menuRef.current;
    if (!isShown || !menu) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const items = () => [...menu.querySelectorAll<HTMLElement>(ITEMS)];
    if (takesKeys) (menu.querySelector<HTMLElement>(`:is(${ITEMS}):is(${CHECKED})`) ?? items()[0])?.focus();

    const giveBack = () => {
      onCloseRef.current();
      if (before?.isConnected) before.focus();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.altKey || event.metaKey) return;
      if (event.key === 'Escape' || event.key === 'Tab') {
        event.preventDefault();
        event.stopPropagation();
        giveBack();
        return;
      }
      const next = menuItemAfter(items(), document.activeElement as HTMLElement | null, event.key);
      if (next === null) return;
      event.preventDefault();
      event.stopPropagation();
      next.focus();
    };
    menu.addEventListener('keydown', onKeyDown);
    return () => menu.removeEventListener('keydown', onKeyDown);
  }, [menuRef, isShown, takesKeys]);
}
