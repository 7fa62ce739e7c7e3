// The keys that jump between commands: Ctrl+Shift+Up and Ctrl+Shift+Down (no shell, readline,
// vim or tmux binding of their own uses them; Ctrl+Up and Alt+Up belong to editors and tmux),
// Cmd+Up and Cmd+Down on macOS, where Cmd never reaches a program.
import type { ShortcutKeyEvent } from '../keys/matchesShortcut';

export type CommandJump = 'previous' | 'next';

export function commandJumpOf(event: ShortcutKeyEvent, platform: string): CommandJump | undefined {
  if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return undefined;
  if (event.altKey) return undefined;
  const held =
    platform === 'darwin'
      ? event.metaKey && !event.ctrlKey && !event.shiftKey
      : event.ctrlKey && event.shiftKey && !event.metaKey;
  if (!held) return undefined;
  return event.key === 'ArrowUp' ? 'previous' : 'next';
}

export function commandJumpLabel(jump: CommandJump, platform: string): string {
  const arrow = jump === 'previous' ? '↑' : '↓';
  return platform === 'darwin' ? `⌘${arrow}` : `Ctrl+Shift+${arrow}`;
}
