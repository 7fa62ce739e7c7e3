// A save that failed (a full disk, a store that refused it) is tried again by itself, sooner
// first and then less often, until it lands: the canvas on screen must reach settings.json even
// when the user changes nothing more. A save that lands, by a retry or by a later change,
// stops the retries.

export interface RetryDelays {
  firstMs: number;
  maxMs: number;
}

export const saveRetryDelays: RetryDelays = { firstMs: 1000, maxMs: 30_000 };

export interface SaveRetry {
  /** the save failed: try again after the next delay (one retry is waiting at a time) */
  failed(): void;
  /** the save landed: no retry is waiting, the next failure starts from the first delay */
  landed(): void;
  readonly waiting: boolean;
}

/** `attempt` answers whether the save landed; it never rejects. */
export function createSaveRetry(attempt: () => Promise<boolean>, delays = saveRetryDelays): SaveRetry {
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const retry: SaveRetry = {
    failed() {
      if (timer !== undefined) return;
      const delay = Math.min(delays.maxMs, delays.firstMs * 2 ** failures);
      failures += 1;
      timer = setTimeout(() => {
        timer = undefined;
        void attempt().then((landed) => (landed ? retry.landed() : retry.failed()));
      }, delay);
    },
    landed() {
      failures = 0;
      clearTimeout(timer);
      timer = undefined;
    },
    get waiting() {
      return timer !== undefined;
    },
  };
  return retry;
}
