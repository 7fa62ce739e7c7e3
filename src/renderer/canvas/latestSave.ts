// Terminal output changes a card record on every chunk, thousands of times a second, and
// every change asks for a save. Sending each one would queue thousands of whole-store
// writes in the back end. Instead at most one save runs at a time; changes that arrive
// meanwhile are folded into one more save, started as soon as the running one answers,
// which reads the state as it is at that moment. Every change thus still lands, the
// latest state last, with no timer delay.

export interface LatestSave<T = void> {
  /**
   * Asks for a save of the state as it will be when the save starts. Resolves once a
   * save that started after this call has finished, with its answer, and rejects with its
   * failure.
   */
  request(): Promise<T>;
  /** Whether a save is running. */
  readonly busy: boolean;
}

export function createLatestSave<T = void>(run: () => Promise<T>): LatestSave<T> {
  let running: Promise<T> | null = null;
  let next: Promise<T> | null = null;

  const start = (): Promise<T> => {
    const current = (async () => run())();
    running = current;
    const settle = () => {
      if (running === current) running = null;
    };
    current.then(settle, settle);
    return current;
  };

  return {
    request() {
      if (running === null) return start();
      if (next === null) {
        const after = running;
        const queued = after.then(
          () => undefined,
          () => undefined,
        );
        next = queued.then(() => {
          next = null;
          return start();
        });
      }
      return next;
    },
    get busy() {
      return running !== null;
    },
  };
}
