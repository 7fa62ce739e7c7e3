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

/** The add-on takes #RRGGBB only; a theme colour in another form gives the fallback. */
function opaqueHex(color: string, fallback: string): string {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color.trim());
  if (match) return `#${match[1]}`;
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(color.trim());
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`;
  return fallback;
}

export function findDecorations(theme: Theme): NonNullable<ISearchOptions['decorations']> {
  const match = opaqueHex(theme.selectionBackground, opaqueHex(theme.brightBlack, '#44475a'));
  const active = opaqueHex(theme.yellow, '#e5c07b');
  return {
    matchBackground: match,
    matchBorder: opaqueHex(theme.brightBlack, match),
    matchOverviewRuler: opaqueHex(theme.yellow, active),
    activeMatchBackground: active,
    activeMatchBorder: opaqueHex(theme.accent, active),
    activeMatchColorOverviewRuler: opaqueHex(theme.accent, active),
  };
}

export function attachTerminalFind(term: Terminal, theme: Theme): TerminalFind {
  const search = new SearchAddon({ highlightLimit: HIGHLIGHT_LIMIT });
  term.loadAddon(search);
  let decorations = findDecorations(theme);
  const listeners = new Set<(result: FindResult) => void>();
  const results = search.onDidChangeResults((result) => {
    for (const listener of listeners) listener(result);
  });
  const tell = (result: FindResult) => {
    for (const listener of listeners) listener(result);
  };

  return {
    find(text, toggles, direction, asTyped = false) {
      const check = checkQuery(text, toggles);
      if (!check.searchable) {
        search.clearDecorations();
        tell({ resultIndex: -1, resultCount: 0 });
        return check;
      }
      const options: ISearchOptions = { ...toggles, decorations, incremental: asTyped };
      try {
        if (direction === 'next') search.findNext(text, options);
        else search.findPrevious(text, options);
      } catch (error) {
        // a pattern the add-on cannot run finds nothing, like an invalid one
        search.clearDecorations();
        tell({ resultIndex: -1, resultCount: 0 });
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
