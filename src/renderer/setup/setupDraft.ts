// The workspace setup dialog's draft: made from the live canvas when the dialog opens, and
// turned back into card settings and a snapshot when it is saved. Pure, so that the rules
// for blanks and for cards closed meanwhile are tested without a page.
import type { LiveWorkspaceSnapshot, TerminalSession } from '../../shared/records';
import type { LiveWorkspaceRecord, WorkspaceSetupDraft, WorkspaceSetupRow } from '../state/windowStore';
import { deriveProjectName } from './projectLabel';

function present(text: string | undefined): text is string {
  return text !== undefined && text.trim().length > 0;
}

export function buildWorkspaceSetupDraft(
  workspace: Pick<LiveWorkspaceRecord, 'id' | 'projectPath'>,
  sessions: readonly TerminalSession[],
  activeSessionId: string | null,
): WorkspaceSetupDraft {
  const activeCwd = sessions.find((session) => session.id === activeSessionId)?.cwd;
  const projectPath = present(workspace.projectPath)
    ? workspace.projectPath
    : present(activeCwd)
      ? activeCwd
      : '';
  return {
    workspaceId: workspace.id,
    projectPath,
    sessions: sessions.map((session) => ({
      id: session.id,
      title: session.title || 'Terminal',
      startupCwd: session.startupCwd ?? '',
      startupCommand: session.startupCommand ?? '',
    })),
  };
}

/** A row's values as they are saved: trimmed, and absent when blank so the old ones are cleared. */
export interface ResolvedSetupRow {
  id: string;
  startupCwd: string | undefined;
  startupCommand: string | undefined;
}

export function resolveSetupRows(rows: readonly WorkspaceSetupRow[]): ResolvedSetupRow[] {
  return rows.map((row) => ({
    id: row.id,
    startupCwd: row.startupCwd.trim() || undefined,
    startupCommand: row.startupCommand.trim() || undefined,
  }));
}

/** The project path to store (trimmed, possibly empty) and its label (none for an empty path). */
export function resolveSetupProject(projectPath: string): { path: string; label: string | undefined } {
  const path = projectPath.trim();
  return { path, label: path ? deriveProjectName(path) : undefined };
}

function withStartup(session: TerminalSession, row: ResolvedSetupRow): TerminalSession {
  const { startupCwd: _cwd, startupCommand: _command, ...rest } = session;
  return {
    ...rest,
    ...(row.startupCwd !== undefined ? { startupCwd: row.startupCwd } : {}),
    ...(row.startupCommand !== undefined ? { startupCommand: row.startupCommand } : {}),
  };
}

/** Cards with a row take its settings (blank ones cleared); cards without a row are left alone. */
export function applySetupToSnapshot(
  snapshot: LiveWorkspaceSnapshot,
  rows: readonly ResolvedSetupRow[],
): LiveWorkspaceSnapshot {
  const byId = new Map(rows.map((row) => [row.id, row]));
  return {
    ...snapshot,
    sessions: snapshot.sessions.map((session) => {
      const row = byId.get(session.id);
      return row ? withStartup(session, row) : session;
    }),
  };
}

/** The line under the path field. */
export function projectLabelLine(projectPath: string): string {
  const path = projectPath.trim();
  if (!path) return 'No project path set yet.';
  return `Project label: ${deriveProjectName(path) ?? path}`;
}

/** Where a row's card is (or will be): live directory, its startup one, the project, or "Terminal". */
export function setupRowLocation(
  liveCwd: string | undefined,
  row: Pick<WorkspaceSetupRow, 'startupCwd'>,
  projectPath: string,
): string {
  if (present(liveCwd)) return liveCwd;
  if (present(row.startupCwd)) return row.startupCwd.trim();
  if (present(projectPath)) return projectPath.trim();
  return 'Terminal';
}

export function startupDirectoryPlaceholder(projectPath: string): string {
  return projectPath.trim() || '/path/to/project';
}
