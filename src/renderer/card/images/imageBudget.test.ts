/*
 * Tests how a total image budget is divided among cards, first as plain arithmetic and then on
 * live objects. imageLimits takes usages and shown flags and returns limits in the same order.
 * createImageBudget registers storages through add, and rebalance sets their limits, which can
 * make a storage drop its images.
 */
import { describe, expect, it } from 'vitest';
import { type BudgetedImages, createImageBudget, imageLimits, LEAST_LIMIT_MB } from './imageBudget';

describe('imageLimits', () => {
  const shown = (usage: number) => ({ usage, shown: true });
  const hidden = (usage: number) => ({ usage, shown: false });
  // Shown cards are served first and ignore what hidden ones hold. With usages 10 and 20 shown, 30
  // hidden and a total of 100, the shown cards leave 70, giving 80 and 90; all three leave 40,
  // giving the hidden card 70.
  it.each<[string, { usage: number; shown: boolean }[], number, number[]]>([
    ['one card may take it all', [shown(0)], 256, [256]],
    ['no card gets more than the add-on takes', [shown(0)], 4000, [1000]],
    [
      'cards that fit may each grow into the free room',
      [shown(10), shown(20), hidden(30)],
      100,
      [80, 90, 70],
    ],
    ['the card with the most is cut first', [shown(10), shown(80), shown(30)], 100, [10, 60, 30]],
    ['equal cards that do not fit are cut alike', [shown(40), shown(40), shown(40)], 90, [30, 30, 30]],
    [
      'shown cards that fill the budget leave the hidden ones nothing',
      [shown(60), shown(60), hidden(30), hidden(5)],
      100,
      [50, 50, LEAST_LIMIT_MB, LEAST_LIMIT_MB],
    ],
    ['hidden cards share what the shown ones leave', [shown(70), hidden(5), hidden(40)], 100, [100, 5, 25]],
    ['with nothing shown, the hidden cards share it all', [hidden(5), hidden(5)], 10, [5, 5]],
    ['a hidden card keeps the least the add-on takes', [shown(4), hidden(0.2)], 4, [4, LEAST_LIMIT_MB]],
  ])('%s', (_name, cards, total, expected) => {
    expect(imageLimits(cards, total)).toEqual(expected);
  });

  it('never leaves the cards holding more than the budget', () => {
    const cards = Array.from({ length: 12 }, (_, index) => ({ usage: 3 + index, shown: index % 3 === 0 }));
    // The shown cards use 3, 6, 9 and 12, which is 30 of 40, so the eight hidden ones share 10.
    // The assertion allows the least limit for each of those eight on top of the budget.
    const limits = imageLimits(cards, 40);
    const held = cards.map((card, index) => Math.min(card.usage, limits[index]));
    expect(held.reduce((sum, value) => sum + value, 0)).toBeLessThanOrEqual(40 + 8 * LEAST_LIMIT_MB);
    // the shown cards kept theirs in full
    expect(cards.filter((card, index) => card.shown && held[index] < card.usage)).toEqual([]);
  });
});

describe('createImageBudget', () => {
  /** an add-on's storage: a lowered limit drops images at once, as the add-on does */
  const storage = (usage: number, shown: boolean) => {
    const images: BudgetedImages & { shown: boolean } = {
      shown,
      storageUsage: usage,
      limit: 0,
      get storageLimit() {
        return this.limit;
      },
      // Going over a lowered limit empties the storage entirely instead of trimming it to the
      // limit, so a drop is easy to see as 0.
      set storageLimit(value: number) {
        this.limit = value;
        if (this.storageUsage > value) this.storageUsage = 0;
      },
      // Read at the time of the call, so a test can hide a card between two rebalances by changing
      // its flag.
      isShown() {
        return this.shown;
      },
    } as BudgetedImages & { shown: boolean; limit: number };
    return images;
  };

  it('drops the images of a card that leaves the screen when the shown cards need the room', () => {
    const budget = createImageBudget(10);
    const front = storage(4, true);
    const back = storage(4, true);
    budget.add(front);
    budget.add(back);
    // Together they use 8 of 10, and each may grow into the free 2: 4 + 2 = 6.
    budget.rebalance();
    expect([front.storageLimit, back.storageLimit, front.storageUsage, back.storageUsage]).toEqual([
      6, 6, 4, 4,
    ]);
    // With 9 in use on the shown card, 1 is left for the hidden one. Its 4 exceeds that limit, so
    // its images go.
    back.shown = false;
    front.storageUsage = 9;
    budget.rebalance();
    expect([front.storageLimit, front.storageUsage, back.storageUsage]).toEqual([10, 9, 0]);
  });

  it('gives a removed card its share back to the others', () => {
    const budget = createImageBudget(10);
    const one = storage(0, true);
    // The other card's 4 leaves 6 for this one; once it is removed and the budget rebalanced, the
    // full 10 is available.
    const removeTwo = budget.add(storage(4, true));
    budget.add(one);
    budget.rebalance();
    expect(one.storageLimit).toBe(6);
    removeTwo();
    budget.rebalance();
    expect(one.storageLimit).toBe(10);
  });
});
