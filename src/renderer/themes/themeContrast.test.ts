// The built-in themes' text colours stand out from their backgrounds by 3:1 at least (the view
// lifts them further, to the preferred contrast, as it draws). Black is left out: dark themes
// use it as a background for bars and selections, where lifting it would change the theme.
import { describe, expect, it } from 'vitest';
import { builtInThemes } from '../../shared/builtInThemes';
import type { Theme } from '../../shared/records';
import { contrastRatio } from '../ui/testing/contrast';

const hues = ['red', 'green', 'yellow', 'blue', 'magenta', 'cyan', 'white'];
const textColours = [
  'foreground',
  ...hues,
  'brightBlack',
  ...hues.map((hue) => `bright${hue[0].toUpperCase()}${hue.slice(1)}`),
] as (keyof Theme)[];

describe.each(builtInThemes.map((theme) => [theme.id, theme] as const))('the %s theme', (_id, theme) => {
  it('draws every text colour at 3:1 or more on its background', () => {
    const low = textColours
      .map((key) => [key, Number(contrastRatio(theme[key], theme.background).toFixed(2))] as const)
      .filter(([, ratio]) => ratio < 3);
    expect(low).toEqual([]);
  });
});
