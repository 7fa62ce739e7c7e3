/*
 * Checks the key filter with tables of cases, one press and its expected answer per row. The
 * tables for `decideKey`, `controlCharacterFor`, `isBrowserPasteKey` and `browserMayHandle` test
 * one rule each, while the one for `decideCardKey` tests the order in which clipboard shortcuts
 * and control keys are tried. Presses come from `press`, which leaves unnamed modifiers false, so
 * a row spells out just the ones held. Rows share constants but change no state, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { defaultPreferences } from '../../../shared/preferences';
import {
  browserMayHandle,
  type ClipboardKeySettings,
  controlCharacterFor,
  decideCardKey,
  decideKey,
  isBrowserPasteKey,
  type KeyDecision,
} from './keyFilter';
import type { ShortcutKeyEvent } from './matchesShortcut';
import { press } from './testing/keyPress';

/**
 * The expectations rest on the default preferences: clipboard shortcuts switched on, and copy and
 * paste matching Ctrl+Shift+C and Ctrl+Shift+V on Linux. Changing those defaults changes the
 * results of rows below.
 */
const defaults: ClipboardKeySettings = defaultPreferences;
/**
 * `press` spreads this into a new object, so sharing it between rows is harmless.
 */
const ctrlShift = { ctrlKey: true, shiftKey: true };

// The off switch is checked first, then copy, then paste, which is why copy wins when both name
// the same keys. A copy shortcut with nothing selected sends a control character only if the press
// is Ctrl+Shift+letter; Alt+C and Command+Shift+C yield none and fall to the view.
describe('decideKey', () => {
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
    // Decisions are fresh object literals, so they are compared by content; `toBe` would fail on
    // identity.
    expect(decideKey(event, settings, platform, hasSelection)).toEqual(expected);
  });
});

// The character is the upper-case letter's code minus 64: C is 67, giving 3, and Z is 90, giving
// 26 (\x1a). Without the upper-casing, "a" would give 33, an exclamation mark. Named keys such as
// Enter fail the one-letter pattern.
describe('controlCharacterFor', () => {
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

// The user's own shortcut settings play no part here. Shift is ignored for V but required for
// Insert, and Alt rules out both.
describe('isBrowserPasteKey', () => {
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

// If control keys were tried first, Ctrl+Shift+V would send \x16 instead of pasting. Punctuation
// is looked up without regard to Shift, so "_" and "@" match although typing them takes Shift
// here.
describe('decideCardKey', () => {
  const ctrl = { ctrlKey: true };
  it.each<[string, ShortcutKeyEvent, KeyDecision]>([
    ['Ctrl+/ is undo', press('/', ctrl), { action: 'send', data: '\x1f' }],
    ['Ctrl+_ is undo', press('_', ctrlShift), { action: 'send', data: '\x1f' }],
    ['Ctrl+2 is NUL', press('2', ctrl), { action: 'send', data: '\x00' }],
    ['Ctrl+@ is NUL', press('@', ctrlShift), { action: 'send', data: '\x00' }],
    ['Ctrl+Space is NUL', press(' ', ctrl), { action: 'send', data: '\x00' }],
    ['Ctrl+6 is RS', press('6', ctrl), { action: 'send', data: '\x1e' }],
    ['Ctrl+8 is DEL', press('8', ctrl), { action: 'send', data: '\x7f' }],
    ['Ctrl+Shift+P is Ctrl+P', press('P', ctrlShift), { action: 'send', data: '\x10' }],
    ['Ctrl+Shift+N is Ctrl+N', press('N', ctrlShift), { action: 'send', data: '\x0e' }],
    ['the paste shortcut still pastes', press('V', ctrlShift), { action: 'paste' }],
    ["Ctrl+Shift+K stays the palette's", press('K', ctrlShift), { action: 'view' }],
    ["Ctrl+- stays zoom's", press('-', ctrl), { action: 'view' }],
    ["Ctrl+Alt+2 is the layout's (AltGr)", press('2', { ctrlKey: true, altKey: true }), { action: 'view' }],
    ["Ctrl+P is the view's own", press('p', ctrl), { action: 'view' }],
    ['plain 2 is typed', press('2'), { action: 'view' }],
  ])('%s', (_name, event, expected) => {
    // With no selection passed, a row for Ctrl+Shift+C would have to expect \x03, not a copy.
    expect(decideCardKey(event, defaults, 'linux', false)).toEqual(expected);
  });
});

// Only presses with Ctrl and neither Alt nor Command can be refused. AltGr may be reported as
// Ctrl+Alt, so refusing that pair would stop characters from being typed.
describe('browserMayHandle', () => {
  it.each<[string, ShortcutKeyEvent, boolean]>([
    ['print', press('p', { ctrlKey: true }), false],
    ['incognito window', press('N', ctrlShift), false],
    ['developer tools', press('I', ctrlShift), false],
    ['zoom in', press('=', { ctrlKey: true }), true],
    ['zoom out', press('-', { ctrlKey: true }), true],
    ['zoom reset', press('0', { ctrlKey: true }), true],
    ['typing', press('p'), true],
    ['AltGr characters', press('q', { ctrlKey: true, altKey: true }), true],
    ['Command keys on macOS', press('p', { metaKey: true }), true],
  ])('%s: %s', (_name, event, expected) => {
    expect(browserMayHandle(event)).toBe(expected);
  });
});
