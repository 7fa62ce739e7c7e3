// Type tests for values that came from JSON (a page's message, the settings file).

export type JsonObject = Record<string, unknown>;

/** A JSON object: neither an array nor null. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A number that JSON can hold. JSON.parse turns "1e400" into Infinity, which JSON cannot write
 * back (it becomes null), so a non-finite number is treated as no number at all.
 */
export function isJsonNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A string with at least one character that is not white space. */
export function isNonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim().length > 0;
}

export function trimmedIfNonBlank(value: unknown): string | undefined {
  return isNonBlank(value) ? value.trim() : undefined;
}

export function unchangedIfNonBlank(value: unknown): string | undefined {
  return isNonBlank(value) ? value : undefined;
}
