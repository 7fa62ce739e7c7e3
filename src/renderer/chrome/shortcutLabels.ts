// The window's shortcuts as the platform has them, for tooltips and hints: Cmd on macOS, Ctrl
// elsewhere. Inside a card Ctrl+K is the shell's (readline's kill-line), so the palette is shown
// with the key that opens it from anywhere, Ctrl+Shift+K.
import type { ShortcutKeyEvent } from '../card/keys/matchesShortcut';

export type WindowShortcut = 'palette' | 'new-terminal';

const none = { ctrlKey: false, shiftKey: false, altKey: false, metaKey: false };

/** The key press a shortcut is, on the platform. */
export function shortcutPress(shortcut: WindowShortcut, platform: string): ShortcutKeyEvent {
  const letter = shortcut === 'palette' ? 'k' : 't';
  if (platform === 'darwin') return { ...none, key: letter, metaKey: true };
  if (shortcut === 'palette') return { ...none, key: letter.toUpperCase(), ctrlKey: true, shiftKey: true };
  return { ...none, key: letter, ctrlKey: true };
}

export function shortcutLabel(shortcut: WindowShortcut, platform: string): string {
  const press = shortcutPress(shortcut, platform);
  const key = press.key.toUpperCase();
  if (press.metaKey) return `⌘${key}`;
  return `Ctrl+${press.shiftKey ? 'Shift+' : ''}${key}`;
}
