// What a key press that reached the window means for the global shortcuts. Cmd and Ctrl are
// treated alike on every platform, so the platform is never consulted.

export type GlobalKeyAction = 'toggle-palette' | 'close-palette' | 'new-terminal';

export interface GlobalKeyPress {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
}

export function globalKeyAction(press: GlobalKeyPress, isPaletteOpen: boolean): GlobalKeyAction | null {
  const withModifier = press.metaKey || press.ctrlKey;
  // Either case of K, so Shift may be held.
  if (withModifier && press.key.toLowerCase() === 'k') return 'toggle-palette';
  if (isPaletteOpen) return press.key === 'Escape' ? 'close-palette' : null;
  // Only a lower-case t: with Shift held the key produces "T" and adds no card.
  if (withModifier && press.key === 't') return 'new-terminal';
  return null;
}
