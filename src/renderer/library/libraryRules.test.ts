/*
 * Calls the library's pure rules directly, with no stores and no back end, and compares each
 * answer with an exact expected value. The naming and text rules run through small tables of
 * inputs. The snapshot cases share one stored fixture, so they rely on the rule never writing to
 * it, which the last case proves. Dates are both built and formatted in local time, so the
 * expected texts hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import type { LiveWorkspaceSnapshot } from '../../shared/records';
import {
  deleteWorkspaceQuestion,
  formatWorkspaceTimestamp,
  materializeWorkspaceSnapshot,
  suggestWorkspaceName,
  workspaceDetailLine,
} from './libraryRules';

describe('suggestWorkspaceName', () => {
  // A name of blanks trims to nothing and counts as no name, so the number comes from the saved
  // count plus one: 2 saved gives "Workspace 3".
  it.each([
    { current: 'Dev', count: 1, expected: 'Dev Copy' },
    { current: null, count: 2, expected: 'Workspace 3' },
    { current: '   ', count: 2, expected: 'Workspace 3' },
    { current: undefined, count: 0, expected: 'Workspace 1' },
  ])('current $current with $count saved suggests "$expected"', ({ current, count, expected }) => {
    expect(suggestWorkspaceName(current, count)).toBe(expected);
  });
});

describe('formatWorkspaceTimestamp', () => {
  // Months count from zero, so 2 is March and 11 is December. Hour 0 must read as 12 AM.
  it.each([
    { date: new Date(2024, 2, 5, 15, 7), expected: 'Mar 5, 3:07 PM' },
    { date: new Date(2023, 11, 31, 0, 0), expected: 'Dec 31, 12:00 AM' },
    { date: new Date(2025, 0, 9, 9, 45), expected: 'Jan 9, 9:45 AM' },
  ])('formats $expected in US English', ({ date, expected }) => {
    // Intl puts a narrow no-break space before AM/PM.
    expect(formatWorkspaceTimestamp(date.getTime(), 'en-US').replace(/\s/g, ' ')).toBe(expected);
  });
});

describe('workspaceDetailLine', () => {
  const updatedAt = new Date(2024, 2, 5, 15, 7).getTime();
  // A project name wins over the card count, so two sessions go unmentioned in the first row. One
  // session checks the singular word and none the plural.
  it.each([
    { workspace: { projectName: 'api', updatedAt, snapshot: { sessions: [1, 2] } }, start: 'Project api' },
    { workspace: { updatedAt, snapshot: { sessions: [1] } }, start: '1 terminal' },
    { workspace: { updatedAt, snapshot: { sessions: [] } }, start: '0 terminals' },
  ])('starts with "$start"', ({ workspace, start }) => {
    expect(workspaceDetailLine(workspace, 'en-US').replace(/\s/g, ' ')).toBe(
      `${start} • Updated Mar 5, 3:07 PM`,
    );
  });

  it('asks before deleting with the name in double quotes', () => {
    expect(deleteWorkspaceQuestion('My Dev')).toBe('Delete workspace "My Dev"?');
  });
});

describe('materializeWorkspaceSnapshot', () => {
  // The sessions are listed in another order than the rectangles, and one card has no rectangle,
  // so matching by position instead of by id would show up.
  const stored: LiveWorkspaceSnapshot = {
    layout: [
      { i: 'old1', x: 0, y: 0, w: 16, h: 36, minW: 12, minH: 16 },
      { i: 'old2', x: 16, y: 0, w: 16, h: 36, minW: 12, minH: 16 },
    ],
    sessions: [
      {
        id: 'old2',
        title: 'Logs',
        pid: 4242,
        isAlive: true,
        createdAt: 10,
        isMinimized: true,
        isPinned: true,
        themeId: 'nord',
        shellName: 'bash',
        cwd: '/srv',
        startupCwd: '/srv/app',
        startupCommand: 'npm run dev',
        status: 'active',
        hasUnreadOutput: true,
        lastActivityAt: 99,
      },
      { id: 'old1', title: 'Shell', isAlive: false, createdAt: 11, isMinimized: false, isPinned: false },
      {
        id: 'lonely',
        title: 'No rectangle',
        isAlive: false,
        createdAt: 12,
        isMinimized: false,
        isPinned: false,
      },
    ],
    themeId: 'dracula',
  };

  it('gives fresh ids, shared between a rectangle and its card, rectangles first', () => {
    const ids = ['n1', 'n2', 'n3'];
    // Rectangles draw ids first: old1 takes n1 and old2 takes n2, then the card without a
    // rectangle takes n3. The cards keep their own order, which reads n2, n1, n3.
    const live = materializeWorkspaceSnapshot(stored, () => ids.shift()!);
    expect(live.layout.map((item) => item.i)).toEqual(['n1', 'n2']);
    expect(live.sessions.map((card) => card.id)).toEqual(['n2', 'n1', 'n3']);
    expect(live.layout[0]).toEqual({ ...stored.layout[0], i: 'n1' });
    expect(live.themeId).toBe('dracula');
  });

  it('keeps the stored settings of a card and clears its run-time fields', () => {
    // One constant id is enough here because only the fields of the first card are compared. Its
    // pid, shell name, cwd and last activity must be gone, and its status back to idle.
    const live = materializeWorkspaceSnapshot(stored, () => 'x');
    expect(live.sessions[0]).toEqual({
      id: 'x',
      title: 'Logs',
      isAlive: false,
      createdAt: 10,
      isMinimized: true,
      isPinned: true,
      themeId: 'nord',
      startupCwd: '/srv/app',
      startupCommand: 'npm run dev',
      status: 'idle',
      hasUnreadOutput: false,
    });
  });

  it('leaves the stored snapshot as it was', () => {
    const copy = structuredClone(stored);
    materializeWorkspaceSnapshot(stored);
    expect(stored).toEqual(copy);
  });
});
