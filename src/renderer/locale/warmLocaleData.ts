// Imported for its effect, first of all by main.tsx: the browser loads its date-formatting data
// on a worker's thread while the page starts (see localeData.worker.ts), instead of on the main
// thread at the first formatted time, in the middle of the first render. Views that can show
// their times a moment later ask `isLocaleDataWarm` first.

/** Past this, the data is taken for loaded: a slow worker only costs the head start. */
export const WARMUP_TIMEOUT_MS = 1000;

let isWarm = false;
const listeners = new Set<() => void>();

function markWarm(): void {
  if (isWarm) return;
  isWarm = true;
  for (const listener of [...listeners]) listener();
  listeners.clear();
}

/** Whether a date can be formatted now without loading the locale data on the main thread. */
export function isLocaleDataWarm(): boolean {
  return isWarm;
}

/** Calls `listener` once the data is warm; answers the unsubscribe (for useSyncExternalStore). */
export function onLocaleDataWarm(listener: () => void): () => void {
  if (isWarm) return () => undefined;
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Starts the worker; where workers cannot start (a page opened from a file) the data counts as warm. */
function warmLocaleData(): void {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./localeData.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    markWarm();
    return;
  }
  // however it ends, the worker goes: a silent one is not left running past the timeout
  const done = () => {
    clearTimeout(timer);
    worker.terminate();
    markWarm();
  };
  const timer = setTimeout(done, WARMUP_TIMEOUT_MS);
  worker.onmessage = done;
  worker.onerror = (event) => {
    event.preventDefault();
    done();
  };
}

warmLocaleData();
