// A workspace linked to a project file can come back on the canvas without the file being read
// (at start-up, through a switch): its stored commands then wait for Enter, since nothing says
// the file still holds what the user let run.
import type { LiveWorkspaceSnapshot } from '../../shared/records';

export function holdUndecidedProjectCommands(
  record: { projectFile?: string },
  snapshot: LiveWorkspaceSnapshot,
): LiveWorkspaceSnapshot {
  if (record.projectFile === undefined) return snapshot;
  return {
    ...snapshot,
    sessions: snapshot.sessions.map((session) =>
      session.holdStartupCommand === undefined && session.startupCommand !== undefined
        ? { ...session, holdStartupCommand: true }
        : session,
    ),
  };
}
