// Find in one terminal's scrollback through xterm's search add-on, with every match
// highlighted in the card theme's colours. Lives with the terminal view, not with the bar:
// closing the bar clears the highlights, the add-on stays for the next opening.
import { type ISearchOptions, SearchAddon } from '@xterm/addon-search';
import type { Terminal } from '@xterm/xterm';
import type { Theme } from '../../../shared/records';
import { checkQuery, type FindToggles, type QueryCheck } from './findQuery';

export const HIGHLIGHT_LIMIT = 1000;

export interface FindResult {
  resultIndex: number;
  resultCount: number;
}

export interface TerminalFind {
  /**
   * Searches forwards (or backwards) from the current match, wrapping at either end;
   * `asTyped` keeps the current match while it still matches the longer text.
   */
  find(text: string, toggles: FindToggles, direction: 'next' | 'previous', asTyped?: boolean): QueryCheck;
  clear(): void;
  setTheme(theme: Theme): void;
  onResults(listener: (result: FindResult) => void): () => void;
  dispose(): void;
}

type Rgb = [number, number, number];

/** "#rgb", "#rrggbb" or "#rrggbbaa" as colour and opacity; anything else is not understood. */
function parseHex(color: string): { rgb: Rgb; alpha: number } | null {
  const text = color.trim();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(text);
  if (short) return { rgb: [1, 2, 3].map((i) => Number.parseInt(short[i].repeat(2), 16)) as Rgb, alpha: 1 };
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})?$/i.exec(text);
  if (!long) return null;
  const rgb = [1, 2, 3].map((i) => Number.parseInt(long[i], 16)) as Rgb;
  return { rgb, alpha: long[4] ? Number.parseInt(long[4], 16) / 255 : 1 };
}

const toHex = (rgb: Rgb) => `#${rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

/**
 * The add-on takes opaque #RRGGBB only: `color` laid over the background at its own opacity
 * times `strength`; a colour in another form gives the fallback.
 */
export function solidColor(color: string, background: string, fallback: string, strength = 1): string {
  const top = parseHex(color);
  const bottom = parseHex(background)?.rgb ?? [0, 0, 0];
  if (!top) return fallback;
  const a = Math.min(1, top.alpha * strength);
  return toHex(top.rgb.map((v, i) => v * a + bottom[i] * (1 - a)) as Rgb);
}

/** Every match on the theme's selection colour, the current one in its yellow, outlined in its accent. */
export function findDecorations(theme: Theme): NonNullable<ISearchOptions['decorations']> {
  const bg = theme.background;
  const match = solidColor(theme.selectionBackground, bg, '#44475a');
  const active = solidColor(theme.yellow, bg, '#7a6a2a', 0.5);
  return {
    matchBackground: match,
    matchBorder: solidColor(theme.brightBlack, bg, match),
    matchOverviewRuler: solidColor(theme.yellow, bg, '#e5c07b'),
    activeMatchBackground: active,
    activeMatchBorder: solidColor(theme.accent, bg, '#e5c07b'),
    activeMatchColorOverviewRuler: solidColor(theme.accent, bg, '#e5c07b'),
  };
}

export function attachTerminalFind(term: Terminal, theme: Theme): TerminalFind {
  const search = new SearchAddon({ highlightLimit: HIGHLIGHT_LIMIT });
  term.loadAddon(search);
  let decorations = findDecorations(theme);
  const listeners = new Set<(result: FindResult) => void>();
  // The add-on reports its count while it searches, and may keep a count from before a search
  // that found nothing: the count is told once the search is over, and none when it failed.
  let lastFound = false;
  let searching = false;
  let latest: FindResult = { resultIndex: -1, resultCount: 0 };
  const none: FindResult = { resultIndex: -1, resultCount: 0 };
  const tell = (result: FindResult) => {
    for (const listener of listeners) listener(result);
  };
  const results = search.onDidChangeResults((result) => {
    latest = result;
    if (!searching) tell(lastFound ? result : none);
  });

  return {
    find(text, toggles, direction, asTyped = false) {
      const check = checkQuery(text, toggles);
      if (!check.searchable) {
        lastFound = false;
        search.clearDecorations();
        tell(none);
        return check;
      }
      const options: ISearchOptions = { ...toggles, decorations, incremental: asTyped };
      searching = true;
      try {
        lastFound =
          direction === 'next' ? search.findNext(text, options) : search.findPrevious(text, options);
        // growing the current match can fail where a fresh search finds one
        if (!lastFound && asTyped) lastFound = search.findNext(text, { ...options, incremental: false });
        searching = false;
        tell(lastFound ? latest : none);
      } catch (error) {
        // a pattern the add-on cannot run finds nothing, like an invalid one
        searching = false;
        lastFound = false;
        search.clearDecorations();
        tell(none);
        return { searchable: false, error: error instanceof Error ? error.message : String(error) };
      }
      return check;
    },
    clear() {
      search.clearDecorations();
      term.clearSelection();
    },
    setTheme(next) {
      decorations = findDecorations(next);
    },
    onResults(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      listeners.clear();
      results.dispose();
      search.dispose();
    },
  };
}
