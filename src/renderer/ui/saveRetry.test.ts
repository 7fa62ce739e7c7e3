/*
 * Runs the retry timer on a fake clock, with stub saves that fail or land on cue, to pin down when
 * retries fire and what ends them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSaveRetry } from './saveRetry';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a failed save', () => {
  it('is tried again by itself, each time later up to the longest delay, until it lands', async () => {
    const outcomes = [false, false, false, false, false, false, true];
    const attemptsAt: number[] = [];
    const start = Date.now();
    const retry = createSaveRetry(
      async () => {
        attemptsAt.push(Date.now() - start);
        return outcomes.shift() ?? true;
      },
      { firstMs: 1000, maxMs: 8000 },
    );
    retry.failed();
    // more failures reported while one retry waits do not add retries
    retry.failed();
    // The async advance lets each attempt's promise settle, since only then is the next timer set.
    await vi.advanceTimersByTimeAsync(60_000);
    // The gaps double, 1000, 2000, 4000, 8000, then stay at `maxMs`; the seventh attempt lands and
    // ends them.
    expect(attemptsAt).toEqual([1000, 3000, 7000, 15000, 23000, 31000, 39000]);
    expect(retry.waiting).toBe(false);
  });

  it('stops being retried once a later save has landed, and starts again from the first delay', async () => {
    const attempt = vi.fn(async () => false);
    const retry = createSaveRetry(attempt, { firstMs: 1000, maxMs: 8000 });
    retry.failed();
    await vi.advanceTimersByTimeAsync(1000);
    expect(attempt).toHaveBeenCalledTimes(1);
    // Cancels the retry already waiting 2000 ms after the failed attempt.
    retry.landed();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempt).toHaveBeenCalledTimes(1);
    retry.failed();
    // Without the reset to zero failures, this delay would be 4000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(attempt).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempt).toHaveBeenCalledTimes(2);
    retry.landed();
  });
});
