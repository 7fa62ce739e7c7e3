/*
 * Each run is held open on a promise the test settles by hand, so the test decides what is
 * requested while a run is under way. The run callbacks record their start, and pending callbacks
 * are drained before the follow-up run is checked. The last test needs no held run, because its
 * callback throws straight away.
 */
import { describe, expect, it } from 'vitest';
import { createLatestRun } from './latestRun';

/**
 * The Promise executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires only after the queued promise callbacks, and those they queue in turn, have
 * run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createLatestRun', () => {
  it('runs one save at a time and folds requests made meanwhile into exactly one more', async () => {
    const runs: ReturnType<typeof deferred>[] = [];
    let state = 0;
    const seen: number[] = [];
    const save = createLatestRun(() => {
      seen.push(state);
      const run = deferred();
      runs.push(run);
      return run.promise;
    });

    const first = save.request();
    state = 1;
    const waiters = [save.request(), save.request(), save.request()];
    // Changed after the three requests: the follow-up must see 2, and never the 1 that stood when
    // they were made.
    state = 2;
    expect(seen).toEqual([0]);
    expect(save.busy).toBe(true);

    runs[0].resolve();
    await first;
    await flush();
    // The follow-up starts at once and reads the state as it is then.
    expect(seen).toEqual([0, 2]);

    let settled = false;
    void Promise.all(waiters).then(() => {
      settled = true;
    });
    // The three waiters share the second run's promise, so the end of the first run must not
    // settle them.
    await flush();
    expect(settled).toBe(false);
    runs[1].resolve();
    await Promise.all(waiters);
    await flush();
    expect(seen).toEqual([0, 2]);
    expect(save.busy).toBe(false);
  });

  it('passes a failure to the callers of that save and still runs the one queued behind it', async () => {
    const runs: ReturnType<typeof deferred>[] = [];
    const save = createLatestRun(() => {
      const run = deferred();
      runs.push(run);
      return run.promise;
    });
    const failing = save.request();
    const queued = save.request();
    runs[0].reject(new Error('disk full'));
    // The queued run is chained to both outcomes of the first, so this rejection starts it without
    // reaching its caller.
    await expect(failing).rejects.toThrow('disk full');
    await flush();
    expect(runs).toHaveLength(2);
    runs[1].resolve();
    await expect(queued).resolves.toBeUndefined();
  });

  it('merges what was asked meanwhile into the one run that follows', async () => {
    const runs: { asked: Set<string>; done: ReturnType<typeof deferred> }[] = [];
    const ask = createLatestRun(
      (asked: Set<string>) => {
        const done = deferred();
        runs.push({ asked: new Set(asked), done });
        return done.promise;
      },
      (queued, more) => new Set([...queued, ...more]),
    );
    const first = ask.request(new Set(['a']));
    // The second request merges {b} with {c, b}, so one run gets b and c, with b only once.
    const later = [ask.request(new Set(['b'])), ask.request(new Set(['c', 'b']))];
    runs[0].done.resolve();
    await first;
    await flush();
    expect(runs.map((run) => [...run.asked].sort())).toEqual([['a'], ['b', 'c']]);
    runs[1].done.resolve();
    await Promise.all(later);
  });

  it('turns a save that throws at once into a rejection', async () => {
    const save = createLatestRun(() => {
      // The callback is not async; the throw becomes a rejection because the runner calls it
      // inside an async function.
      throw new Error('boom');
    });
    await expect(save.request()).rejects.toThrow('boom');
    expect(save.busy).toBe(false);
  });
});
