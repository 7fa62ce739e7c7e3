// What the page shows of each card's shell integration: how much of it is active, and the
// status of the last command while it failed. Page state only; nothing of it is saved.
import { create } from 'zustand';
import type { IntegrationLevel } from './commandTracker';

export interface ShellIntegrationState {
  levels: Readonly<Record<string, IntegrationLevel>>;
  /** the last command's exit status, while it was a failure and no other command has started */
  failures: Readonly<Record<string, number>>;
  setLevel(sessionId: string, level: IntegrationLevel): void;
  setFailure(sessionId: string, exitCode: number | undefined): void;
  forget(sessionId: string): void;
}

function without<T>(record: Readonly<Record<string, T>>, key: string): Record<string, T> {
  const copy = { ...record };
  delete copy[key];
  return copy;
}

export const useShellIntegration = create<ShellIntegrationState>()((set, get) => ({
  levels: {},
  failures: {},
  setLevel(sessionId, level) {
    if (get().levels[sessionId] === level) return;
    set((state) => ({ levels: { ...state.levels, [sessionId]: level } }));
  },
  setFailure(sessionId, exitCode) {
    if (get().failures[sessionId] === exitCode) return;
    set((state) => ({
      failures:
        exitCode === undefined
          ? without(state.failures, sessionId)
          : { ...state.failures, [sessionId]: exitCode },
    }));
  },
  forget(sessionId) {
    const { levels, failures } = get();
    if (levels[sessionId] === undefined && failures[sessionId] === undefined) return;
    set({ levels: without(levels, sessionId), failures: without(failures, sessionId) });
  },
}));

/** "Shell integration: none", "basic (command marks)", "rich (command marks and command lines)". */
export function integrationLabel(level: IntegrationLevel | undefined): string {
  if (level === 'rich') return 'Shell integration: rich (command marks and command lines)';
  if (level === 'basic') return 'Shell integration: basic (command marks only)';
  return 'Shell integration: none';
}
