// One budget of image memory for all cards. Each card's image add-on keeps its images up to a
// storage limit, which the budget sets at run time: the cards on screen share the whole budget
// first, and the cards out of sight (in the dock, behind a maximized card) keep what is left.
// A card whose limit falls below what it holds drops its oldest images, leaving placeholders.

export interface BudgetedCard {
  /** megabytes its images take now */
  usage: number;
  shown: boolean;
}

/** The add-on takes no storage limit below half a megabyte, nor above a gigabyte. */
export const LEAST_LIMIT_MB = 0.5;
export const MOST_LIMIT_MB = 1000;

/**
 * Limits for cards that share `room` megabytes: when what they hold fits, each may grow into
 * the room that is free; when it does not, the largest are cut to one level, so that a card
 * with few images keeps them and the one with many drops its oldest.
 */
function share(usages: readonly number[], room: number): number[] {
  const held = usages.reduce((sum, usage) => sum + usage, 0);
  if (held <= room) return usages.map((usage) => usage + (room - held));
  const sorted = [...usages].sort((a, b) => a - b);
  let left = room;
  let level = 0;
  for (let index = 0; index < sorted.length; index += 1) {
    const even = left / (sorted.length - index);
    if (sorted[index] >= even) {
      level = even;
      break;
    }
    left -= sorted[index];
  }
  return usages.map((usage) => Math.min(usage, level));
}

/** Each card's storage limit in megabytes, in the order of `cards`: the shown cards first. */
export function imageLimits(cards: readonly BudgetedCard[], totalMb: number): number[] {
  const total = Math.max(0, totalMb);
  const shown = cards.filter((card) => card.shown).map((card) => card.usage);
  const hidden = cards.filter((card) => !card.shown).map((card) => card.usage);
  const shownLimits = share(shown, total);
  const shownHeld = shown.reduce((sum, usage, index) => sum + Math.min(usage, shownLimits[index]), 0);
  const hiddenLimits = share(hidden, Math.max(0, total - shownHeld));
  let nextShown = 0;
  let nextHidden = 0;
  return cards.map((card) => {
    const limit = card.shown ? shownLimits[nextShown++] : hiddenLimits[nextHidden++];
    return Math.min(MOST_LIMIT_MB, Math.max(LEAST_LIMIT_MB, limit));
  });
}

/** What the budget needs of one card's images. */
export interface BudgetedImages {
  storageUsage: number;
  storageLimit: number;
  isShown(): boolean;
  /** told the megabytes it holds after each sharing out */
  onShared?(usage: number): void;
}

export interface ImageBudget {
  add(images: BudgetedImages): () => void;
  setTotal(totalMb: number): void;
  /** shares the budget out again soon: after image output, or when cards come and go from view */
  rebalanceSoon(): void;
  rebalance(): void;
}

export function createImageBudget(totalMb: number): ImageBudget {
  const members = new Set<BudgetedImages>();
  let total = totalMb;
  let pending: ReturnType<typeof setTimeout> | null = null;
  const budget: ImageBudget = {
    add(images) {
      members.add(images);
      budget.rebalanceSoon();
      return () => {
        members.delete(images);
        budget.rebalanceSoon();
      };
    },
    setTotal(totalMb) {
      if (totalMb === total) return;
      total = totalMb;
      budget.rebalance();
    },
    rebalanceSoon() {
      if (pending !== null) return;
      pending = setTimeout(() => {
        pending = null;
        budget.rebalance();
      }, 0);
    },
    rebalance() {
      const list = [...members];
      const cards = list.map((images) => ({ usage: images.storageUsage, shown: images.isShown() }));
      // the hidden cards' limits shrink first, so that the shown cards' growth finds room
      const limits = imageLimits(cards, total);
      const order = list
        .map((_, index) => index)
        .sort((a, b) => Number(cards[a].shown) - Number(cards[b].shown));
      for (const index of order) {
        const images = list[index];
        if (images.storageLimit !== limits[index]) images.storageLimit = limits[index];
        images.onShared?.(images.storageUsage);
      }
    },
  };
  return budget;
}
