// Web addresses handed to the desktop. Only web and mail addresses go out: anything else (file:,
// javascript:, a custom scheme that starts some program) could make the desktop run or open
// something that the page should not be able to reach.
const allowedSchemes = new Set(['http:', 'https:', 'mailto:']);

/** The address in its parsed form when it may be handed to the desktop, else undefined. */
export function safeExternalUrl(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return allowedSchemes.has(parsed.protocol) ? parsed.href : undefined;
}

/** Hands the address to the desktop's handler; refused addresses and failures are dropped. */
export function openExternalUrl(url: unknown, openExternal: (url: string) => void): void {
  const safe = safeExternalUrl(url);
  if (safe === undefined) return;
  try {
    openExternal(safe);
  } catch {
    // not waited for and not reported
  }
}
