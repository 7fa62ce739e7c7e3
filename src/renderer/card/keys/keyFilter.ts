// What the card does with a key press before the terminal view sees it: the clipboard
// shortcuts, the control keys the view gets wrong, and everything else left to the view.
import type { TerminalPreferences } from '../../../shared/records';
import { globalKeyAction } from '../../chrome/globalKeysAction';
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

/**
 * Ctrl with a digit or a punctuation key, as terminals have sent them since the VT220's days:
 * Ctrl+2, Ctrl+@ and Ctrl+Space are NUL (Emacs' set-mark), Ctrl+/ and Ctrl+_ are US (readline's
 * and Emacs' undo), Ctrl+3 to Ctrl+7 the other separators, Ctrl+8 and Ctrl+? DEL. Ctrl+- is
 * left out: it zooms out, as in the usual desktop terminals.
 */
const controlPunctuation: Readonly<Record<string, string>> = {
  ' ': '\x00',
  '2': '\x00',
  '@': '\x00',
  '3': '\x1b',
  '4': '\x1c',
  '\\': '\x1c',
  '5': '\x1d',
  '6': '\x1e',
  '^': '\x1e',
  '7': '\x1f',
  '/': '\x1f',
  _: '\x1f',
  '8': '\x7f',
  '?': '\x7f',
};

/** What a program should read for a Ctrl key the view would drop or get wrong, or null. */
export function controlKeyInput(event: ShortcutKeyEvent): string | null {
  if (!event.ctrlKey || event.altKey || event.metaKey) return null;
  const punctuation = controlPunctuation[event.key];
  if (punctuation !== undefined) return punctuation;
  // the window's own Ctrl+Shift keys (the palette) stay the window's
  if (globalKeyAction(event, false) !== null) return null;
  return controlCharacterFor(event);
}

/**
 * Whether the browser should still act on a Ctrl key that the card's terminal had: only
 * zoom, which is the whole window's. Any other Ctrl key there (print, save, new window,
 * history, developer tools and the rest) is the program's, and the browser's action is
 * cancelled. The paste keys are handled apart, before this is asked.
 */
export function browserMayHandle(event: ShortcutKeyEvent): boolean {
  if (!event.ctrlKey || event.metaKey || event.altKey) return true;
  return event.key === '-' || event.key === '=' || event.key === '+' || event.key === '0';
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

/** The clipboard shortcuts first, then the control keys that the view does not send as terminals do. */
export function decideCardKey(
  event: ShortcutKeyEvent,
  settings: ClipboardKeySettings,
  platform: string,
  hasSelection: boolean,
): KeyDecision {
  const decision = decideKey(event, settings, platform, hasSelection);
  if (decision.action !== 'view') return decision;
  const data = controlKeyInput(event);
  return data === null ? decision : { action: 'send', data };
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
