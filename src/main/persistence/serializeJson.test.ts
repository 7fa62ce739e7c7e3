import { describe, expect, it } from 'vitest';
import { stringifyJson } from './serializeJson';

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

  it.each([
    ['arrays', (inner: unknown) => [inner]],
    ['objects', (inner: unknown) => ({ a: inner, skipped: undefined, b: [1, { c: 'x' }] })],
  ])('writes %s nested far deeper than the call stack allows', (_title, wrap) => {
    const value = nested(200_000, 'leaf', wrap);
    expect(() => JSON.stringify(value)).toThrow(RangeError);
    const text = stringifyJson(value);
    expect(text).toBeDefined();
    // Read back and compare a few levels at both ends without recursing.
    let original: unknown = value;
    let copy: unknown = JSON.parse(text as string);
    for (let level = 0; level < 200_000; level += 1) {
      if (level < 3)
        expect(JSON.stringify(Object.keys(copy as object))).toBe(
          JSON.stringify(
            Object.keys(original as object).filter(
              (key) => (original as Record<string, unknown>)[key] !== undefined,
            ),
          ),
        );
      original = Array.isArray(original) ? original[0] : (original as { a: unknown }).a;
      copy = Array.isArray(copy) ? copy[0] : (copy as { a: unknown }).a;
    }
    expect(copy).toBe('leaf');
    expect(original).toBe('leaf');
  });
});
