/*
 * Checks the wait for the grid's answer, which is module state shared by both tests: each sets the
 * layout it awaits before judging reports and leaves the wait ended.
 */
import { describe, expect, it } from 'vitest';
import type { LayoutItem } from '../../shared/records';
import { awaitLayoutEcho, isStaleLayoutReport } from './layoutEcho';

const at = (x: number): LayoutItem[] => [{ i: 'a', x, y: 0, w: 16, h: 36, minW: 12, minH: 16 }];

describe("the grid's late answers", () => {
  it('drops answers to older layouts until the newest is answered, then takes every report', () => {
    awaitLayoutEcho(at(1));
    awaitLayoutEcho(at(2));
    expect(isStaleLayoutReport(at(1))).toBe(true);
    expect(isStaleLayoutReport(at(2))).toBe(false);
    // the wait is over: a drag reports what it likes
    expect(isStaleLayoutReport(at(7))).toBe(false);
  });

  it('holds nothing back once the answer is long overdue', () => {
    const start = Date.now();
    awaitLayoutEcho(at(3));
    expect(isStaleLayoutReport(at(1), start + 100)).toBe(true);
    // About 5000 ms exceeds the 1000 ms limit, so this call clears the wait; the next one finds
    // nothing awaited.
    expect(isStaleLayoutReport(at(1), start + 5000)).toBe(false);
    expect(isStaleLayoutReport(at(1), start + 5001)).toBe(false);
  });
});
