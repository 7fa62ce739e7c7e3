/*
 * Covers the two pure rules behind the find bar: which queries may be searched, and how a result
 * is worded.
 */
import { describe, expect, it } from 'vitest';
import { checkQuery, describeMatches, noToggles } from './findQuery';

describe('checkQuery', () => {
  it.each([
    ['', noToggles, false],
    ['make', noToggles, true],
    // plain text is never read as a pattern, however it looks
    ['a(b', noToggles, true],
    ['err(or|ors)', { ...noToggles, regex: true }, true],
    ['a(b', { ...noToggles, regex: true }, false],
    ['[z-a]', { ...noToggles, regex: true }, false],
    ['*', { ...noToggles, regex: true, caseSensitive: true }, false],
  ])('%j with %j is searchable: %s', (text, toggles, searchable) => {
    const check = checkQuery(text, toggles);
    expect(check.searchable).toBe(searchable);
    // An empty query is unsearchable without being a mistake, so only the other refusals must
    // carry an error text.
    if (!check.searchable && text !== '') expect(check.error).toBeTruthy();
  });
});

describe('describeMatches', () => {
  it.each([
    [null, ''],
    [{ resultIndex: -1, resultCount: 0 }, 'No matches'],
    [{ resultIndex: 0, resultCount: 1 }, '1 of 1'],
    [{ resultIndex: 11, resultCount: 12 }, '12 of 12'],
    [{ resultIndex: -1, resultCount: 1000 }, 'More than 1000 matches'],
    [{ resultIndex: -1, resultCount: 7 }, '7 matches'],
  ])('tells %j as %j', (result, text) => {
    // The index counts from zero, so 11 reads as 12. Without an index, a count that reaches the
    // limit of 1000 reads as more than it, while 7 is told plainly.
    expect(describeMatches(result, 1000)).toBe(text);
  });
});
