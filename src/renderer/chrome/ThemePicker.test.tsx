/*
 * Checks which theme the picker names and that it first renders closed. The pure lookup is run
 * over a table, and the component is rendered once to a static string, so no effect or click takes
 * part.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { Theme } from '../../shared/records';
import { builtInThemes } from '../themes';
import { pickerCurrentTheme, ThemePicker } from './ThemePicker';

const custom: Theme = { ...builtInThemes[3], id: 'ocean', name: 'Ocean' };

describe('pickerCurrentTheme', () => {
  it.each<[string, readonly Theme[], string | undefined]>([
    ['nord', builtInThemes, 'Nord'],
    ['ocean', [...builtInThemes, custom], 'Ocean'],
    ['deleted', builtInThemes, 'Kelvra'],
    ['anything', [], undefined],
  ])('for %s shows %s', (id, themes, expected) => {
    expect(pickerCurrentTheme(themes, id)?.name).toBe(expected);
  });
});

describe('ThemePicker', () => {
  it('starts closed, showing the current theme on its button', () => {
    const html = renderToStaticMarkup(
      <ThemePicker currentThemeId="deleted" themes={builtInThemes} onSelect={() => {}} />,
    );
    expect(html).toContain('data-testid="theme-picker"');
    expect(html).toContain('>Kelvra<');
    // Options are in the markup only while the list is open, so their absence shows it closed.
    expect(html).not.toContain('data-testid="theme-option"');
  });
});
