/*
 * Runs the shortcut decision over a table of key presses, each with the palette open or closed.
 * The function takes a plain object, so no window, listener or store is needed.
 */
import { describe, expect, it } from 'vitest';
import { type GlobalKeyAction, globalKeyAction } from './globalKeysAction';

/**
 * Shift has no field of its own: it shows only in the key it yields, so 'K' and 'T' stand for
 * Shift held.
 */
const press = (key: string, modifier: 'ctrl' | 'meta' | 'none' = 'none') => ({
  key,
  ctrlKey: modifier === 'ctrl',
  metaKey: modifier === 'meta',
});

describe('global key handler decisions', () => {
  // Ctrl+K is decided before the palette's state and Ctrl+T after it, so with the palette open the
  // first still toggles while the second gives null.
  it.each<[string, ReturnType<typeof press>, boolean, GlobalKeyAction | null]>([
    ['Ctrl+K opens', press('k', 'ctrl'), false, 'toggle-palette'],
    ['Cmd+K opens', press('k', 'meta'), false, 'toggle-palette'],
    ['Ctrl+Shift+K toggles too', press('K', 'ctrl'), false, 'toggle-palette'],
    ['Ctrl+K closes an open palette', press('k', 'ctrl'), true, 'toggle-palette'],
    ['K alone does nothing', press('k'), false, null],
    ['Escape closes an open palette', press('Escape'), true, 'close-palette'],
    ['Escape is ignored while closed', press('Escape'), false, null],
    ['Ctrl+T adds a card while closed', press('t', 'ctrl'), false, 'new-terminal'],
    ['Cmd+T adds a card while closed', press('t', 'meta'), false, 'new-terminal'],
    ['Ctrl+T is ignored while open', press('t', 'ctrl'), true, null],
    ['Ctrl+Shift+T (upper-case T) adds none', press('T', 'ctrl'), false, null],
    ['T alone adds none', press('t'), false, null],
    ['other keys are ignored while open', press('a', 'ctrl'), true, null],
    ['other keys are ignored while closed', press('Enter'), false, null],
  ])('%s', (_label, key, isOpen, expected) => {
    expect(globalKeyAction(key, isOpen)).toBe(expected);
  });
});
