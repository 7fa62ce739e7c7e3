// The progress that cards' programs report (OSC 9 ; 4), shown as a thin bar in the card's
// header. Page state only; nothing of it is saved.
import { create } from 'zustand';
import type { ProgressState } from '../../../shared/programNotices';

export type ShownProgressState = Exclude<ProgressState, 'none'>;

export interface CardProgress {
  state: ShownProgressState;
  /** 0 to 100; absent while the program is busy without a value */
  percent?: number;
}

export interface CardProgressState {
  progress: Readonly<Record<string, CardProgress>>;
  /** a report of the card's program; "none" takes the bar away */
  report(sessionId: string, state: ProgressState, percent?: number): void;
  forget(sessionId: string): void;
}

/** The bar after a report: an error or a pause without a value keeps the value it had. */
export function nextProgress(
  previous: CardProgress | undefined,
  state: ProgressState,
  percent?: number,
): CardProgress | undefined {
  if (state === 'none') return undefined;
  if (state === 'indeterminate') return { state };
  const value = percent ?? previous?.percent ?? 0;
  return { state, percent: value };
}

export const useCardProgress = create<CardProgressState>()((set, get) => ({
  progress: {},
  report(sessionId, state, percent) {
    const previous = get().progress[sessionId];
    const next = nextProgress(previous, state, percent);
    if (next?.state === previous?.state && next?.percent === previous?.percent) return;
    set((current) => {
      const progress = { ...current.progress };
      if (next) progress[sessionId] = next;
      else delete progress[sessionId];
      return { progress };
    });
  },
  forget(sessionId) {
    if (get().progress[sessionId]) get().report(sessionId, 'none');
  },
}));
