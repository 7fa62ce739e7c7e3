// Terminal sizes as they arrive from the page: any JSON value.

export const DEFAULT_COLS = 80;
export const DEFAULT_ROWS = 24;
export const MIN_RESIZE = 2;
/**
 * Far beyond any real screen. The kernel keeps a terminal's size in 16 bits, and programs that
 * allocate a screen buffer per cell would try to allocate absurd amounts for a size like 1e9.
 */
export const MAX_SIZE = 1000;

function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : undefined;
}

/** The size a session starts with: a missing, zero, negative or non-numeric value gives the default. */
export function startSize(value: unknown, fallback: number): number {
  const n = wholeNumber(value);
  if (n === undefined || n < 1) return fallback;
  return Math.min(n, MAX_SIZE);
}

/** The size a resize sets, or undefined when the value is not a usable number (the resize is dropped). */
export function resizeSize(value: unknown): number | undefined {
  const n = wholeNumber(value);
  if (n === undefined) return undefined;
  return Math.min(Math.max(n, MIN_RESIZE), MAX_SIZE);
}
