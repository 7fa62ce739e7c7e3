/*
 * Checks how KELVRA_PORT becomes a listening port, with blank text meaning 0 and malformed text
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { listenPortFrom } from './webHost';

describe('listenPortFrom', () => {
  it.each([
    [{}, 0],
    [{ KELVRA_PORT: '' }, 0],
    [{ KELVRA_PORT: ' 8080 ' }, 8080],
    [{ KELVRA_PORT: '0' }, 0],
  ])('%j → %i', (env, port) => {
    expect(listenPortFrom(env)).toBe(port);
  });

  // 1e3 would convert to 1000 but fails the digits-only pattern; 65536 passes the pattern and
  // fails the range check.
  it.each(['abc', '-1', '65536', '80.5', '1e3'])('refuses KELVRA_PORT=%j', (value) => {
    expect(() => listenPortFrom({ KELVRA_PORT: value })).toThrow(/KELVRA_PORT/);
  });
});
