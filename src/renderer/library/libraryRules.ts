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
    if (session.startupEnv !== undefined) card.startupEnv = session.startupEnv;
    if (session.holdStartupCommand !== undefined) card.holdStartupCommand = session.holdStartupCommand;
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

/** When and where a time is read: tests set both; the page uses its own clock and zone. */
export interface TimestampClock {
  now?: number;
  timeZone?: string;
}

/**
 * Shown after "Updated": abbreviated month, day, hour and two-digit minute, in the locale's
 * order; the year too when it is not this year's, so an old workspace does not read as recent.
 */
export function formatWorkspaceTimestamp(ms: number, locale?: string, clock: TimestampClock = {}): string {
  const { now = Date.now(), timeZone } = clock;
  const withYear = yearOf(ms, timeZone) !== yearOf(now, timeZone);
  return timestampFormat(locale, timeZone, withYear).format(new Date(ms));
}

// The sidebar formats every workspace's time after each save; a formatter is costly to make.
const timestampFormats = new Map<string, Intl.DateTimeFormat>();

function cachedFormat(key: string, make: () => Intl.DateTimeFormat): Intl.DateTimeFormat {
  let format = timestampFormats.get(key);
  if (!format) {
    format = make();
    timestampFormats.set(key, format);
  }
  return format;
}

function timestampFormat(locale: string | undefined, timeZone: string | undefined, withYear: boolean) {
  return cachedFormat(
    `${locale ?? ''}|${timeZone ?? ''}|${withYear}`,
    () =>
      new Intl.DateTimeFormat(locale, {
        ...(withYear ? { year: 'numeric' } : {}),
        month: 'short',
        day: 'numeric',
        hour: 'numeric',
        minute: '2-digit',
        timeZone,
      }),
  );
}

function yearOf(ms: number, timeZone: string | undefined): number {
  if (timeZone === undefined) return new Date(ms).getFullYear();
  const format = cachedFormat(
    `year|${timeZone}`,
    () => new Intl.DateTimeFormat('en-US', { year: 'numeric', timeZone }),
  );
  return Number(format.format(new Date(ms)));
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
  clock?: TimestampClock,
): string {
  return `${workspaceSummary(workspace)} • Updated ${formatWorkspaceTimestamp(workspace.updatedAt, locale, clock)}`;
}

/** The question of the delete confirmation. */
export function deleteWorkspaceQuestion(name: string): string {
  return `Delete workspace "${name}"?`;
}
