/*
 * Tables of raw payloads, given without the escape sequence around them, pin down how each is
 * sorted into a request or null. Null covers both blank text and forms that ask for nothing
 * supported. A separate case covers the length limit.
 */
import { describe, expect, it } from 'vitest';
import { NOTICE_TEXT_LIMIT, type Osc9Request, parseOsc9, parseOsc777 } from './programNotices';

describe('parseOsc9', () => {
  // A leading number counts as a code only before a semicolon or the end, so "3 tests failed" is
  // text. Code 12 is dropped, while 13 lies past the reserved range and its payload is shown
  // whole. For progress, 250 is capped to 100, and a missing percent becomes 0 only in the normal
  // state.
  it.each<[string, Osc9Request | null]>([
    ['Build finished', { kind: 'notify', body: 'Build finished' }],
    ['3 tests failed', { kind: 'notify', body: '3 tests failed' }],
    ['bell\u0007 and\ttab', { kind: 'notify', body: 'bell  and tab' }],
    ['', null],
    ['   ', null],
    ['4;1;42', { kind: 'progress', state: 'normal', percent: 42 }],
    ['4;1', { kind: 'progress', state: 'normal', percent: 0 }],
    ['4;1;250', { kind: 'progress', state: 'normal', percent: 100 }],
    ['4;0', { kind: 'progress', state: 'none' }],
    ['4;0;0', { kind: 'progress', state: 'none', percent: 0 }],
    ['4', { kind: 'progress', state: 'none' }],
    ['4;2', { kind: 'progress', state: 'error' }],
    ['4;2;80', { kind: 'progress', state: 'error', percent: 80 }],
    ['4;3', { kind: 'progress', state: 'indeterminate' }],
    ['4;4;10', { kind: 'progress', state: 'paused', percent: 10 }],
    ['4;5;10', null],
    ['4;1;-3', null],
    ['4;x', null],
    ['9;/home/me/src', { kind: 'directory', path: '/home/me/src' }],
    ['9;"C:\\Users\\me"', { kind: 'directory', path: 'C:\\Users\\me' }],
    ['9;', null],
    // ConEmu's other forms are no messages: sleep, message box, tab title
    ['1;500', null],
    ['2;hello', null],
    ['3;tab', null],
    ['12', null],
    ['13;a message', { kind: 'notify', body: '13;a message' }],
  ])('%j', (data, expected) => {
    expect(parseOsc9(data)).toEqual(expected);
  });

  it('cuts a long text', () => {
    const notice = parseOsc9('x'.repeat(10_000));
    // The ellipsis counts towards the limit: 255 characters plus the mark make 256.
    expect(notice).toEqual({ kind: 'notify', body: `${'x'.repeat(NOTICE_TEXT_LIMIT - 1)}…` });
  });
});

describe('parseOsc777', () => {
  // Only the first two semicolons separate fields; later ones belong to the body, as in "a;b;c".
  // One empty field is accepted, but two give null.
  it.each<[string, { title: string; body: string } | null]>([
    ['notify;Build;done in 3 s', { title: 'Build', body: 'done in 3 s' }],
    ['notify;Build;a;b;c', { title: 'Build', body: 'a;b;c' }],
    ['notify;Only a title', { title: 'Only a title', body: '' }],
    ['notify;;', null],
    ['notify', null],
    ['preexec', null],
    ['precmd;x', null],
  ])('%j', (data, expected) => {
    expect(parseOsc777(data)).toEqual(expected);
  });
});
