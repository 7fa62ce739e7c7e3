// Theme catalogue and theme resolution.
import { builtInThemes } from '../../shared/builtInThemes';
import type { TerminalPreferences, Theme } from '../../shared/records';

export { builtInThemes };

export const defaultTheme: Theme = builtInThemes[0];

/** Built-in themes first; a custom theme whose id is already taken is dropped. */
export function mergeThemes(customThemes: readonly Theme[]): Theme[] {
  const taken = new Set(builtInThemes.map((theme) => theme.id));
  const merged = [...builtInThemes];
  for (const theme of customThemes) {
    if (taken.has(theme.id)) continue;
    taken.add(theme.id);
    merged.push(theme);
  }
  return merged;
}

export function findTheme(themes: readonly Theme[], id: string | undefined): Theme | undefined {
  return id === undefined ? undefined : themes.find((theme) => theme.id === id);
}

/** The store's theme id, else the preferences' default, else the first built-in theme. */
export function resolveWorkspaceTheme(
  themes: readonly Theme[],
  themeId: string,
  preferences: Pick<TerminalPreferences, 'defaultThemeId'>,
): Theme {
  return findTheme(themes, themeId) ?? findTheme(themes, preferences.defaultThemeId) ?? defaultTheme;
}

/** A card shows its own theme only while that theme is available. */
export function isUsingCustomTheme(themes: readonly Theme[], cardThemeId: string | undefined): boolean {
  return Boolean(cardThemeId) && findTheme(themes, cardThemeId) !== undefined;
}

export function resolveCardTheme(
  themes: readonly Theme[],
  cardThemeId: string | undefined,
  workspaceTheme: Theme,
): Theme {
  return (cardThemeId ? findTheme(themes, cardThemeId) : undefined) ?? workspaceTheme;
}

/**
 * The id the store's workspace theme should be repaired to, or null when it names an
 * available theme (or when the default names none either, which leaves the id alone).
 */
export function themeIdRepair(
  themes: readonly Theme[],
  themeId: string,
  preferences: Pick<TerminalPreferences, 'defaultThemeId'>,
): string | null {
  if (findTheme(themes, themeId)) return null;
  return preferences.defaultThemeId === themeId ? null : preferences.defaultThemeId;
}

/**
 * The twenty-one colours handed to the terminal view, and the border of its command-mark ruler
 * in the background's colour: the view's own default draws it as a white line down the card.
 */
export function terminalColors(theme: Theme) {
  const { id: _id, name: _name, accent: _accent, ...colors } = theme;
  return { ...colors, overviewRulerBorder: colors.background };
}
