/*
 * Checks the find shortcut on each platform, including near misses where one modifier too many or
 * too few must leave the key to the program.
 */
import { describe, expect, it } from 'vitest';
import { press } from '../keys/testing/keyPress';
import { isFindShortcut } from './findKeys';

describe('isFindShortcut', () => {
  it.each([
    ['linux', press('F', { ctrlKey: true, shiftKey: true }), true],
    ['linux', press('f', { ctrlKey: true }), false],
    ['linux', press('F', { ctrlKey: true, shiftKey: true, altKey: true }), false],
    ['win32', press('F', { ctrlKey: true, shiftKey: true }), true],
    ['darwin', press('f', { metaKey: true }), true],
    ['darwin', press('F', { ctrlKey: true, shiftKey: true }), false],
    ['darwin', press('f', { metaKey: true, shiftKey: true }), false],
  ])('on %s, %j finds: %s', (platform, event, finds) => {
    // Rows with an upper-case F, as Shift produces it, depend on the key being lower-cased first.
    expect(isFindShortcut(event, platform)).toBe(finds);
  });
});
