// The canvas state: every card of the current workspace, their grid rectangles, the
// active and maximized card and the workspace theme id. One instance for the whole page;
// every change to cards goes through one of the actions below, each a single `set` so
// observers see one notification per action and never a half-applied change.
import { create } from 'zustand';
import type { LayoutItem, LiveWorkspaceSnapshot, TerminalSession } from '../../shared/records';

export interface CanvasState {
  /**
   * Order matters: new cards go to the end, and when the active card is removed or minimized the
   * last suitable entry takes over.
   */
  sessions: TerminalSession[];
  activeSessionId: string | null;
  maximizedSessionId: string | null;
  /**
   * Rectangles belong to cards by id: `item.i` equals the session's `id`. The two lists are not
   * kept in the same order by position, so look up by id, not by index.
   */
  layout: LayoutItem[];
  themeId: string;
}

export interface CanvasActions {
  addSession: (session: TerminalSession, layoutItem: LayoutItem) => void;
  removeSession: (id: string) => void;
  updateSession: (id: string, updates: Partial<TerminalSession>) => void;
  setActiveSession: (id: string | null) => void;
  updateLayout: (layout: LayoutItem[]) => void;
  setTheme: (themeId: string) => void;
  restoreWorkspace: (snapshot: LiveWorkspaceSnapshot) => void;
  toggleMinimizeSession: (id: string) => void;
  toggleMaximizeSession: (id: string) => void;
  togglePinSession: (id: string) => void;
  getWorkspaceSnapshot: () => LiveWorkspaceSnapshot;
}

export type CanvasStore = CanvasState & CanvasActions;

export const initialCanvasState: CanvasState = {
  sessions: [],
  activeSessionId: null,
  maximizedSessionId: null,
  layout: [],
  themeId: 'kelvra',
};

/** Applies `updates` to `session`; a key present with the value undefined removes the field. */
function applySessionUpdates(session: TerminalSession, updates: Partial<TerminalSession>): TerminalSession {
  // The spread copies undefined values too, so `{ themeId: undefined }` first yields a record with
  // an undefined `themeId`; the loop below then deletes that key from the copy. The stored session
  // itself is never changed.
  const next: TerminalSession = { ...session, ...updates };
  // The cast lets `delete` through the type checker, which refuses it on required fields.
  const record = next as unknown as Record<string, unknown>;
  for (const key of Object.keys(updates) as (keyof TerminalSession)[]) {
    if (updates[key] === undefined) delete record[key];
  }
  return next;
}

/**
 * Shared by restoring and snapshotting, so `lastActivityAt` neither enters a snapshot nor survives
 * a restore. It deletes from a copy because the argument may still be in use elsewhere.
 */
function withoutRunTimeActivity(session: TerminalSession): TerminalSession {
  const copy: TerminalSession = { ...session };
  delete copy.lastActivityAt;
  return copy;
}

