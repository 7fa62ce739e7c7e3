/*
 * Runs the foreground watcher and its message formatting on a faked clock, with a scripted answer
 * for each poll. The first question is asked as soon as watching starts, before time moves; each
 * 500 ms step then brings the next answer, so elapsed times come out exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DoneReport, doneMessage, formatElapsed, watchUntilDone } from './doneWatcher';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A foreground that answers from a script of states, one per poll; the last one repeats. */
function scripted(states: (string | null | Error)[]) {
  let index = 0;
  return async () => {
    const state = states[Math.min(index, states.length - 1)];
    index += 1;
    if (state instanceof Error) throw state;
    return state;
  };
}

async function pollTimes(count: number) {
  // The async advance also lets the awaited answer settle, and only then does the watcher arm its
  // next timer.
  for (let i = 0; i < count; i += 1) await vi.advanceTimersByTimeAsync(500);
}

describe('watchUntilDone', () => {
  it('reports once when the program running at the start ends, timed from the Enter that started it', async () => {
    const reports: DoneReport[] = [];
    watchUntilDone({
      foregroundProcess: scripted(['make', 'make', 'make', null, null]),
      commandStartedAt: () => 1_000_000 - 60_000,
      onDone: (report) => reports.push(report),
    });
    // Answers fall at 0, 500, 1000 and 1500 ms. The null at 1500 comes 61,500 ms after an Enter
    // typed 60,000 ms before the start; the extra steps would reveal a second report.
    await pollTimes(8);
    expect(reports).toEqual([{ program: 'make', elapsedMs: 61_500 }]);
  });

  it('armed at the prompt, waits for the next program and reports its end', async () => {
    const reports: DoneReport[] = [];
    watchUntilDone({
      foregroundProcess: scripted([null, null, 'sleep', 'sleep', null]),
      onDone: (report) => reports.push(report),
    });
    await pollTimes(2);
    expect(reports).toEqual([]);
    // With no Enter time given, sleep counts from its first sighting at 1000 ms to the null at
    // 2000 ms.
    await pollTimes(4);
    expect(reports).toEqual([{ program: 'sleep', elapsedMs: 1000 }]);
  });

  it('takes a failed question for no answer, and stopping ends it without a report', async () => {
    const onDone = vi.fn();
    const stop = watchUntilDone({
      foregroundProcess: scripted(['vim', new Error('connection closed'), 'vim']),
      onDone,
    });
    await pollTimes(4);
    expect(onDone).not.toHaveBeenCalled();
    stop();
    await pollTimes(4);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('the message', () => {
  it.each([
    [400, '0 s'],
    [1000, '1 s'],
    [59_400, '59 s'],
    [134_000, '2 m 14 s'],
    [3_600_000 + 5 * 60_000 + 30_000, '1 h 5 m'],
  ])('tells %i ms as %j', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });

  it('names the card and the program', () => {
    expect(doneMessage('Terminal', { program: 'make', elapsedMs: 134_000 })).toBe(
      '"Terminal": make finished after 2 m 14 s',
    );
  });
});
