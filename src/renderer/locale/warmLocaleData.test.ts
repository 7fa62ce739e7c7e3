import { afterEach, describe, expect, it, vi } from 'vitest';

/** What the page's worker does: answer or fail 10 ms after it is made, say nothing, or not start at all. */
type WorkerBehaviour = 'answers' | 'fails' | 'is silent' | 'cannot start';

class FakeWorker {
  static behaviour: WorkerBehaviour = 'answers';
  static last: FakeWorker | null = null;
  onmessage: (() => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  terminated = false;
  constructor() {
    if (FakeWorker.behaviour === 'cannot start') throw new Error('SecurityError');
    FakeWorker.last = this;
    // The handler is looked up when the timer fires, since the module assigns it only after
    // construction.
    if (FakeWorker.behaviour === 'answers') setTimeout(() => this.onmessage?.(), 10);
    if (FakeWorker.behaviour === 'fails') setTimeout(() => this.onerror?.({ preventDefault() {} }), 10);
  }
  terminate() {
    this.terminated = true;
  }
}

async function loadWith(behaviour: WorkerBehaviour) {
  FakeWorker.behaviour = behaviour;
  vi.stubGlobal('Worker', FakeWorker);
  // Without this a later import would return the cached module, already warm and starting no
  // worker.
  vi.resetModules();
  return import('./warmLocaleData');
}

describe('the locale data warm-up', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ['answers', 10],
    ['fails', 10],
    ['is silent', 1000],
  ] as const)('counts the data as warm once the worker %s (after %i ms), telling each view once', async (behaviour, waitMs) => {
    // Must precede the import, which sets both the worker's 10 ms timer and the module's timeout.
    vi.useFakeTimers();
    const warmup = await loadWith(behaviour);
    expect(warmup.isLocaleDataWarm()).toBe(false);
    const listener = vi.fn();
    warmup.onLocaleDataWarm(listener);
    await vi.advanceTimersByTimeAsync(waitMs - 1);
    expect(warmup.isLocaleDataWarm()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(warmup.isLocaleDataWarm()).toBe(true);
    // Goes well past the 1000 ms timeout, so a second call would show.
    await vi.advanceTimersByTimeAsync(5000);
    expect(listener).toHaveBeenCalledTimes(1);
    // a worker that never answers is not left running
    expect(FakeWorker.last?.terminated).toBe(true);
  });

  it('counts the data as warm at once where no worker can start', async () => {
    const warmup = await loadWith('cannot start');
    expect(warmup.isLocaleDataWarm()).toBe(true);
    const listener = vi.fn();
    warmup.onLocaleDataWarm(listener)();
    expect(listener).not.toHaveBeenCalled();
  });
});
