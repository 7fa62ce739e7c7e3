// What the settings store takes from a page. Every record already passes its normalizer; these
// limits keep a page (or a fault in one) from storing values of a size no user makes, which
// would make every later start and store call slow for good.
import type { SettingsValues } from './settingsStore';

export const storeLimits = {
  /** any one text: a name, a title, a path, a startup command */
  textLength: 16 * 1024,
  /** any one list: the cards of a canvas, the members of a record */
  listLength: 512,
  /** lists and records inside one another */
  depth: 16,
  /** entries of the workspace library and of the custom templates */
  libraryEntries: 1000,
} as const;

/** A write that the store refuses; the request fails with its message and nothing is written. */
export class StoreRefusal extends Error {
  override name = 'StoreRefusal';
}

function check(value: unknown, depth: number): void {
  if (typeof value === 'string') {
    if (value.length > storeLimits.textLength) {
      throw new StoreRefusal(`a text longer than ${storeLimits.textLength} characters is not stored`);
    }
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  if (depth >= storeLimits.depth) throw new StoreRefusal('values nested this deeply are not stored');
  const entries = Array.isArray(value) ? value : Object.entries(value);
  if (entries.length > storeLimits.listLength) {
    throw new StoreRefusal(`a list or record of more than ${storeLimits.listLength} entries is not stored`);
  }
  for (const entry of entries) check(entry, depth + 1);
}

/**
 * A text cut to the store's limit, an ellipsis last (never half of a character made of two
 * code units); shorter texts as they are.
 */
export function shortenedText(text: string): string {
  if (text.length <= storeLimits.textLength) return text;
  let end = storeLimits.textLength - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}\u2026`;
}

/**
 * The arguments with every text beyond the limit shortened (a card title of a whole page, a
 * pasted log as a name), so that such a text costs its tail and not the whole save. Lists and
 * nesting beyond the limits are left for `assertStorable` to refuse.
 */
export function withTextsShortened<T>(value: T, depth = 0): T {
  if (typeof value === 'string') return shortenedText(value) as T;
  if (typeof value !== 'object' || value === null || depth >= storeLimits.depth) return value;
  if (Array.isArray(value)) {
    if (value.length > storeLimits.listLength) return value;
    return value.map((entry) => withTextsShortened(entry, depth + 1)) as T;
  }
  const entries = Object.entries(value);
  if (entries.length > storeLimits.listLength) return value;
  // own members only, "__proto__" included, as the JSON they came from had them
  return Object.fromEntries(entries.map(([key, entry]) => [key, withTextsShortened(entry, depth + 1)])) as T;
}

/** Throws a StoreRefusal when any text, list or nesting in the arguments is beyond the limits. */
export function assertStorable(args: readonly unknown[]): void {
  check(args, 0);
}

/** Refuses one more entry in a library that has reached its limit. */
export function assertRoomForEntry(count: number, what: string): void {
  if (count >= storeLimits.libraryEntries) {
    throw new StoreRefusal(`${what} holds ${storeLimits.libraryEntries} entries already; delete some first`);
  }
}

function isStorable(value: unknown): boolean {
  try {
    check(value, 1);
    return true;
  } catch {
    return false;
  }
}

/**
 * The stored object without a "theme" or "layout" beyond the limits (an older version stored
 * them unchecked), so that the next write does not carry them along.
 */
export function withoutUnstorableLegacyKeys(values: SettingsValues): SettingsValues {
  if (isStorable(values.theme) && isStorable(values.layout)) return values;
  const kept: SettingsValues = { ...values };
  if (!isStorable(values.theme)) delete kept.theme;
  if (!isStorable(values.layout)) delete kept.layout;
  return kept;
}
