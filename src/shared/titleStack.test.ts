/*
 * Feeds parameter lists to `titleStackOperation` as a terminal's parser would hand them over, then
 * drives `TitleStack` alone through its order, its empty state and its limit; the two are tested
 * apart and share nothing.
 */
import { describe, expect, it } from 'vitest';
import { TITLE_STACK_DEPTH, TitleStack, titleStackOperation } from './titleStack';

describe('titleStackOperation', () => {
  it.each<[(number | number[])[], string | null]>([
    [[22], 'push'],
    [[22, 0], 'push'],
    [[22, 2], 'push'],
    [[23], 'pop'],
    [[23, 0], 'pop'],
    [[23, 2], 'pop'],
    // the icon title alone
    [[22, 1], null],
    [[23, 1], null],
    // other window operations: report the size, resize
    [[18], null],
    [[8, 24, 80], null],
    [[], null],
  ])('%j is %s', (params, expected) => {
    expect(titleStackOperation(params)).toBe(expected);
  });
});

describe('TitleStack', () => {
  it('gives titles back last in, first out, and nothing once empty', () => {
    const stack = new TitleStack();
    stack.push('shell');
    stack.push('vim');
    expect(stack.pop()).toBe('vim');
    expect(stack.pop()).toBe('shell');
    expect(stack.pop()).toBeUndefined();
  });

  it('drops the oldest title when a program pushes without end', () => {
    const stack = new TitleStack();
    // The `<=` makes one push too many: with a depth of 10 the titles are t0 to t10, and the
    // eleventh push drops t0. The ten pops then run from t10 down to t1.
    for (let index = 0; index <= TITLE_STACK_DEPTH; index += 1) stack.push(`t${index}`);
    expect(stack.depth).toBe(TITLE_STACK_DEPTH);
    const popped: (string | undefined)[] = [];
    for (let index = 0; index < TITLE_STACK_DEPTH; index += 1) popped.push(stack.pop());
    expect(popped.at(-1)).toBe('t1');
    expect(stack.pop()).toBeUndefined();
  });
});
