// One run at a time, and whatever is asked for meanwhile folded into exactly one more, started
// as soon as the running one settles. The canvas saves, the settings file's writes and the
// question which programs the cards run all change far more often than a run takes (terminal
// output changes a card record thousands of times a second): each request still gets a run
// that started after it, the latest state last, with no timer delay.

export interface LatestRun<A, T> {
  /**
   * Asks for a run; what is asked while one runs is merged into the next. Resolves once a run
   * that started after this call has finished, with its answer, and rejects with its failure.
   */
  request(asked: A): Promise<T>;
  /** whether a run is under way */
  readonly busy: boolean;
}

/**
 * `run` reads what it works on when it starts, or takes what was asked: the requests folded
 * into one run are `merge`d (by default the latest request stands).
 */
export function createLatestRun<T, A = void>(
  run: (asked: A) => Promise<T>,
  merge: (queued: A, more: A) => A = (_queued, more) => more,
): LatestRun<A, T> {
  let running: Promise<T> | null = null;
  let next: { asked: A; done: Promise<T> } | null = null;

  const start = (asked: A): Promise<T> => {
    const current = (async () => run(asked))();
    running = current;
    const settle = () => {
      if (running === current) running = null;
    };
    current.then(settle, settle);
    return current;
  };

  return {
    request(asked) {
      if (running === null && next === null) return start(asked);
      if (next !== null) {
        next.asked = merge(next.asked, asked);
        return next.done;
      }
      const after = running ?? Promise.resolve();
      const queued: { asked: A; done: Promise<T> } = {
        asked,
        done: after
          .then(
            () => undefined,
            () => undefined,
          )
          .then(() => {
            next = null;
            return start(queued.asked);
          }),
      };
      next = queued;
      return queued.done;
    },
    get busy() {
      return running !== null;
    },
  };
}
