/*
 * Checks the routing rules as plain functions: each case builds a broadcast state and a canvas
 * view, passes them in and compares the answer, so no store is set up or reset. The second half
 * feeds raw terminal input to the paste checks.
 */
import { describe, expect, it } from 'vitest';
import { type BroadcastState, initialBroadcastState } from './broadcastStore';
import {
  type CanvasView,
  inputTargets,
  isPasteWithLineBreak,
  pastedLineCount,
  receivingCards,
  sendingStatus,
} from './receivers';

const group = { id: 'g1', name: 'Group 1', color: '#ff8c1a', memberIds: ['a', 'b', 'c', 'd'] };

/**
 * Sending is on by default, so a case names only what departs from that.
 */
function broadcast(changes: Partial<BroadcastState> = {}): BroadcastState {
  return { ...initialBroadcastState, groups: [group], sendingGroupId: 'g1', ...changes };
}

/**
 * Card `d` is a minimized member and `out` is on the grid but in no group, so the default
 * receivers are `a`, `b` and `c`.
 */
function canvas(changes: Partial<CanvasView> = {}): CanvasView {
  return {
    sessions: [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd', isMinimized: true }, { id: 'out' }],
    maximizedSessionId: null,
    ...changes,
  };
}

describe('who receives', () => {
  // Each row gives the state, the view, the card typed in and the expected targets. The typing
  // card is always among them, even when it could not receive from others, as with the minimized
  // `d`.
  it.each([
    ['every member on the grid, not a minimized one', broadcast(), canvas(), 'a', ['a', 'b', 'c']],
    [
      'not a member whose find bar has the keys',
      broadcast({ overlaidIds: ['b'] }),
      canvas(),
      'a',
      ['a', 'c'],
    ],
    [
      'only the maximized card, the rest are behind it',
      broadcast(),
      canvas({ maximizedSessionId: 'a' }),
      'a',
      ['a'],
    ],
    ['the card alone while sending is off', broadcast({ sendingGroupId: null }), canvas(), 'a', ['a']],
    ['a card outside the group alone: sending pauses', broadcast(), canvas(), 'out', ['out']],
    ['a member that does not receive alone', broadcast(), canvas(), 'd', ['d']],
    [
      'members of a group that is not sending alone',
      broadcast({ sendingGroupId: 'other' }),
      canvas(),
      'a',
      ['a'],
    ],
  ])('%s', (_, state, view, source, targets) => {
    expect(inputTargets(state, view, source)).toEqual(targets);
  });

  it('drops members that are no longer on the canvas', () => {
    expect(receivingCards(broadcast(), canvas({ sessions: [{ id: 'b' }] }))).toEqual(['b']);
  });

  it('tells the toolbar how many cards the keys reach, or that sending waits', () => {
    expect(sendingStatus(broadcast(), canvas(), 'b')).toEqual({
      kind: 'sending',
      count: 3,
      color: group.color,
    });
    expect(sendingStatus(broadcast(), canvas(), 'out')).toEqual({ kind: 'paused', color: group.color });
    expect(sendingStatus(broadcast({ sendingGroupId: null }), canvas(), 'a')).toEqual({ kind: 'off' });
  });
});

describe('a paste with line breaks', () => {
  // Alt+Enter holds a "\r" and is two characters long, so only its leading escape marks it as
  // typed. Brackets settle the matter the other way: a lone "\r" between them counts as a paste.
  it.each([
    ['a typed Enter', '\r', false],
    ['Alt+Enter', '\x1b\r', false],
    ['a typed letter', 'x', false],
    ['one line pasted without a break', 'ls -la', false],
    ['one line with its Enter', 'rm -rf build\r', true],
    ['two lines', 'cd /tmp\rls', true],
    ['bracketed lines', '\x1b[200~make\rmake install\x1b[201~', true],
    ['a bracketed single line', '\x1b[200~make\x1b[201~', false],
    ['a bracketed lone line break', '\x1b[200~\r\x1b[201~', true],
  ])('%s', (_, data, asks) => {
    expect(isPasteWithLineBreak(data)).toBe(asks);
  });

  // Without its brackets the text splits at three "\r" into "make", "", "make install" and "", of
  // which two are not empty.
  it('counts the lines that are not empty', () => {
    expect(pastedLineCount('\x1b[200~make\r\rmake install\r\x1b[201~')).toBe(2);
  });
});
