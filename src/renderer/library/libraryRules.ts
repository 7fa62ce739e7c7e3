// Pure rules of the workspace library: turning a stored snapshot into a live one,
// suggested names, and the texts that describe a workspace.
import type { LayoutItem, LiveWorkspaceSnapshot, TerminalSession } from '../../shared/records';
import { generateId } from '../canvas/gridLayout';

/**
 * A stored snapshot with fresh card ids, so that no live session of the back end is
 * ever reused by a card of another application. A rectangle and the card that shared
 * its old id share the new one.
 */
export function materializeWorkspaceSnapshot(
  snapshot: LiveWorkspaceSnapshot,
  makeId: () => string = generateId,
): LiveWorkspaceSnapshot {
  const fresh = new Map<string, string>();
  const idFor = (oldId: string) => {
    let id = fresh.get(oldId);
    if (id === undefined) {
      id = makeId();
      fresh.set(oldId, id);
    }
    return id;
  };
  for (const item of snapshot.layout) idFor(item.i);
  for (const session of snapshot.sessions) idFor(session.id);

  const layout: LayoutItem[] = snapshot.layout.map((item) => ({ ...item, i: idFor(item.i) }));
  const sessions: TerminalSession[] = snapshot.sessions.map((session) => {
    const card: TerminalSession = {
      id: idFor(session.id),
      title: session.title,
      isAlive: false,
      createdAt: session.createdAt,
      isMinimized: session.isMinimized,
      isPinned: session.isPinned,
      status: 'idle',
      hasUnreadOutput: false,
    };
    if (session.themeId !== undefined) card.themeId = session.themeId;
    if (session.startupCwd !== undefined) card.startupCwd = session.startupCwd;
    if (session.startupCommand !== undefined) card.startupCommand = session.startupCommand;
    return card;
  });
  return { layout, sessions, themeId: snapshot.themeId };
}

/** "NAME Copy" for a current workspace with a name, else "Workspace N+1". */
export function suggestWorkspaceName(currentName: string | null | undefined, savedCount: number): string {
  const name = currentName?.trim();
  if (name) return `${name} Copy`;
  return `Workspace ${savedCount + 1}`;
}

/** Shown after "Updated": abbreviated month, day, hour and two-digit minute, in the locale's order. */
export function formatWorkspaceTimestamp(ms: number, locale?: string): string {
  return timestampFormat(locale).format(new Date(ms));
}

// The sidebar formats every workspace's time after each save; a formatter is costly to make.
const timestampFormats = new Map<string, Intl.DateTimeFormat>();

function timestampFormat(locale: string | undefined): Intl.DateTimeFormat {
  const key = locale ?? '';
  let format = timestampFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, {
      month: 'short',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
    });
    timestampFormats.set(key, format);
  }
  return format;
}

export function terminalCountLabel(count: number): string {
  return `${count} ${count === 1 ? 'terminal' : 'terminals'}`;
}

/** "Project NAME" when the workspace has a project name, else its card count. */
export function workspaceSummary(workspace: {
  projectName?: string;
  snapshot: { sessions: readonly unknown[] };
}): string {
  if (workspace.projectName) return `Project ${workspace.projectName}`;
  return terminalCountLabel(workspace.snapshot.sessions.length);
}

/** The workspace item's detail line: summary, then " • Updated " and the time. */
export function workspaceDetailLine(
  workspace: { projectName?: string; updatedAt: number; snapshot: { sessions: readonly unknown[] } },
  locale?: string,
): string {
  return `${workspaceSummary(workspace)} • Updated ${formatWorkspaceTimestamp(workspace.updatedAt, locale)}`;
}

/** The question of the delete confirmation. */
export function deleteWorkspaceQuestion(name: string): string {
  return `Delete workspace "${name}"?`;
}
