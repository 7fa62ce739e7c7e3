// The find shortcut: Ctrl+Shift+F (Ctrl+F belongs to programs such as less and vim), Cmd+F on
// macOS, where Cmd never reaches a program.
import type { ShortcutKeyEvent } from '../keys/matchesShortcut';

export function isFindShortcut(event: ShortcutKeyEvent, platform: string): boolean {
  if (event.key.toLowerCase() !== 'f' || event.altKey) return false;
  if (platform === 'darwin') return event.metaKey && !event.ctrlKey && !event.shiftKey;
  return event.ctrlKey && event.shiftKey && !event.metaKey;
}

export function findShortcutLabel(platform: string): string {
  return platform === 'darwin' ? '⌘F' : 'Ctrl+Shift+F';
}