export const useCanvasStore = create<CanvasStore>()((set, get) => ({
  ...initialCanvasState,

  // The new card becomes active at once. `layoutItem.i` must equal `session.id`, since removal and
  // the rest of the store match rectangles to cards by that id.
  addSession: (session, layoutItem) =>
    set((state) => ({
      sessions: [...state.sessions, session],
      layout: [...state.layout, layoutItem],
      activeSessionId: session.id,
    })),

  removeSession: (id) =>
    set((state) => {
      // Returning the same state object makes zustand skip the notification. Both lists are
      // checked, so a rectangle left without its card can still be removed by id.
      if (!state.sessions.some((s) => s.id === id) && !state.layout.some((item) => item.i === id)) {
        return state;
      }
      const sessions = state.sessions.filter((s) => s.id !== id);
      const layout = state.layout.filter((item) => item.i !== id);
      // With cards a, b, c and c active, removing c activates b, the last one left; removing a
      // leaves c active. Removing the only card gives null.
      const activeSessionId =
        state.activeSessionId === id
          ? sessions.length > 0
            ? sessions[sessions.length - 1].id
            : null
          : state.activeSessionId;
      const maximizedSessionId = state.maximizedSessionId === id ? null : state.maximizedSessionId;
      return { sessions, layout, activeSessionId, maximizedSessionId };
    }),

  updateSession: (id, updates) =>
    set((state) => {
      const index = state.sessions.findIndex((s) => s.id === id);
      if (index < 0) return state;
      // A new array with one new record: selectors comparing by reference notice the change, while
      // the other cards keep their identity and need no re-render.
      const sessions = state.sessions.slice();
      sessions[index] = applySessionUpdates(state.sessions[index], updates);
      return { sessions };
    }),

  // Every press on a card asks for its activation; asking again for the active card is no change.
  setActiveSession: (id) => set((state) => (state.activeSessionId === id ? state : { activeSessionId: id })),

  // The copy keeps later changes to the caller's array out of the store; the items themselves are
  // still shared.
  updateLayout: (layout) => set({ layout: layout.slice() }),

  setTheme: (themeId) => set({ themeId }),

  restoreWorkspace: (snapshot) =>
    set(() => {
      const sessions = snapshot.sessions.map((stored): TerminalSession => {
        // The overrides come after the spread so they win over stored values: a restored card has
        // no running program, whatever the snapshot says.
        const session: TerminalSession = withoutRunTimeActivity({
          ...stored,
          isAlive: false,
          isPinned: stored.isPinned ?? false,
          status: 'idle',
          hasUnreadOutput: false,
        });
        if (stored.themeId === undefined) delete session.themeId;
        return session;
      });
      const layout = snapshot.layout.slice();
      // The first card that is not minimized becomes active: with a minimized and b shown, b. If
      // all are minimized the first rectangle's id is used, and an empty layout gives null.
      const firstShown = sessions.find((s) => !s.isMinimized);
      const activeSessionId = firstShown ? firstShown.id : layout.length > 0 ? layout[0].i : null;
      return {
        sessions,
        layout,
        activeSessionId,
        maximizedSessionId: null,
        themeId: snapshot.themeId,
      };
    }),

  toggleMinimizeSession: (id) =>
    set((state) => {
      const index = state.sessions.findIndex((s) => s.id === id);
      if (index < 0) return state;
      const target = state.sessions[index];
      // A missing flag counts as not minimized, so the first toggle sets it to true.
      const isMinimized = !(target.isMinimized ?? false);
      const sessions = state.sessions.slice();
      sessions[index] = { ...target, isMinimized };
      let { activeSessionId, maximizedSessionId } = state;
      if (isMinimized) {
        if (activeSessionId === id) {
          // Filters the updated list, so the card just minimized cannot be chosen again. With a
          // and c shown and c active, minimizing c activates a. Bringing a card back leaves the
          // active card as it is.
          const shown = sessions.filter((s) => !s.isMinimized);
          activeSessionId = shown.length > 0 ? shown[shown.length - 1].id : null;
        }
        if (maximizedSessionId === id) maximizedSessionId = null;
      }
      return { sessions, activeSessionId, maximizedSessionId };
    }),

  // Both directions activate the card and clear its minimized flag, so a maximized card is never a
  // hidden one. Maximizing another card simply replaces the id, as only one can be maximized.
  toggleMaximizeSession: (id) =>
    set((state) => ({
      maximizedSessionId: state.maximizedSessionId === id ? null : id,
      activeSessionId: id,
      sessions: state.sessions.map((s) => (s.id === id ? { ...s, isMinimized: false } : s)),
    })),

  togglePinSession: (id) =>
    set((state) => {
      const index = state.sessions.findIndex((s) => s.id === id);
      if (index < 0) return state;
      const sessions = state.sessions.slice();
      sessions[index] = { ...state.sessions[index], isPinned: !(state.sessions[index].isPinned ?? false) };
      return { sessions };
    }),

  // Reads through `get` and changes nothing in the store. The active and maximized ids are left
  // out; restoring picks the active card anew and starts with none maximized.
  getWorkspaceSnapshot: () => {
    const state = get();
    return {
      layout: state.layout.slice(),
      sessions: state.sessions.map((session) => {
        const copy = withoutRunTimeActivity({ ...session, isAlive: false, hasUnreadOutput: false });
        // Only a card whose program runs is reset to idle; one that has already ended keeps its
        // last status in the snapshot.
        if (session.isAlive) copy.status = 'idle';
        return copy;
      }),
      themeId: state.themeId,
    };
  },
}));
