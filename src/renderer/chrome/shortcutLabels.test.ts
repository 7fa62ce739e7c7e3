// The shortcuts shown are the ones that work: each label's key press does what it says at the
// window, and the palette's also from inside a card, whose keys are otherwise the program's.
import { describe, expect, it } from 'vitest';
import { controlKeyInput } from '../card/keys/keyFilter';
import { globalKeyAction } from './globalKeysAction';
import { shortcutLabel, shortcutPress } from './shortcutLabels';

describe('the window shortcuts as shown', () => {
  it.each([
    ['linux', 'Ctrl+Shift+K', 'Ctrl+T'],
    ['win32', 'Ctrl+Shift+K', 'Ctrl+T'],
    ['darwin', '⌘K', '⌘T'],
  ])('on %s read %s and %s', (platform, palette, newTerminal) => {
    expect(shortcutLabel('palette', platform)).toBe(palette);
    expect(shortcutLabel('new-terminal', platform)).toBe(newTerminal);
  });

  it.each(['linux', 'win32', 'darwin'])('do what they say on %s', (platform) => {
    const palette = shortcutPress('palette', platform);
    expect(globalKeyAction(palette, false)).toBe('toggle-palette');
    // a card does not send it to its program
    expect(controlKeyInput(palette)).toBeNull();
    expect(globalKeyAction(shortcutPress('new-terminal', platform), false)).toBe('new-terminal');
  });
});
