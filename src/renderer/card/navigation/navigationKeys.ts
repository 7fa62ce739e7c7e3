// The window-wide keys that move the keys between cards. They are taken on the window before
// any element sees them, so a terminal (whose view would turn them into input) never does; with
// a dialog or the palette open they are left alone, as the keys belong inside it.
import type { TerminalPreferences } from '../../../shared/records';
import { kelvra } from '../../kelvra';
import { useWindowStore } from '../../state/windowStore';
import { isOverlayOpen } from '../keyboardFocus';
import { matchesShortcut, type ShortcutKeyEvent } from '../keys/matchesShortcut';
import { focusCardInReadingOrder, toggleTerminalKeys } from './cardNavigation';

export type NavigationKeyAction = 'toggle-terminal' | 'next-card' | 'previous-card';

export type NavigationKeySettings = Pick<
  TerminalPreferences,
  'leaveTerminalShortcut' | 'nextCardShortcut' | 'previousCardShortcut'
>;

export function navigationKeyAction(
  event: ShortcutKeyEvent,
  settings: NavigationKeySettings,
  platform: string,
): NavigationKeyAction | null {
  if (matchesShortcut(event, settings.leaveTerminalShortcut, platform)) return 'toggle-terminal';
  if (matchesShortcut(event, settings.nextCardShortcut, platform)) return 'next-card';
  if (matchesShortcut(event, settings.previousCardShortcut, platform)) return 'previous-card';
  return null;
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.type !== 'keydown' || isOverlayOpen()) return;
  const action = navigationKeyAction(event, useWindowStore.getState().preferences, kelvra.platform);
  if (action === null) return;
  // taken even when there is no card to go to, so that the key never reaches a program only sometimes
  event.preventDefault();
  event.stopImmediatePropagation();
  if (action === 'toggle-terminal') toggleTerminalKeys();
  else focusCardInReadingOrder(action === 'next-card' ? 1 : -1);
}

/** Listens for the keys for the page's life; answers the unsubscribe. */
export function startCardNavigationKeys(): () => void {
  window.addEventListener('keydown', onKeyDown, true);
  return () => window.removeEventListener('keydown', onKeyDown, true);
}
