// Narrow reads of the stores for the page's chrome. Terminal output replaces a card record
// on every chunk; the toolbar, dock, sidebar and grid select only the fields they show and
// compare them by value, so output re-renders nothing but the card it belongs to.
import { useMemo, useRef } from 'react';
import type { TerminalSession, Theme } from '../../shared/records';
import { resolveWorkspaceTheme } from '../themes';
import { useCanvasStore } from './canvasStore';
import { useWindowStore, type WindowState } from './windowStore';

type FlatRecord = Record<string, string | number | boolean | null | undefined>;

function sameFlatRecord(a: FlatRecord, b: FlatRecord): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is(a[key], b[key]));
}

/** Lists of flat records, equal when every element is equal field by field. */
export function sameFlatList<T extends FlatRecord>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((item, index) => sameFlatRecord(item, b[index]));
}

type CanvasState = ReturnType<typeof useCanvasStore.getState>;

/** Selects a list of flat records from the card store, re-rendering only when a value changed. */
export function useCardStoreList<T extends FlatRecord>(select: (state: CanvasState) => T[]): T[] {
  const previous = useRef<T[] | null>(null);
  return useCanvasStore((state) => {
    const next = select(state);
    if (previous.current !== null && sameFlatList(previous.current, next)) return previous.current;
    previous.current = next;
    return next;
  });
}

export interface CardShape {
  [field: string]: string | boolean | undefined;
  id: string;
  isMinimized: boolean;
  isPinned: boolean;
  themeId: string | undefined;
}

export function selectCardShapes(state: { sessions: readonly TerminalSession[] }): CardShape[] {
  return state.sessions.map((session) => ({
    id: session.id,
    isMinimized: Boolean(session.isMinimized),
    isPinned: Boolean(session.isPinned),
    themeId: session.themeId,
  }));
}

export interface DockEntry {
  [field: string]: string | undefined;
  id: string;
  title: string;
  themeId: string | undefined;
}

export function selectDockEntries(state: { sessions: readonly TerminalSession[] }): DockEntry[] {
  return state.sessions
    .filter((session) => session.isMinimized)
    .map((session) => ({ id: session.id, title: session.title, themeId: session.themeId }));
}

/** The workspace theme: the store's theme id, else the preferences' default, else the first built-in. */
export function useWorkspaceTheme(): Theme {
  const themeId = useCanvasStore((state) => state.themeId);
  const themes = useWindowStore((state) => state.availableThemes);
  const defaultThemeId = useWindowStore((state) => state.preferences.defaultThemeId);
  return useMemo(
    () => resolveWorkspaceTheme(themes, themeId, { defaultThemeId }),
    [themes, themeId, defaultThemeId],
  );
}

/** Primitive fields of the current workspace, so a save of its snapshot re-renders nothing. */
export function useCurrentWorkspaceField<K extends 'id' | 'name' | 'projectName' | 'projectPath'>(
  field: K,
): string | undefined {
  return useWindowStore((state: WindowState) => {
    const current = state.workspaces.find((workspace) => workspace.id === state.currentWorkspaceId);
    return current?.[field];
  });
}
