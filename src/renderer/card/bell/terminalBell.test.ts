/*
 * Checks the bell decision as a table, without a terminal or a real clock. Each row lays a few
 * facts over one background case that gives both a mark and a notice, so a false answer comes from
 * the facts that row changes.
 */
import { describe, expect, it } from 'vitest';
import { BELL_NOTICE_GAP_MS, type BellFacts, bellResponse } from './terminalBell';

const background: BellFacts = {
  isActive: false,
  windowHasFocus: false,
  notificationsOn: true,
  now: 100_000,
  lastNoticeAt: undefined,
};

describe('bellResponse', () => {
  // With the gap at 5000 ms, a notice 1000 ms ago holds the next one back, while one exactly 5000
  // ms ago does not.
  it.each<[string, Partial<BellFacts>, { mark: boolean; notify: boolean }]>([
    ['a background card in a background window', {}, { mark: true, notify: true }],
    ['a background card in the focused window', { windowHasFocus: true }, { mark: true, notify: false }],
    ['the active card in a background window', { isActive: true }, { mark: false, notify: true }],
    [
      'the active card in the focused window',
      { isActive: true, windowHasFocus: true },
      { mark: false, notify: false },
    ],
    ['notifications turned off', { notificationsOn: false }, { mark: true, notify: false }],
    ['a second bell soon after a notice', { lastNoticeAt: 100_000 - 1000 }, { mark: true, notify: false }],
    [
      'a bell once the gap has passed',
      { lastNoticeAt: 100_000 - BELL_NOTICE_GAP_MS },
      { mark: true, notify: true },
    ],
  ])('%s', (_title, facts, expected) => {
    expect(bellResponse({ ...background, ...facts })).toEqual(expected);
  });
});
