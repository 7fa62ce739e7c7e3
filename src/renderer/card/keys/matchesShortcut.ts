// Accelerator matching for the card's clipboard shortcuts ("CmdOrCtrl+Shift+C" and the like).

/** The parts of a key press the matcher looks at; a DOM KeyboardEvent has them all. */
export interface ShortcutKeyEvent {
  key: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

/**
 * Whether `event` is exactly the accelerator `shortcut`. The pressed modifiers must agree
 * with the named ones; words the matcher does not know are ignored, and "CmdOrCtrl" means
 * Command on macOS and Ctrl everywhere else.
 */
export function matchesShortcut(event: ShortcutKeyEvent, shortcut: string, platform: string): boolean {
  const parts = shortcut
    .split('+')
    .map((part) => part.trim().toLowerCase())
    .filter((part) => part.length > 0);
  if (parts.length === 0) return false;
  const key = parts[parts.length - 1];
  const modifiers = new Set(parts.slice(0, -1));
  const isMac = platform === 'darwin';
  const cmdOrCtrl = modifiers.has('cmdorctrl');
  const wantShift = modifiers.has('shift');
  const wantAlt = modifiers.has('alt');
  const wantMeta = modifiers.has('meta') || (cmdOrCtrl && isMac);
  const wantCtrl = modifiers.has('ctrl') || (cmdOrCtrl && !isMac);
  if (event.shiftKey !== wantShift || event.altKey !== wantAlt) return false;
  if (event.metaKey !== wantMeta || event.ctrlKey !== wantCtrl) return false;
  return event.key.toLowerCase() === key;
}
