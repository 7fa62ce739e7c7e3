/*
 * Checks `stringifyJson` against `JSON.stringify` on ordinary values, then on nesting so deep that
 * the built-in function overflows the stack.
 */
import { describe, expect, it } from 'vitest';
import { stringifyJson } from './serializeJson';

/**
 * Wraps from the inside out in a loop, since recursion would itself overflow: depth 2 with arrays
 * gives [['leaf']].
 */
function nested(depth: number, leaf: unknown, wrap: (inner: unknown) => unknown): unknown {
  let value = leaf;
  for (let level = 0; level < depth; level += 1) value = wrap(value);
  return value;
}

describe('stringifyJson', () => {
  it.each([
    ['a record', { a: 1, b: 'two', c: [true, null, 2.5], d: {} }],
    ['absent members', { a: undefined, b: 1, c: [undefined, 3] }],
    ['awkward strings', { 'q"uote': 'line\nbreak\u0001 é 😀 \ud800' }],
    ['non-finite numbers', { a: Number.POSITIVE_INFINITY, b: [Number.NaN] }],
    ['a bare string', 'x'],
  ])('writes %s as JSON.stringify does', (_title, value) => {
    expect(stringifyJson(value)).toBe(JSON.stringify(value));
  });

  const depth = 200_000;
  it.each([
    ['arrays', (inner: unknown) => [inner], '[', ']'],
    [
      'objects',
      (inner: unknown) => ({ a: inner, skipped: undefined, b: [1, { c: 'x' }] }),
      '{"a":',
      ',"b":[1,{"c":"x"}]}',
    ],
  ])('writes %s nested far deeper than the call stack allows', (_title, wrap, opening, closing) => {
    const value = nested(depth, 'leaf', wrap);
    // Proves that the depth really is too much for a recursive writer; otherwise the next check
    // would show nothing special.
    expect(() => JSON.stringify(value)).toThrow(RangeError);
    expect(stringifyJson(value)).toBe(`${opening.repeat(depth)}"leaf"${closing.repeat(depth)}`);
  });
});
