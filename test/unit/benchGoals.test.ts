/*
 * Feeds hand-picked figures through the bench's Results and checks, for one goal per case, both
 * the verdict and the text shown beside it. Each table row names its figures, the goal's id, the
 * expected verdict and how the text must begin; goalsOf turns the figures into goals, from which
 * the test picks one by id.
 */
import { describe, expect, it } from 'vitest';
import { Results } from '../../bench/lib/results.mjs';

type Figures = Record<string, { kelvra?: number; baseline?: number }>;

function goalsOf(figures: Figures) {
  const results = new Results(1);
  for (const [id, { kelvra, baseline }] of Object.entries(figures)) {
    // Tested against undefined, so a figure of 0 is still recorded; a side left out, like the
    // baseline of 'rt.load.median', is never set.
    if (kelvra !== undefined) results.set(id, 'kelvra', [kelvra]);
    if (baseline !== undefined) results.set(id, 'baseline', [baseline]);
  }
  return results.goals();
}

describe("the bench's goals", () => {
  // Near its mark, a figure rounded to the usual two digits would read as the mark itself
  // beside a verdict that says otherwise.
  it.each([
    [
      'a ratio just under a "≥" mark',
      { 'saves.empty.output': { kelvra: 0.9489, baseline: 1 } },
      'saves.empty.output',
      false,
      '0.949 × baseline',
    ],
    [
      'a ratio on a "≥" mark',
      { 'saves.empty.output': { kelvra: 0.95, baseline: 1 } },
      'saves.empty.output',
      true,
      '0.95 × baseline',
    ],
    [
      'a ratio just over a "≤" mark',
      { 'startup.prompt': { kelvra: 120.4, baseline: 100 } },
      'startup.prompt',
      false,
      '1.204 × baseline',
    ],
    [
      'a ratio well away from its mark',
      { 'startup.prompt': { kelvra: 137.123, baseline: 100 } },
      'startup.prompt',
      false,
      '1.37 × baseline',
    ],
    [
      "a ratio of two of Kelvra's figures just over its mark",
      { 'rt.load.median': { kelvra: 20.02 }, 'rt.idle.median': { kelvra: 10 } },
      'rt.load.median',
      false,
      '2.002 × idle',
    ],
    [
      'a bound just over its mark',
      { 'flood.frameP95': { kelvra: 50.04 } },
      'flood.frameP95',
      false,
      '50.04 ms',
    ],
    [
      'a share just under its mark',
      { 'restore.empty': { kelvra: 1000 }, 'restore.restored': { kelvra: 1299.6 } },
      'restore',
      true,
      '+29.96 %',
    ],
  ])('%s reads the same way as its verdict', (_case, figures, id, met, shown) => {
    const goal = goalsOf(figures).find((g) => g.id === id);
    expect(goal?.met).toBe(met);
    // Only the start is compared, so text may follow. The unit is part of it, which pins the
    // digits: 0.9489 against 1 must give "0.949 × baseline", and "0.95 × baseline" fails.
    expect(goal?.actual.slice(0, shown.length)).toBe(shown);
  });
});
