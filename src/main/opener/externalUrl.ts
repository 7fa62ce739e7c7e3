// Web addresses handed to the desktop. Only web and mail addresses go out: anything else (file:,
// javascript:, a custom scheme that starts some program) could make the desktop run or open
// something that the page should not be able to reach.
const allowedSchemes = new Set(['http:', 'https:', 'mailto:']);

/**
 * The fields of a mail address that only fill in a new message. Others are dropped: some mail
 * programs take "attach" (or the like) as a file of the user's to send along.
 */
const mailFields = new Set(['subject', 'body', 'cc', 'bcc']);

function fieldName(field: string): string {
  const name = field.split('=', 1)[0];
  try {
    return decodeURIComponent(name).toLowerCase();
  } catch {
    return '';
  }
}

/** The mail address with only the message fields above, each exactly as it was written. */
function withMailFieldsOnly(parsed: URL): string {
  const query = parsed.search.slice(1);
  const kept = query.split('&').filter((field) => mailFields.has(fieldName(field)));
  const base = parsed.href.slice(0, parsed.href.length - parsed.search.length - parsed.hash.length);
  return kept.length === 0 ? base : `${base}?${kept.join('&')}`;
}

/**
 * Longer addresses are no link anyone follows, and a program's argument cannot hold one of
 * some hundred kilobytes: the handler would never start.
 */
export const maxExternalUrlLength = 32 * 1024;

/** The address in its parsed form when it may be handed to the desktop, else undefined. */
export function safeExternalUrl(url: unknown): string | undefined {
  if (typeof url !== 'string' || url.length > maxExternalUrlLength) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (!allowedSchemes.has(parsed.protocol)) return undefined;
  const safe = parsed.protocol === 'mailto:' ? withMailFieldsOnly(parsed) : parsed.href;
  return safe.length > maxExternalUrlLength ? undefined : safe;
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
