// What the card does with a key press before the terminal view sees it: the clipboard
// shortcuts, and everything else left to the view.
import type { TerminalPreferences } from '../../../shared/records';
import { matchesShortcut, type ShortcutKeyEvent } from './matchesShortcut';

export type ClipboardKeySettings = Pick<
  TerminalPreferences,
  'enableClipboardShortcuts' | 'copyShortcut' | 'pasteShortcut'
>;

export type KeyDecision =
  | { action: 'copy' }
  | { action: 'paste' }
  /** input for the program that the view would not produce itself */
  | { action: 'send'; data: string }
  | { action: 'view' };

/**
 * The view drops Ctrl+Shift+letter altogether. A terminal passes it on as the letter's
 * control character (Ctrl+Shift+C interrupts like Ctrl+C), which is what the running
 * program should get when the copy shortcut has nothing to copy.
 */
export function controlCharacterFor(event: ShortcutKeyEvent): string | null {
  if (!event.ctrlKey || !event.shiftKey || event.altKey || event.metaKey) return null;
  if (!/^[a-z]$/i.test(event.key)) return null;
  return String.fromCharCode(event.key.toUpperCase().charCodeAt(0) - 64);
}

export function decideKey(
  event: ShortcutKeyEvent,
  settings: ClipboardKeySettings,
  platform: string,
  hasSelection: boolean,
): KeyDecision {
  if (!settings.enableClipboardShortcuts) return { action: 'view' };
  if (matchesShortcut(event, settings.copyShortcut, platform)) {
    if (hasSelection) return { action: 'copy' };
    const data = controlCharacterFor(event);
    return data === null ? { action: 'view' } : { action: 'send', data };
  }
  if (matchesShortcut(event, settings.pasteShortcut, platform)) return { action: 'paste' };
  return { action: 'view' };
}

/**
 * Whether the browser itself pastes on this key in a text field, following it with a paste
 * event whose text needs no clipboard permission: Ctrl+V and Ctrl+Shift+V (Command on macOS),
 * and Shift+Insert.
 */
export function isBrowserPasteKey(event: ShortcutKeyEvent, platform: string): boolean {
  if (event.altKey) return false;
  const key = event.key.toLowerCase();
  if (key === 'insert') return event.shiftKey && !event.ctrlKey && !event.metaKey;
  if (key !== 'v') return false;
  return platform === 'darwin' ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
}
