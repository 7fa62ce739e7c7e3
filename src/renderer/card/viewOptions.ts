// The font, scrollback and keyboard options handed to the terminal view. The preferences file is
// checked only for types, so a value the view cannot work with (a zero font size, a line
// height below one, which the view rejects) is replaced here by a usable one; the stored
// preference itself is left as the user wrote it.
import { defaultPreferences } from '../../shared/preferences';
import type { TerminalPreferences } from '../../shared/records';

export type ViewFontOptions = Pick<
  TerminalPreferences,
  'fontFamily' | 'fontSize' | 'lineHeight' | 'letterSpacing' | 'scrollback'
>;

/** macOS's Option as Meta; off unless the preferences say so. */
export type ViewKeyboardOptions = Pick<TerminalPreferences, 'macOptionIsMeta'>;

export const MAX_SCROLLBACK = 1_000_000;

export function usableViewOptions(
  preferences: ViewFontOptions & Partial<ViewKeyboardOptions>,
): ViewFontOptions & ViewKeyboardOptions {
  const { fontFamily, fontSize, lineHeight, letterSpacing, scrollback } = preferences;
  return {
    macOptionIsMeta: preferences.macOptionIsMeta === true,
    fontFamily:
      typeof fontFamily === 'string' && fontFamily.trim() !== '' ? fontFamily : defaultPreferences.fontFamily,
    fontSize: Number.isFinite(fontSize) && fontSize > 0 ? fontSize : defaultPreferences.fontSize,
    lineHeight: Number.isFinite(lineHeight) && lineHeight >= 1 ? lineHeight : 1,
    letterSpacing: Number.isFinite(letterSpacing) ? letterSpacing : 0,
    scrollback: Number.isNaN(scrollback)
      ? defaultPreferences.scrollback
      : Math.floor(Math.min(MAX_SCROLLBACK, Math.max(0, scrollback))),
  };
}
