/*
 * Checks how a key press is sorted into copy, paste, input for the program, or nothing special,
 * and the two helpers that judge single keys. decideKey combines the settings, the platform and
 * whether text is selected, and relies on controlCharacterFor when the copy shortcut finds no
 * selection. isBrowserPasteKey stands apart from the settings: it looks at the event and platform
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { defaultPreferences } from '../../../shared/preferences';
import {
  type ClipboardKeySettings,
  controlCharacterFor,
  decideKey,
  isBrowserPasteKey,
  type KeyDecision,
} from './keyFilter';
import type { ShortcutKeyEvent } from './matchesShortcut';
import { press } from './testing/keyPress';

/**
 * The real defaults are used, so rows that pass them unchanged also fix the default shortcuts: a
 * new default copy or paste key would fail them.
 */
const defaults: ClipboardKeySettings = defaultPreferences;
const ctrlShift = { ctrlKey: true, shiftKey: true };

describe('decideKey', () => {
  // Modifiers must match exactly, which is why Ctrl+C without Shift goes to the view even with a
  // selection. Command+Shift+C with nothing selected also ends there, because controlCharacterFor
  // gives null whenever Command is held, leaving no data to send. With the shortcuts switched off,
  // neither shortcut is even compared.
  it.each<[string, ShortcutKeyEvent, ClipboardKeySettings, string, boolean, KeyDecision]>([
    ['copy with a selection', press('C', ctrlShift), defaults, 'linux', true, { action: 'copy' }],
    [
      'copy without a selection interrupts',
      press('C', ctrlShift),
      defaults,
      'linux',
      false,
      { action: 'send', data: '\x03' },
    ],
    ['paste', press('V', ctrlShift), defaults, 'linux', false, { action: 'paste' }],
    ['paste with a selection', press('V', ctrlShift), defaults, 'linux', true, { action: 'paste' }],
    ['plain typing', press('c'), defaults, 'linux', true, { action: 'view' }],
    ["Ctrl+C is the program's", press('c', { ctrlKey: true }), defaults, 'linux', true, { action: 'view' }],
    [
      'Command copy on macOS',
      press('c', { metaKey: true, shiftKey: true }),
      defaults,
      'darwin',
      true,
      { action: 'copy' },
    ],
    [
      "Command copy without a selection is the view's",
      press('c', { metaKey: true, shiftKey: true }),
      defaults,
      'darwin',
      false,
      { action: 'view' },
    ],
    [
      'shortcuts switched off',
      press('V', ctrlShift),
      { ...defaults, enableClipboardShortcuts: false },
      'linux',
      true,
      { action: 'view' },
    ],
    [
      'copy switched off leaves Ctrl+Shift+C to the view',
      press('C', ctrlShift),
      { ...defaults, enableClipboardShortcuts: false },
      'linux',
      true,
      { action: 'view' },
    ],
    [
      'a copy shortcut without Ctrl is left to the view',
      press('c', { altKey: true }),
      { ...defaults, copyShortcut: 'Alt+C' },
      'linux',
      false,
      { action: 'view' },
    ],
    [
      'copy is tried before paste when both name the same keys',
      press('C', ctrlShift),
      { ...defaults, pasteShortcut: 'CmdOrCtrl+Shift+C' },
      'linux',
      true,
      { action: 'copy' },
    ],
  ])('%s', (_name, event, settings, platform, hasSelection, expected) => {
    // Decisions are newly built objects, so they are compared by content; toBe would fail on
    // identity.
    expect(decideKey(event, settings, platform, hasSelection)).toEqual(expected);
  });
});

describe('controlCharacterFor', () => {
  // The character is the uppercase letter's code minus 64: "C" is 67 and gives 3, "a" is raised to
  // 65 and gives 1, "Z" is 90 and gives 26 (\x1a). Digits and named keys such as "Enter" fail the
  // single-letter test, and a missing Ctrl or an added Alt gives null.
  it.each<[ShortcutKeyEvent, string | null]>([
    [press('C', ctrlShift), '\x03'],
    [press('a', ctrlShift), '\x01'],
    [press('Z', ctrlShift), '\x1a'],
    [press('C', { ctrlKey: true, shiftKey: true, altKey: true }), null],
    [press('C', { shiftKey: true }), null],
    [press('1', ctrlShift), null],
    [press('Enter', ctrlShift), null],
  ])('%o gives %j', (event, expected) => {
    expect(controlCharacterFor(event)).toBe(expected);
  });
});

describe('isBrowserPasteKey', () => {
  // Shift makes no difference for V, so both Ctrl+V and Ctrl+Shift+V count, but Insert needs it.
  // Alt rules out every key, and on macOS Command takes the place of Ctrl, so Ctrl+Shift+V is
  // refused there.
  it.each<[string, ShortcutKeyEvent, string, boolean]>([
    ['Ctrl+Shift+V on Linux', press('V', ctrlShift), 'linux', true],
    ['Ctrl+V on Windows', press('v', { ctrlKey: true }), 'win32', true],
    ['Shift+Insert', press('Insert', { shiftKey: true }), 'linux', true],
    ['Command+Shift+V on macOS', press('V', { metaKey: true, shiftKey: true }), 'darwin', true],
    ['Ctrl+Shift+V on macOS', press('V', ctrlShift), 'darwin', false],
    ['Ctrl+Alt+V', press('v', { ctrlKey: true, altKey: true }), 'linux', false],
    ['Alt+V', press('v', { altKey: true }), 'linux', false],
    ['Shift+V', press('V', { shiftKey: true }), 'linux', false],
  ])('%s', (_name, event, platform, expected) => {
    expect(isBrowserPasteKey(event, platform)).toBe(expected);
  });
});
