// Texts and colours the card header derives from the card's record and themes.
import type { TerminalSession, Theme } from '../../../shared/records';

// Each stands at 4.5:1 or more on the header of every built-in theme (headerContrast.test.ts).
export const EXITED_COLOR = '#fca5a5';
export const QUIET_COLOR = '#b4b4bc';
/** the shell, directory and other badges without a colour of their own */
export const BADGE_TEXT_COLOR = '#b4b4bc';
export const INACTIVE_TITLE_COLOR = '#a8a8b0';

type SessionView = Pick<
  TerminalSession,
  'title' | 'shellName' | 'cwd' | 'status' | 'isAlive' | 'lastActivityAt'
>;

export function displayTitle(session: Pick<SessionView, 'title'> | undefined): string {
  return session?.title ? session.title : 'Terminal';
}

/** Asked before closing a card whose shell is running a program. */
export function closeCardQuestion(title: string, program: string): string {
  return `Close "${title}"? ${program} is still running.`;
}

export function shellLabel(session: Pick<SessionView, 'shellName'> | undefined): string {
  return session?.shellName ? session.shellName : 'shell';
}

/** The last piece of the directory; only "/" separates, so a Windows path is shown whole. */
export function cwdLabel(session: Pick<SessionView, 'cwd'> | undefined): string {
  const cwd = session?.cwd;
  if (!cwd) return 'Home';
  const pieces = cwd.split('/').filter((piece) => piece.length > 0);
  return pieces.length > 0 ? pieces[pieces.length - 1] : cwd;
}

/**
 * Which badges stay when the header's badge row is too narrow for all of them: the lowest
 * number stays longest. The directory shortens first, then badges go whole, highest first.
 */
export const BADGE_PRIORITY = {
  status: 0,
  unread: 1,
  // the bell and "Notify When Done" marks rank right after Unread
  bell: 2,
  notify: 2,
  // the last command's failure, until the next command
  failed: 2,
  shell: 3,
  cwd: 4,
} as const;

/** The least width, in pixels, the directory badge shortens to before it is left out. */
export const CWD_BADGE_MIN_WIDTH = 44;

export type StatusLabel = 'Active' | 'Exited' | 'Idle' | 'Starting';

export function statusLabel(session: Pick<SessionView, 'status' | 'isAlive'> | undefined): StatusLabel {
  if (session?.status === 'active') return 'Active';
  if (session?.status === 'exited') return 'Exited';
  return session?.isAlive ? 'Idle' : 'Starting';
}

export function statusColor(label: StatusLabel, cardTheme: Pick<Theme, 'accent'>): string {
  if (label === 'Active') return cardTheme.accent;
  if (label === 'Exited') return EXITED_COLOR;
  return QUIET_COLOR;
}

export function statusTooltip(
  session: Pick<SessionView, 'lastActivityAt'> | undefined,
  label: string,
): string {
  const at = session?.lastActivityAt;
  return at === undefined ? label : `Last activity at ${new Date(at).toLocaleTimeString()}`;
}

export function shellTooltip(session: Pick<SessionView, 'shellName'> | undefined): string {
  return session?.shellName ? session.shellName : 'Default shell';
}

export function cwdTooltip(session: Pick<SessionView, 'cwd'> | undefined): string {
  return session?.cwd ? session.cwd : 'Current working directory';
}

export function themeDotTooltip(
  cardTheme: Theme,
  workspaceTheme: Theme,
  isUsingCustomTheme: boolean,
): string {
  return isUsingCustomTheme ? `${cardTheme.name} theme` : `Inheriting ${workspaceTheme.name}`;
}

export function themeButtonTooltip(cardTheme: Theme, isUsingCustomTheme: boolean): string {
  return isUsingCustomTheme ? `Window theme: ${cardTheme.name}` : 'Inherit workspace theme';
}

export function pinButtonTooltip(isPinned: boolean): string {
  return isPinned ? 'Unpin window' : 'Pin window';
}

export function markerTooltip(cardTheme: Theme, isPinned: boolean): string {
  return isPinned ? 'Pinned' : cardTheme.name;
}

/** A committed title: trimmed, and "Terminal" when nothing is left. */
export function committedTitle(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? 'Terminal' : trimmed;
}

/** The card's name for screen readers: "Terminal — <title>, <status>, <directory>". */
export function cardRegionLabel(
  session: Pick<SessionView, 'title' | 'status' | 'isAlive' | 'cwd'> | undefined,
): string {
  const directory = session?.cwd ? session.cwd : 'home directory';
  return `Terminal — ${displayTitle(session)}, ${statusLabel(session)}, ${directory}`;
}
