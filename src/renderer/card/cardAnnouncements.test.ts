/*
 * Checks the sentence made from two successive card lists by calling cardChangeMessage directly,
 * so no store, clock or live region takes part. The table runs with unread output included by
 * default; the last test switches it off through the third argument.
 */
import { describe, expect, it } from 'vitest';
import type { TerminalSession } from '../../shared/records';
import { cardChangeMessage } from './cardAnnouncements';

/**
 * The title is the id in capitals, so an expected "Terminal added: B" proves that the message uses
 * the title and not the id.
 */
const card = (id: string, fields: Partial<TerminalSession> = {}): TerminalSession => ({
  id,
  title: id.toUpperCase(),
  isAlive: true,
  createdAt: 0,
  hasUnreadOutput: false,
  ...fields,
});

describe('what the live region says about the cards', () => {
  const a = card('a');
  const b = card('b');
  it.each<[string, TerminalSession[], TerminalSession[], string | null]>([
    ['a card added', [a], [a, b], 'Terminal added: B'],
    ['two cards added', [], [a, b], '2 terminals added'],
    ['a card closed', [a, b], [a], 'Terminal closed: B'],
    ['a canvas replaced by another', [a], [card('c'), card('d')], '2 terminals open'],
    ['unread output', [a, b], [a, { ...b, hasUnreadOutput: true }], 'Unread output in B'],
    [
      'output that was unread already',
      [a, { ...b, hasUnreadOutput: true }],
      [a, { ...b, hasUnreadOutput: true }],
      null,
    ],
    ['a title change', [a], [{ ...a, title: 'builds' }], null],
    ['an untitled card', [], [card('x', { title: '' })], 'Terminal added: Terminal'],
  ])('for %s: %s', (_what, previous, next, expected) => {
    expect(cardChangeMessage(previous, next)).toBe(expected);
  });

  it('leaves unread output unsaid when asked to, but not the cards that come and go', () => {
    // The table gets "Unread output in B" from these same lists, so the null here comes from the
    // flag alone.
    expect(cardChangeMessage([a, b], [a, { ...b, hasUnreadOutput: true }], false)).toBeNull();
    expect(cardChangeMessage([a], [a, b], false)).toBe('Terminal added: B');
  });
});
