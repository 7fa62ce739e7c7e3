/*
 * Checks the setup draft's whole round trip without a page or a store. Cards first become a draft
 * of plain strings, then resolveSetupRows and resolveSetupProject turn typed text into values to
 * save, and applySetupToSnapshot merges the rows into a snapshot by card id. The last group covers
 * the texts the dialog derives from a draft while it is being edited.
 */
import { describe, expect, it } from 'vitest';
import type { LiveWorkspaceSnapshot, TerminalSession } from '../../shared/records';
import {
  applySetupToSnapshot,
  buildWorkspaceSetupDraft,
  projectLabelLine,
  resolveSetupProject,
  resolveSetupRows,
  setupRowLocation,
  startupDirectoryPlaceholder,
} from './setupDraft';

/**
 * Leaves out every optional field unless a test names it, so absent values are covered by default.
 */
const card = (id: string, fields: Partial<TerminalSession> = {}): TerminalSession => ({
  id,
  title: 'Terminal',
  isAlive: true,
  createdAt: 1,
  ...fields,
});

describe('building the setup draft', () => {
  // One card with everything set, one minimized with an empty title, and one without any
  // directory.
  const cards = [
    card('a', { title: 'API', cwd: '/srv/api', startupCwd: '/srv', startupCommand: 'npm run dev' }),
    card('b', { title: '', isMinimized: true, cwd: '/tmp' }),
    card('c', { title: 'Logs' }),
  ];

  it.each([
    { why: 'the workspace path wins', projectPath: '/home/me/app', active: 'a', expected: '/home/me/app' },
    { why: "the active card's live cwd fills in", projectPath: undefined, active: 'a', expected: '/srv/api' },
    { why: 'a blank workspace path counts as none', projectPath: '  ', active: 'b', expected: '/tmp' },
    {
      why: 'an active card without a cwd leaves it empty',
      projectPath: undefined,
      active: 'c',
      expected: '',
    },
    { why: 'no active card leaves it empty', projectPath: undefined, active: null, expected: '' },
  ])('prefills the project path: $why', ({ projectPath, active, expected }) => {
    // The order is stored path, then the active card's cwd, then empty. With '  ' stored and b
    // active, the blank is passed over and '/tmp' is used.
    const draft = buildWorkspaceSetupDraft({ id: 'ws_1', projectPath }, cards, active);
    expect(draft.workspaceId).toBe('ws_1');
    expect(draft.projectPath).toBe(expected);
  });

  // Missing settings must become empty strings, since the dialog's inputs show them directly. Card
  // b's live '/tmp' is not copied into its startup directory, and its empty title falls back to
  // 'Terminal'.
  it('has one row per card in store order, minimized ones included', () => {
    const draft = buildWorkspaceSetupDraft({ id: 'ws_1' }, cards, 'a');
    expect(draft.sessions).toEqual([
      { id: 'a', title: 'API', startupCwd: '/srv', startupCommand: 'npm run dev' },
      { id: 'b', title: 'Terminal', startupCwd: '', startupCommand: '' },
      { id: 'c', title: 'Logs', startupCwd: '', startupCommand: '' },
    ]);
  });
});

describe('saving the setup draft', () => {
  const snapshot: LiveWorkspaceSnapshot = {
    layout: [],
    themeId: 'nord',
    sessions: [
      card('a', { startupCwd: '/old', startupCommand: 'old cmd' }),
      card('b', { startupCwd: '/keep', startupCommand: 'keep' }),
      card('c', { isMinimized: true }),
    ],
  };

  it('gives every card with a row its trimmed values, clears blanks and leaves cards without rows alone', () => {
    // Card b has no row and must keep its settings, while the row 'gone' matches no card and must
    // not add one.
    const rows = resolveSetupRows([
      { id: 'a', title: 'A', startupCwd: '   ', startupCommand: '  npm test  ' },
      { id: 'c', title: 'C', startupCwd: ' ~/code ', startupCommand: '' },
      { id: 'gone', title: 'Closed meanwhile', startupCwd: '/x', startupCommand: 'y' },
    ]);
    const saved = applySetupToSnapshot(snapshot, rows);
    // toEqual treats an undefined property like a missing one, so this comparison alone can't show
    // that a cleared key was removed.
    expect(
      saved.sessions.map(({ id, startupCwd, startupCommand }) => ({ id, startupCwd, startupCommand })),
    ).toEqual([
      { id: 'a', startupCwd: undefined, startupCommand: 'npm test' },
      { id: 'b', startupCwd: '/keep', startupCommand: 'keep' },
      { id: 'c', startupCwd: '~/code', startupCommand: undefined },
    ]);
    // A cleared value is gone from the record, not kept as an empty text.
    expect('startupCwd' in saved.sessions[0]).toBe(false);
    expect(saved.sessions[2].isMinimized).toBe(true);
    expect(saved.themeId).toBe('nord');
    expect(saved.sessions).toHaveLength(3);
    // The snapshot handed in is not edited.
    expect(snapshot.sessions[0].startupCwd).toBe('/old');
  });

  // Only outer whitespace is trimmed from the stored path; a trailing separator stays. A lone '/'
  // is a path worth storing although it yields no label.
  it.each([
    [' ~/code/app/ ', '~/code/app/', 'app'],
    ['D:\\work\\site\\', 'D:\\work\\site\\', 'site'],
    ['   ', '', undefined],
    ['/', '/', undefined],
  ])('the project path %j is stored as %j with the label %j', (typed, path, label) => {
    expect(resolveSetupProject(typed)).toEqual({ path, label });
  });
});

describe('setup dialog texts', () => {
  // For '///' no name can be derived, so the line shows the path itself instead of nothing.
  it.each([
    [' ~/code/app/ ', 'Project label: app'],
    ['/srv/api///', 'Project label: api'],
    ['D:\\work\\site\\', 'Project label: site'],
    ['///', 'Project label: ///'],
    ['', 'No project path set yet.'],
    ['   ', 'No project path set yet.'],
  ])('the path %j reads %j', (path, line) => {
    expect(projectLabelLine(path)).toBe(line);
  });

  // Each case drops one more source: live directory, startup directory, project path, then the
  // fixed word. Blank strings are skipped just like undefined.
  it.each([
    ['/live', '/start', '/project', '/live'],
    [undefined, '/start', '/project', '/start'],
    ['', '  ', '/project', '/project'],
    [undefined, '', '', 'Terminal'],
  ])('a row with live cwd %j, startup %j and project %j shows %j', (live, startupCwd, project, expected) => {
    expect(setupRowLocation(live, { startupCwd }, project)).toBe(expected);
  });

  it.each([
    ['/project', '/project'],
    ['', '/path/to/project'],
  ])('the startup directory placeholder for project %j is %j', (project, expected) => {
    expect(startupDirectoryPlaceholder(project)).toBe(expected);
  });
});
