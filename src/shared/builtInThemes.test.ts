/*
 * Holds each built-in theme and the template to one rule: `cursorAccent` must equal `background`
 * as text, so `#FFF` against `#fff` would fail.
 */
import { describe, expect, it } from 'vitest';
import { builtInThemes, themeTemplate } from './builtInThemes';

describe('the built-in themes and the theme-file template', () => {
  it.each([
    ...builtInThemes.map((theme) => [theme.id, theme] as const),
    ['the theme-file template', themeTemplate] as const,
  ])('%s draws the character under the block cursor in its own background', (_name, colours) => {
    expect(colours.cursorAccent).toBe(colours.background);
  });
});
