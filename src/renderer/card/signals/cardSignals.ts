// Marks that a card collects while the user looks elsewhere: a bell rang in it, or "Notify
// When Done" waits for its program to end. Page state only; nothing of it is saved.
import { create } from 'zustand';

export interface CardSignalsState {
  bells: Readonly<Record<string, true>>;
  watching: Readonly<Record<string, true>>;
  markBell(sessionId: string): void;
  clearBell(sessionId: string): void;
  setWatching(sessionId: string, on: boolean): void;
  /** the card is gone: its marks go with it */
  forget(sessionId: string): void;
}

function without(record: Readonly<Record<string, true>>, key: string): Record<string, true> {
  const copy = { ...record };
  delete copy[key];
  return copy;
}

export const useCardSignals = create<CardSignalsState>()((set, get) => ({
  bells: {},
  watching: {},
  markBell(sessionId) {
    if (!get().bells[sessionId]) set((state) => ({ bells: { ...state.bells, [sessionId]: true } }));
  },
  clearBell(sessionId) {
    if (get().bells[sessionId]) set((state) => ({ bells: without(state.bells, sessionId) }));
  },
  setWatching(sessionId, on) {
    if (Boolean(get().watching[sessionId]) === on) return;
    set((state) => ({
      watching: on ? { ...state.watching, [sessionId]: true } : without(state.watching, sessionId),
    }));
  },
  forget(sessionId) {
    const { bells, watching } = get();
    if (!bells[sessionId] && !watching[sessionId]) return;
    set({ bells: without(bells, sessionId), watching: without(watching, sessionId) });
  },
}));
