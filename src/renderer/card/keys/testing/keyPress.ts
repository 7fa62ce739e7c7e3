// A key press as the card's key handling sees it, for the tests of the shortcuts.
import type { ShortcutKeyEvent } from '../matchesShortcut';

export type KeyModifiers = Partial<Omit<ShortcutKeyEvent, 'key'>>;

export const press = (key: string, mods: KeyModifiers = {}): ShortcutKeyEvent => ({
  key,
  ctrlKey: false,
  shiftKey: false,
  altKey: false,
  metaKey: false,
  ...mods,
});
