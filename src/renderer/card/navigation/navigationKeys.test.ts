// The default keys that move between cards against the keys programs in a terminal read: none of
// the shell's, readline's, vim's, emacs's, tmux's, less's, htop's or mc's keys is taken.
import { describe, expect, it } from 'vitest';
import { defaultPreferences } from '../../../shared/preferences';
import type { ShortcutKeyEvent } from '../keys/matchesShortcut';
import { navigationKeyAction } from './navigationKeys';

/** "Ctrl+Shift+PageUp" as the key press it names. */
function press(spelled: string): ShortcutKeyEvent {
  // The last part is the key and the rest are modifiers, whose names must match exactly; a
  // misspelled one would silently count as not pressed. The key keeps its case, so Ctrl+b gives a
  // lower-case b.
  const parts = spelled.split('+');
  const key = parts.pop() as string;
  return {
    key,
    ctrlKey: parts.includes('Ctrl'),
    shiftKey: parts.includes('Shift'),
    altKey: parts.includes('Alt'),
    metaKey: parts.includes('Meta'),
  };
}

const letters = 'abcdefghijklmnopqrstuvwxyz'.split('');
/**
 * Index 0 to 11 becomes F1 to F12.
 */
const functionKeys = Array.from({ length: 12 }, (_, index) => `F${index + 1}`);
const arrows = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'];

/**
 * Each row becomes one test, named after its first element. Ctrl with a function key is in no row,
 * which leaves room for the default Ctrl+F6.
 */
const programKeys: [program: string, keys: string[]][] = [
  [
    'the shell and readline',
    [...letters.map((l) => `Ctrl+${l}`), ...letters.map((l) => `Alt+${l}`), 'Tab', 'Shift+Tab', 'Escape'],
  ],
  [
    'vim and emacs moves',
    [
      ...arrows.map((a) => `Ctrl+${a}`),
      ...arrows.map((a) => `Alt+${a}`),
      ...arrows.map((a) => `Ctrl+Shift+${a}`),
      ...arrows.map((a) => `Shift+${a}`),
    ],
  ],
  [
    'tmux, screen and less',
    ['Ctrl+b', 'Ctrl+a', 'PageUp', 'PageDown', 'Shift+PageUp', 'Shift+PageDown', 'Home', 'End'],
  ],
  [
    'htop and mc function keys',
    [...functionKeys, ...functionKeys.map((f) => `Shift+${f}`), ...functionKeys.map((f) => `Alt+${f}`)],
  ],
  ["mc's parent and child directory", ['Ctrl+PageUp', 'Ctrl+PageDown']],
  ['the card copy and paste keys', ['Ctrl+Shift+c', 'Ctrl+Shift+v']],
];

describe('the keys that move between cards', () => {
  it.each(programKeys)('take none of the keys of %s', (_program, keys) => {
    // Collecting the keys that match, instead of checking them one by one, makes a failure list
    // every clash of that row at once.
    const taken = keys.filter((key) => navigationKeyAction(press(key), defaultPreferences, 'linux') !== null);
    expect(taken).toEqual([]);
  });

  it.each([
    ['Ctrl+F6', 'toggle-terminal'],
    ['Ctrl+Shift+PageDown', 'next-card'],
    ['Ctrl+Shift+PageUp', 'previous-card'],
  ])('are %s for %s by default', (key, action) => {
    // The counterpart of the check above, which would also pass if no key matched anything.
    expect(navigationKeyAction(press(key), defaultPreferences, 'linux')).toBe(action);
  });

  it('follow the preferences', () => {
    // Spreading into a new object leaves the shared defaults unchanged for the other tests.
    const settings = { ...defaultPreferences, leaveTerminalShortcut: 'Alt+F12' };
    expect(navigationKeyAction(press('Alt+F12'), settings, 'linux')).toBe('toggle-terminal');
    // The old key must stop working too: a changed preference replaces the default and does not
    // add to it.
    expect(navigationKeyAction(press('Ctrl+F6'), settings, 'linux')).toBeNull();
  });
});
