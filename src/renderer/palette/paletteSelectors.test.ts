/*
 * Checks which record changes survive flattening, since that decides whether a shallow comparison
 * sees a new value. Each comparison flattens a record before and after a change: true means a
 * subscriber would keep its old list, false that it would take the new one. The round-trip tests
 * then confirm that unflattening puts each value back into its proper field.
 */
import { describe, expect, it } from 'vitest';
import { shallow } from 'zustand/shallow';
import type { TerminalSession } from '../../shared/records';
import type { LiveWorkspaceRecord } from '../state/windowStore';
import {
  flattenSessions,
  flattenWorkspaces,
  unflattenSessions,
  unflattenWorkspaces,
} from './paletteSelectors';

/**
 * `isMinimized` is left out on purpose of the shape: it flattens to 0 and comes back as false, not
 * as undefined.
 */
const card: TerminalSession = {
  id: 'sess_1',
  title: 'API',
  isAlive: true,
  createdAt: 1,
  cwd: '/srv/api',
  shellName: 'bash',
  status: 'idle',
  hasUnreadOutput: false,
};

/**
 * The time sits 10 seconds into its minute, which the tests below depend on: adding 40 seconds
 * reaches 50 and stays in the minute, adding 60 leaves it.
 */
const workspace: LiveWorkspaceRecord = {
  id: 'ws_1',
  name: 'Dev',
  createdAt: 1,
  updatedAt: Date.UTC(2024, 2, 5, 15, 7, 10),
  lastOpenedAt: 1,
  projectPath: '/srv',
  projectName: 'srv',
  snapshot: { layout: [], sessions: [card, { ...card, id: 'sess_2' }], themeId: 'kelvra' },
};

describe('what the palette selects from the card store', () => {
  it.each<[string, Partial<TerminalSession>]>([
    ['an output chunk marks the card active', { status: 'active', lastActivityAt: 99 }],
    ['output arrives unread', { hasUnreadOutput: true }],
    ['the shell starts', { isAlive: true, pid: 42 }],
  ])('does not change when %s', (_why, change) => {
    // The two arrays are distinct objects, so equality here comes from comparing their elements
    // one by one.
    expect(shallow(flattenSessions([card]), flattenSessions([{ ...card, ...change }]))).toBe(true);
  });

  it.each<[string, Partial<TerminalSession>]>([
    ['the title changes', { title: 'Web' }],
    ['the directory changes', { cwd: '/tmp' }],
    ['the shell name changes', { shellName: 'zsh' }],
    ['the card is minimized', { isMinimized: true }],
  ])('changes when %s', (_why, change) => {
    expect(shallow(flattenSessions([card]), flattenSessions([{ ...card, ...change }]))).toBe(false);
  });

  // Two cards are needed to show that the stride is right, as a wrong one would shift the second
  // card's fields. The missing directory and shell name travel as empty strings and return as
  // undefined.
  it('gives back the fields the catalogue shows', () => {
    expect(
      unflattenSessions(
        flattenSessions([
          card,
          { id: 'sess_2', title: 'New', isAlive: false, createdAt: 2, isMinimized: true },
        ]),
      ),
    ).toEqual([
      { id: 'sess_1', title: 'API', cwd: '/srv/api', shellName: 'bash', isMinimized: false },
      { id: 'sess_2', title: 'New', cwd: undefined, shellName: undefined, isMinimized: true },
    ]);
  });
});

describe('what the palette selects from the workspace list', () => {
  it('does not change when a save moves updatedAt within the same minute', () => {
    const saved = { ...workspace, updatedAt: workspace.updatedAt + 40_000 };
    expect(shallow(flattenWorkspaces([workspace]), flattenWorkspaces([saved]))).toBe(true);
  });

  // Each row alters one flattened value; dropping a card from the snapshot takes the count from 2
  // to 1.
  it.each<[string, Partial<LiveWorkspaceRecord>]>([
    ['the minute moves on', { updatedAt: workspace.updatedAt + 60_000 }],
    ['it is renamed', { name: 'Ops' }],
    ['its project name changes', { projectName: 'other' }],
    ['its card count changes', { snapshot: { ...workspace.snapshot, sessions: [card] } }],
  ])('changes when %s', (_why, change) => {
    expect(shallow(flattenWorkspaces([workspace]), flattenWorkspaces([{ ...workspace, ...change }]))).toBe(
      false,
    );
  });

  // The 10 seconds are lost in the division by a minute, so 15:07:10 returns as 15:07:00.
  it('gives back the fields the catalogue shows, updatedAt cut to its minute', () => {
    expect(
      unflattenWorkspaces(
        flattenWorkspaces([
          workspace,
          { ...workspace, id: 'ws_2', projectPath: undefined, projectName: undefined },
        ]),
      ),
    ).toEqual([
      {
        id: 'ws_1',
        name: 'Dev',
        projectPath: '/srv',
        projectName: 'srv',
        updatedAt: Date.UTC(2024, 2, 5, 15, 7),
        cardCount: 2,
      },
      {
        id: 'ws_2',
        name: 'Dev',
        projectPath: undefined,
        projectName: undefined,
        updatedAt: Date.UTC(2024, 2, 5, 15, 7),
        cardCount: 2,
      },
    ]);
  });
});
