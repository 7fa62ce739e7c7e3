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

/** What the view does for reading: screen reader mode, lifted colours, the blinking cursor. */
export type ViewReadingPreferences = Pick<
  TerminalPreferences,
  'screenReaderMode' | 'minimumContrastRatio' | 'cursorBlink'
>;
export interface ViewReadingOptions {
  screenReaderMode: boolean;
  minimumContrastRatio: number;
  cursorBlink: boolean;
}

/** The highest contrast ratio there is: white on black. */
const MAX_CONTRAST_RATIO = 21;

export const MAX_SCROLLBACK = 1_000_000;

/**
 * "auto" follows the desktop's accessibility state where the host knows it; the browser window
 * knows none, so there it is off, as the mode costs speed with every line of output.
 */
function usableReadingOptions(preferences: Partial<ViewReadingPreferences>): ViewReadingOptions {
  const ratio = preferences.minimumContrastRatio;
  return {
    screenReaderMode: preferences.screenReaderMode === 'on',
    minimumContrastRatio:
      typeof ratio === 'number' && Number.isFinite(ratio)
        ? Math.min(MAX_CONTRAST_RATIO, Math.max(1, ratio))
        : defaultPreferences.minimumContrastRatio,
    cursorBlink: preferences.cursorBlink !== false,
  };
}

export function usableViewOptions(
  preferences: ViewFontOptions & Partial<ViewKeyboardOptions> & Partial<ViewReadingPreferences>,
): ViewFontOptions & ViewKeyboardOptions & ViewReadingOptions {
  const { fontFamily, fontSize, lineHeight, letterSpacing, scrollback } = preferences;
  return {
    ...usableReadingOptions(preferences),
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
