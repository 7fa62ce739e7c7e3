import { describe, expect, it } from 'vitest';
import { matchesShortcut } from './matchesShortcut';
import { press } from './testing/keyPress';

describe('matchesShortcut', () => {
  it.each([
    // exact modifier sets
    ['Ctrl+Alt+V', press('v', { ctrlKey: true, altKey: true }), 'linux', true],
    ['Ctrl+Alt+V', press('V', { ctrlKey: true, altKey: true, shiftKey: true }), 'linux', false],
    ['Ctrl+Alt+V', press('v', { ctrlKey: true }), 'linux', false],
    ['Ctrl+Alt+V', press('v', { ctrlKey: true, altKey: true, metaKey: true }), 'linux', false],
    // an unknown first word is ignored: "Control" is not "Ctrl"
    ['Control+Shift+V', press('V', { shiftKey: true }), 'linux', true],
    ['Control+Shift+V', press('V', { shiftKey: true, ctrlKey: true }), 'linux', false],
    // CmdOrCtrl is Ctrl off macOS and Command on macOS
    ['CmdOrCtrl+Shift+V', press('V', { ctrlKey: true, shiftKey: true }), 'linux', true],
    ['CmdOrCtrl+Shift+V', press('V', { ctrlKey: true, shiftKey: true }), 'win32', true],
    ['CmdOrCtrl+Shift+V', press('V', { metaKey: true, shiftKey: true }), 'linux', false],
    ['CmdOrCtrl+Shift+V', press('V', { metaKey: true, shiftKey: true }), 'darwin', true],
    ['CmdOrCtrl+Shift+V', press('V', { ctrlKey: true, shiftKey: true }), 'darwin', false],
    ['CmdOrCtrl+Shift+C', press('C', { ctrlKey: true, shiftKey: true, altKey: true }), 'linux', false],
    ['Meta+K', press('k', { metaKey: true }), 'linux', true],
    // the key is compared without case, and must be the pressed key
    ['ctrl+shift+c', press('C', { ctrlKey: true, shiftKey: true }), 'linux', true],
    ['Ctrl+Shift+C', press('V', { ctrlKey: true, shiftKey: true }), 'linux', false],
    ['F5', press('F5'), 'linux', true],
    // "+" splits, trims and drops empty parts, so it can never be the key itself
    [' Ctrl + Shift + C ', press('C', { ctrlKey: true, shiftKey: true }), 'linux', true],
    ['Ctrl++', press('+', { ctrlKey: true }), 'linux', false],
    ['Ctrl++V', press('v', { ctrlKey: true }), 'linux', true],
    ['', press('v'), 'linux', false],
    ['+', press('+'), 'linux', false],
  ])('%s against %o on %s → %s', (shortcut, event, platform, expected) => {
    expect(matchesShortcut(event, shortcut, platform)).toBe(expected);
  });
});
