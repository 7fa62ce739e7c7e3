// The find bar's query rules, apart from the view: what a query is, whether it can be searched,
// and how the matches are told.
export interface FindToggles {
  caseSensitive: boolean;
  wholeWord: boolean;
  regex: boolean;
}

export const noToggles: FindToggles = { caseSensitive: false, wholeWord: false, regex: false };

export type QueryCheck = { searchable: true } | { searchable: false; error?: string };

/** An empty query finds nothing; an invalid regular expression finds nothing and says why. */
export function checkQuery(text: string, toggles: FindToggles): QueryCheck {
  if (text === '') return { searchable: false };
  if (!toggles.regex) return { searchable: true };
  try {
    new RegExp(text, toggles.caseSensitive ? '' : 'i');
  } catch (error) {
    return { searchable: false, error: error instanceof Error ? error.message : String(error) };
  }
  return { searchable: true };
}

/**
 * "3 of 12"; "No matches"; a count past the highlight limit has no current index and is told
 * as more than the limit.
 */
export function describeMatches(
  result: { resultIndex: number; resultCount: number } | null,
  limit: number,
): string {
  if (!result) return '';
  if (result.resultCount === 0) return 'No matches';
  if (result.resultIndex < 0)
    return result.resultCount >= limit ? `More than ${limit} matches` : `${result.resultCount} matches`;
  return `${result.resultIndex + 1} of ${result.resultCount}`;
}
