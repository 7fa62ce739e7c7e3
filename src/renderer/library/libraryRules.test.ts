/*
 * Checks the library's rules for suggested names, timestamps, detail lines and the delete
 * question, and how a stored snapshot becomes a live one. Locale and current time are passed in to
 * the time tests, so the results do not depend on when they run. Where no zone is passed, the
 * dates are built from local parts, so they read the same on any machine. The snapshot tests share
 * one stored record and mostly supply their own id maker, which makes the new ids predictable.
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
  // A name with visible text gets " Copy" and the count plays no part. A null, undefined or blank
  // name falls back to the count plus one, so two saved workspaces suggest "Workspace 3".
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
  // Times are given in UTC and read in the zone named, against a set "now".
  const at = (iso: string) => Date.parse(iso);
  // The year appears when the time and "now" fall in different years as read in the row's zone. In
  // winter New York is five hours behind UTC and Tokyo nine ahead, so 23:59Z on December 31 reads
  // 6:59 PM the same day in one and 8:59 AM on January 1 in the other.
  it.each([
    { time: '2024-03-05T15:07Z', now: '2024-06-01T12:00Z', zone: 'UTC', expected: 'Mar 5, 3:07 PM' },
    { time: '2023-12-31T00:00Z', now: '2023-12-31T10:00Z', zone: 'UTC', expected: 'Dec 31, 12:00 AM' },
    // January 1st of this year is this year's: no year shown
    { time: '2027-01-01T09:30Z', now: '2027-01-01T21:50Z', zone: 'UTC', expected: 'Jan 1, 9:30 AM' },
    // a time from another year carries its year
    { time: '2020-01-01T09:30Z', now: '2027-01-01T21:50Z', zone: 'UTC', expected: 'Jan 1, 2020, 9:30 AM' },
    { time: '2026-12-31T23:59Z', now: '2027-01-01T00:01Z', zone: 'UTC', expected: 'Dec 31, 2026, 11:59 PM' },
    // the year is read in the zone shown: in New York both are still 2026, in Tokyo both 2027
    {
      time: '2026-12-31T23:59Z',
      now: '2027-01-01T00:01Z',
      zone: 'America/New_York',
      expected: 'Dec 31, 6:59 PM',
    },
    { time: '2026-12-31T23:59Z', now: '2027-01-01T00:01Z', zone: 'Asia/Tokyo', expected: 'Jan 1, 8:59 AM' },
    // same instant, different years per zone: a Tokyo New Year against a New York "now"
    {
      time: '2027-01-01T01:00Z',
      now: '2026-12-31T20:00Z',
      zone: 'Asia/Tokyo',
      expected: 'Jan 1, 10:00 AM',
    },
    {
      time: '2027-01-01T01:00Z',
      now: '2026-12-31T20:00Z',
      zone: 'America/New_York',
      expected: 'Dec 31, 8:00 PM',
    },
    {
      time: '2027-01-01T01:00Z',
      now: '2027-06-30T20:00Z',
      zone: 'America/New_York',
      expected: 'Dec 31, 2026, 8:00 PM',
    },
  ])('$time read at $now in $zone is "$expected"', ({ time, now, zone, expected }) => {
    // Intl puts a narrow no-break space before AM/PM.
    const shown = formatWorkspaceTimestamp(at(time), 'en-US', { now: at(now), timeZone: zone });
    // In JavaScript \s also matches the narrow no-break space, so the expected texts can be
    // written with plain spaces.
    expect(shown.replace(/\s/g, ' ')).toBe(expected);
  });

  it('uses the local zone and clock when none is given', () => {
    // Months count from 0 here, so 4 is May. The same local time is read against a "now" in 2031
    // and then one in 2032, and only the second may show the year.
    const thisYear = new Date(2031, 4, 6, 7, 8).getTime();
    expect(formatWorkspaceTimestamp(thisYear, 'en-US', { now: new Date(2031, 0, 1).getTime() })).not.toMatch(
      /2031/,
    );
    expect(formatWorkspaceTimestamp(thisYear, 'en-US', { now: new Date(2032, 0, 1).getTime() })).toMatch(
      /May 6, 2031/,
    );
  });
});

describe('workspaceDetailLine', () => {
  // Built from local parts because the clock passed below names no zone: 15:07 local reads as 3:07
  // PM wherever the test runs.
  const updatedAt = new Date(2024, 2, 5, 15, 7).getTime();
  // The first row has two sessions and still starts with the project, so a project name takes the
  // place of the terminal count. The other rows cover the singular for 1 and the plural for 0.
  it.each([
    { workspace: { projectName: 'api', updatedAt, snapshot: { sessions: [1, 2] } }, start: 'Project api' },
    { workspace: { updatedAt, snapshot: { sessions: [1] } }, start: '1 terminal' },
    { workspace: { updatedAt, snapshot: { sessions: [] } }, start: '0 terminals' },
  ])('starts with "$start"', ({ workspace, start }) => {
    // June of the same year as updatedAt, so the expected line carries no year.
    const clock = { now: new Date(2024, 5, 1).getTime() };
    expect(workspaceDetailLine(workspace, 'en-US', clock).replace(/\s/g, ' ')).toBe(
      `${start} • Updated Mar 5, 3:07 PM`,
    );
  });

  it('asks before deleting with the name in double quotes', () => {
    expect(deleteWorkspaceQuestion('My Dev')).toBe('Delete workspace "My Dev"?');
  });
});

describe('materializeWorkspaceSnapshot', () => {
  // The cards are listed in a different order from their rectangles, so pairing them by position
  // instead of by id would show up. One card has no rectangle, and the first has its run-time
  // fields filled so that clearing them can be seen.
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
    // Ids are handed out in call order. The rectangles old1 and old2 take n1 and n2; the cards
    // then reuse them through their old ids, giving n2 and n1, and the card without a rectangle
    // draws n3.
    const ids = ['n1', 'n2', 'n3'];
    const live = materializeWorkspaceSnapshot(stored, () => ids.shift()!);
    expect(live.layout.map((item) => item.i)).toEqual(['n1', 'n2']);
    expect(live.sessions.map((card) => card.id)).toEqual(['n2', 'n1', 'n3']);
    expect(live.layout[0]).toEqual({ ...stored.layout[0], i: 'n1' });
    expect(live.themeId).toBe('dracula');
  });

  it('keeps the stored settings of a card and clears its run-time fields', () => {
    const live = materializeWorkspaceSnapshot(stored, () => 'x');
    // The process id, shell name, cwd and last activity are expected to be gone, while startupCwd
    // and startupCommand stay. The flags go from alive, active and unread to false, idle and
    // false. toEqual treats a field set to undefined like a missing one, so either way of clearing
    // passes.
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
    // The copy has to be deep: a shallow one would share the rectangles and cards, so a change
    // made inside them would appear on both sides and go unnoticed.
    const copy = structuredClone(stored);
    // No id maker is passed, so this call also runs the default one.
    materializeWorkspaceSnapshot(stored);
    expect(stored).toEqual(copy);
  });
});
