import { describe, expect, it } from 'vitest';
import { defaultPreferences } from '../../shared/preferences';
import type { Theme } from '../../shared/records';
import {
  builtInThemes,
  defaultTheme,
  isUsingCustomTheme,
  mergeThemes,
  resolveCardTheme,
  resolveWorkspaceTheme,
  terminalColors,
  themeIdRepair,
} from './index';

/**
 * The order is part of the check: the first entry is the default theme, and the tests below pick
 * built-in themes by index, where 1 is 'dark' and 2 is 'dracula'.
 */
const catalogueIds = ['kelvra', 'dark', 'dracula', 'nord', 'tokyonight', 'catppuccin', 'gruvbox'];

/**
 * Borrows all colours from the built-in theme at index 1, so the result is a complete Theme that
 * differs from it only in id, name and accent.
 */
function custom(id: string, name = `Custom ${id}`): Theme {
  return { ...builtInThemes[1], id, name, accent: '#123456' };
}

describe('the catalogue', () => {
  it('holds the seven themes in catalogue order, Kelvra first and default', () => {
    expect(builtInThemes.map((theme) => theme.id)).toEqual(catalogueIds);
    expect(defaultTheme.id).toBe('kelvra');
    expect(defaultTheme.name).toBe('Kelvra');
    expect(defaultPreferences.defaultThemeId).toBe('kelvra');
  });

  it('hands the view exactly the twenty-one terminal colours and a ruler border it cannot see', () => {
    const colors = terminalColors(builtInThemes[2]);
    expect(Object.keys(colors)).toHaveLength(22);
    expect(colors.overviewRulerBorder).toBe(colors.background);
    expect(colors).not.toHaveProperty('id');
    expect(colors).not.toHaveProperty('name');
    expect(colors).not.toHaveProperty('accent');
    expect(colors.background).toBe('#282a36');
    expect(colors.brightWhite).toBe('#ffffff');
  });
});

describe('mergeThemes', () => {
  it.each<[string, Theme[], string[]]>([
    ['no custom themes', [], catalogueIds],
    [
      'custom themes follow in the given order',
      [custom('zeta'), custom('alpha')],
      [...catalogueIds, 'zeta', 'alpha'],
    ],
    [
      'a custom theme cannot take a built-in id',
      [custom('dracula'), custom('mine')],
      [...catalogueIds, 'mine'],
    ],
    [
      'of two custom themes with one id the first wins',
      [custom('twin', 'First'), custom('twin', 'Second')],
      [...catalogueIds, 'twin'],
    ],
  ])('%s', (_name, customs, expectedIds) => {
    expect(mergeThemes(customs).map((theme) => theme.id)).toEqual(expectedIds);
  });

  it('keeps the built-in Dracula colours when a custom theme repeats its id', () => {
    const merged = mergeThemes([{ ...custom('dracula'), background: '#000000' }]);
    // `toBe` compares identity: the list must hold the catalogue's own object, not a copy with the
    // '#000000' background mixed in.
    expect(merged.find((theme) => theme.id === 'dracula')).toBe(builtInThemes[2]);
  });

  it('keeps the first of two custom themes with one id', () => {
    const merged = mergeThemes([custom('twin', 'First'), custom('twin', 'Second')]);
    // The ids alone cannot tell which twin survived, so the name is checked. The kept one is last
    // because custom themes are appended.
    expect(merged.at(-1)?.name).toBe('First');
  });

  it('does not change the catalogue', () => {
    // The merge pushes into a copy; pushing into builtInThemes itself would leave 'extra' there
    // for later calls.
    mergeThemes([custom('extra')]);
    expect(builtInThemes.map((theme) => theme.id)).toEqual(catalogueIds);
  });
});

describe('theme resolution', () => {
  const available = mergeThemes([custom('ocean')]);
  const nord = available.find((theme) => theme.id === 'nord') as Theme;
  const ocean = available.find((theme) => theme.id === 'ocean') as Theme;

  it.each([
    ['the store id when available', 'ocean', 'kelvra', 'ocean'],
    ['the preferences default when the store id names nothing', 'deleted', 'nord', 'nord'],
    ['Kelvra when neither names a theme', 'deleted', 'gone-too', 'kelvra'],
    ['the store id over the default', 'gruvbox', 'nord', 'gruvbox'],
  ])('workspace theme is %s', (_name, themeId, defaultThemeId, expected) => {
    // 'deleted' with the default 'gone-too' misses both lookups and so ends at defaultTheme.
    expect(resolveWorkspaceTheme(available, themeId, { defaultThemeId }).id).toBe(expected);
  });

  it.each<[string, string | undefined, string, boolean]>([
    ['its own theme when available', 'ocean', 'ocean', true],
    ['the workspace theme without an own theme', undefined, 'nord', false],
    ['the workspace theme with an empty own theme id', '', 'nord', false],
    ['the workspace theme while its own theme is missing', 'deleted', 'nord', false],
    ['its own theme even when it equals the workspace theme', 'nord', 'nord', true],
  ])('card shows %s', (_name, cardThemeId, expectedId, usesOwn) => {
    expect(resolveCardTheme(available, cardThemeId, nord).id).toBe(expectedId);
    // Asked with the same id as the line above, because the two functions must agree. The
    // nord/nord row shows that the flag cannot be worked out by comparing the shown theme with the
    // workspace's.
    expect(isUsingCustomTheme(available, cardThemeId)).toBe(usesOwn);
  });

  it('shows a card its own theme again once the theme file is back', () => {
    const without = mergeThemes([]);
    expect(resolveCardTheme(without, 'ocean', nord)).toBe(nord);
    expect(resolveCardTheme(available, 'ocean', nord)).toBe(ocean);
  });

  it.each([
    ['nothing to repair when the id is available', 'dracula', 'nord', null],
    ['the preferences default when the id names nothing', 'deleted', 'nord', 'nord'],
    ['the default even when it names nothing either', 'deleted', 'gone-too', 'gone-too'],
    ['nothing once the id already is that default', 'gone-too', 'gone-too', null],
  ])('repair gives %s', (_name, themeId, defaultThemeId, expected) => {
    // Repairing settles after one step: 'deleted' gives 'gone-too', and 'gone-too' then gives null
    // although it names no theme either.
    expect(themeIdRepair(available, themeId, { defaultThemeId })).toBe(expected);
  });
});
