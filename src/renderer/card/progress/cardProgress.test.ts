/*
 * Checks card progress from a single report up to the window's figure. The pure functions
 * nextProgress and summedProgress run through tables of cases, while the store is driven through a
 * sequence of reports in which each step builds on the one before. The store is shared by the
 * whole module, so its tests must leave it empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ProgressState } from '../../../shared/programNotices';
import { type CardProgress, nextProgress, useCardProgress } from './cardProgress';
import { summedProgress } from './windowProgress';

describe('nextProgress', () => {
  // Each row holds the name, the bar before, the reported state and percent, and the bar expected
  // after; undefined as a bar means none is shown.
  it.each<[string, CardProgress | undefined, ProgressState, number | undefined, CardProgress | undefined]>([
    ['a value', undefined, 'normal', 30, { state: 'normal', percent: 30 }],
    [
      'an error keeps the value',
      { state: 'normal', percent: 30 },
      'error',
      undefined,
      { state: 'error', percent: 30 },
    ],
    [
      'a pause with its own value',
      { state: 'normal', percent: 30 },
      'paused',
      50,
      { state: 'paused', percent: 50 },
    ],
    ['an error with nothing before', undefined, 'error', undefined, { state: 'error', percent: 0 }],
    [
      'busy drops the value',
      { state: 'normal', percent: 30 },
      'indeterminate',
      undefined,
      { state: 'indeterminate' },
    ],
    ['a value after busy', { state: 'indeterminate' }, 'normal', 10, { state: 'normal', percent: 10 }],
    ['cleared', { state: 'error', percent: 30 }, 'none', undefined, undefined],
  ])('%s', (_name, previous, state, percent, expected) => {
    expect(nextProgress(previous, state, percent)).toEqual(expected);
  });
});

describe('useCardProgress', () => {
  // Puts back only the progress map; setState merges, so report and forget stay in place.
  afterEach(() => useCardProgress.setState({ progress: {} }));

  it('keeps one bar per card and takes it away when cleared or forgotten', () => {
    // Holds the getter, not a snapshot: each change replaces the state object, so every check has
    // to call it again.
    const store = useCardProgress.getState;
    store().report('a', 'normal', 20);
    store().report('b', 'indeterminate');
    // No percent is given, so the 20 from the first report stays under the new state.
    store().report('a', 'error');
    expect(store().progress).toEqual({ a: { state: 'error', percent: 20 }, b: { state: 'indeterminate' } });
    const before = store().progress;
    store().report('a', 'error', 20);
    // the same report changes nothing, so the header does not draw again
    expect(store().progress).toBe(before);
    store().report('a', 'none');
    store().forget('b');
    expect(store().progress).toEqual({});
  });
});

describe('summedProgress', () => {
  // State and fraction may come from different cards: with 80, 90 and 20 the fraction is 20 / 100
  // = 0.2 from the paused card, while the state is the error card's.
  it.each<[string, CardProgress[], ReturnType<typeof summedProgress>]>([
    ['no card reports', [], null],
    ['one card', [{ state: 'normal', percent: 40 }], { state: 'normal', fraction: 0.4 }],
    [
      'the least advanced card, an error first',
      [
        { state: 'normal', percent: 80 },
        { state: 'error', percent: 90 },
        { state: 'paused', percent: 20 },
      ],
      { state: 'error', fraction: 0.2 },
    ],
    [
      'busy cards beside one with a value',
      [{ state: 'indeterminate' }, { state: 'paused', percent: 50 }],
      { state: 'paused', fraction: 0.5 },
    ],
    ['only busy cards', [{ state: 'indeterminate' }], { state: 'indeterminate' }],
  ])('%s', (_name, all, expected) => {
    expect(summedProgress(all)).toEqual(expected);
  });
});
