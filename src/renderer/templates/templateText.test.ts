/*
 * Pins the texts offered when a template is saved and the count shown on tiles. A missing or blank
 * workspace name falls back to a number one above the count of custom templates, so 2 give
 * "Template 3".
 */
import { describe, expect, it } from 'vitest';
import { suggestTemplateDescription, suggestTemplateName, terminalCountLabel } from './templateText';

describe('suggested template texts', () => {
  it.each([
    ['Dev', 0, 'Dev Template'],
    ['Dev', 5, 'Dev Template'],
    [undefined, 2, 'Template 3'],
    [undefined, 0, 'Template 1'],
    ['   ', 2, 'Template 3'],
    ['', 1, 'Template 2'],
  ])('current workspace %j with %i custom templates suggests %j', (name, customCount, expected) => {
    expect(suggestTemplateName(name, customCount)).toBe(expected);
  });

  // An empty canvas is described as one terminal, whereas the count label below does show 0.
  it.each([
    [3, 'Saved from the current 3-terminal workspace layout.'],
    [1, 'Saved from the current 1-terminal workspace layout.'],
    [0, 'Saved from the current 1-terminal workspace layout.'],
  ])('a canvas of %i cards is described as %j', (count, expected) => {
    expect(suggestTemplateDescription(count)).toBe(expected);
  });

  it.each([
    [0, '0 terminals'],
    [1, '1 terminal'],
    [2, '2 terminals'],
  ])('%i cards read %j', (count, expected) => {
    expect(terminalCountLabel(count)).toBe(expected);
  });
});
