// The catalogue's inputs as flat lists of plain values, so that a shallow comparison tells a
// change the palette shows (a title, a directory, a workspace renamed, the minute of its last
// update) from one it does not (terminal output touching a card's activity fields, or the
// canvas save moving a workspace's `updatedAt` within the same minute).
import type { TerminalSession } from '../../shared/records';
import type { LiveWorkspaceRecord } from '../state/windowStore';
import type { PaletteSession, PaletteWorkspace } from './paletteCatalogue';

export type FlatValues = readonly (string | number)[];

export const NOTHING: FlatValues = [];
const MINUTE = 60_000;
const SESSION_STRIDE = 5;
const WORKSPACE_STRIDE = 6;

export function flattenSessions(sessions: readonly TerminalSession[]): FlatValues {
  const flat: (string | number)[] = [];
  for (const s of sessions) flat.push(s.id, s.title, s.cwd ?? '', s.shellName ?? '', s.isMinimized ? 1 : 0);
  return flat;
}

export function unflattenSessions(flat: FlatValues): PaletteSession[] {
  const sessions: PaletteSession[] = [];
  for (let at = 0; at < flat.length; at += SESSION_STRIDE) {
    sessions.push({
      id: String(flat[at]),
      title: String(flat[at + 1]),
      cwd: String(flat[at + 2]) || undefined,
      shellName: String(flat[at + 3]) || undefined,
      isMinimized: flat[at + 4] === 1,
    });
  }
  return sessions;
}

// The "Updated" text shows the minute at most, so only the minute is selected.
export function flattenWorkspaces(workspaces: readonly LiveWorkspaceRecord[]): FlatValues {
  const flat: (string | number)[] = [];
  for (const w of workspaces) {
    flat.push(
      w.id,
      w.name,
      w.projectPath ?? '',
      w.projectName ?? '',
      Math.floor(w.updatedAt / MINUTE),
      w.snapshot.sessions.length,
    );
  }
  return flat;
}

export function unflattenWorkspaces(flat: FlatValues): PaletteWorkspace[] {
  const workspaces: PaletteWorkspace[] = [];
  for (let at = 0; at < flat.length; at += WORKSPACE_STRIDE) {
    workspaces.push({
      id: String(flat[at]),
      name: String(flat[at + 1]),
      projectPath: String(flat[at + 2]) || undefined,
      projectName: String(flat[at + 3]) || undefined,
      updatedAt: Number(flat[at + 4]) * MINUTE,
      cardCount: Number(flat[at + 5]),
    });
  }
  return workspaces;
}
