/*
 * Pins how untrusted stored data becomes clean records, from the smallest piece to the largest:
 * layout items and sessions, then the snapshot that pairs them, then the workspace and template
 * records that hold a snapshot. Two outcomes run through the cases: a value without a usable id is
 * dropped as undefined, while a bad optional field is left out or replaced by a default. Several
 * tests also compare key order, which toStrictEqual ignores.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createId } from './ids';
import {
  normalizeLayoutItem,
  normalizeSession,
  normalizeWorkspaceRecord,
  normalizeWorkspaceSnapshot,
  normalizeWorkspaceTemplateRecord,
} from './normalize';

/**
 * The cases with '~' expect '/home/ada', so HOME is pinned for this file and put back afterwards.
 */
const savedHome = process.env.HOME;
beforeAll(() => {
  process.env.HOME = '/home/ada';
});
afterAll(() => {
  process.env.HOME = savedHome;
});

describe('createId', () => {
  it.each(['ws', 'tpl', 'sess'])('makes "%s_" + time + "_" + six characters of 0-9a-z', (prefix) => {
    // The clock is read before and after the call, so the time in the id can be checked as a range
    // without faking timers.
    const before = Date.now();
    const id = createId(prefix);
    const match = id.match(/^([a-z]+)_(\d+)_([0-9a-z]{6})$/);
    expect(match?.[1]).toBe(prefix);
    expect(Number(match?.[2])).toBeGreaterThanOrEqual(before);
    expect(Number(match?.[2])).toBeLessThanOrEqual(Date.now());
  });

  it('draws the random part afresh each time', () => {
    // With the time fixed at 1, only the six random characters can tell the ids apart. The bound
    // of 45 out of 50 leaves room for a chance collision.
    const ids = new Set(Array.from({ length: 50 }, () => createId('ws', 1)));
    expect(ids.size).toBeGreaterThan(45);
  });
});

describe('normalizeLayoutItem', () => {
  // Numbers are rounded down first and raised to their minimum afterwards: x -3.7 becomes -4 and
  // then 0. The minimums are cleaned before they are applied, so minH 7.9 becomes 7 and lifts h
  // from 2 to 7. Without a usable minimum, w is still raised to 1.
  it.each([
    [
      'w below minW is raised to minW',
      { i: 'a', x: 0, y: 0, w: 4, h: 20, minW: 12, minH: 16 },
      { i: 'a', x: 0, y: 0, w: 12, h: 20, minW: 12, minH: 16 },
    ],
    [
      'minW 0.5 becomes 1',
      { i: 'a', x: 0, y: 0, w: 0, h: 3, minW: 0.5 },
      { i: 'a', x: 0, y: 0, w: 1, h: 3, minW: 1 },
    ],
    [
      'a string minW is dropped and w only raised to 1',
      { i: 'a', x: 0, y: 0, w: 0, h: 3, minW: '12' },
      { i: 'a', x: 0, y: 0, w: 1, h: 3 },
    ],
    [
      'x -3.7 and y 2.9 become 0 and 2',
      { i: 'a', x: -3.7, y: 2.9, w: 5, h: 5 },
      { i: 'a', x: 0, y: 2, w: 5, h: 5 },
    ],
    [
      '-0.5 rounds down to -1 and is raised to 0',
      { i: 'a', x: -0.5, y: 0, w: 5.9, h: 5.1 },
      { i: 'a', x: 0, y: 0, w: 5, h: 5 },
    ],
    [
      'h below minH is raised, minH rounded down',
      { i: 'a', x: 1, y: 1, w: 3, h: 2, minH: 7.9 },
      { i: 'a', x: 1, y: 1, w: 3, h: 7, minH: 7 },
    ],
    [
      'no upper bound',
      { i: 'a', x: 400, y: 9000, w: 100, h: 100 },
      { i: 'a', x: 400, y: 9000, w: 100, h: 100 },
    ],
    ['the empty id is accepted', { i: '', x: 0, y: 0, w: 1, h: 1 }, { i: '', x: 0, y: 0, w: 1, h: 1 }],
    [
      'grid flags are dropped',
      { i: 'a', x: 0, y: 0, w: 2, h: 2, static: true, isDraggable: false, moved: 1 },
      { i: 'a', x: 0, y: 0, w: 2, h: 2 },
    ],
  ])('%s', (_title, input, expected) => {
    const item = normalizeLayoutItem(input);
    // The strict comparison also fails on a key that is present but undefined, so a dropped minW
    // has to be absent.
    expect(item).toStrictEqual(expected);
    expect(Object.keys(item ?? {})).toEqual(Object.keys(expected));
  });

  // Position and size have no defaults: one missing, non-numeric or infinite value costs the whole
  // item. JSON can carry an infinity, since '1e400' is valid text that parses to Infinity.
  it.each([
    ['null', null],
    ['an array', [{ i: 'a', x: 0, y: 0, w: 1, h: 1 }]],
    ['a number', 3],
    ['a numeric i', { i: 1, x: 0, y: 0, w: 1, h: 1 }],
    ['a string w', { i: 'a', x: 0, y: 0, w: '4', h: 1 }],
    ['a missing h', { i: 'a', x: 0, y: 0, w: 4 }],
    ['an infinite x (JSON "1e400")', { i: 'a', x: JSON.parse('1e400'), y: 0, w: 4, h: 4 }],
  ])('drops %s', (_title, input) => {
    expect(normalizeLayoutItem(input)).toBeUndefined();
  });
});

describe('normalizeSession', () => {
  it('keeps the stored fields in order, forces isAlive false and drops run-time fields', () => {
    // The input is deliberately out of order, so the key check below shows that the output order
    // is fixed and not copied. Title and startupCommand keep their padding, while startupCwd goes
    // through the path rule and '~' becomes '/home/ada'. The old pid is kept although isAlive is
    // forced to false.
    const session = normalizeSession({
      lastActivityAt: 5,
      startupCommand: '  npm test ',
      id: 's1',
      status: 'active',
      hasUnreadOutput: true,
      title: '  My card  ',
      pid: 42,
      isAlive: true,
      createdAt: 10,
      isMinimized: true,
      isPinned: true,
      themeId: 'nord',
      shellName: 'bash',
      cwd: '/tmp',
      startupCwd: '~',
    });
    expect(session).toStrictEqual({
      id: 's1',
      title: '  My card  ',
      pid: 42,
      isAlive: false,
      createdAt: 10,
      isMinimized: true,
      isPinned: true,
      themeId: 'nord',
      shellName: 'bash',
      cwd: '/tmp',
      startupCwd: '/home/ada',
      startupCommand: '  npm test ',
    });
    expect(Object.keys(session ?? {})).toEqual([
      'id',
      'title',
      'pid',
      'isAlive',
      'createdAt',
      'isMinimized',
      'isPinned',
      'themeId',
      'shellName',
      'cwd',
      'startupCwd',
      'startupCommand',
    ]);
  });

  it('fills defaults and drops blank or ill-typed optional fields', () => {
    const before = Date.now();
    // The flags need a real true: 'yes' and 1 both give false. A blank title gets the default,
    // whereas blank optional texts disappear.
    const session = normalizeSession({
      id: 's2',
      title: ' \n\t',
      pid: '42',
      createdAt: 'yesterday',
      isMinimized: 'yes',
      isPinned: 1,
      themeId: ' ',
      shellName: '',
      cwd: 7,
      startupCwd: '   ',
      startupCommand: '  ',
    });
    expect(session).toStrictEqual({
      id: 's2',
      title: 'Terminal',
      isAlive: false,
      createdAt: expect.any(Number),
      isMinimized: false,
      isPinned: false,
    });
    // A createdAt that is not a number is replaced by the current time, so only a lower bound can
    // be checked.
    expect(session?.createdAt).toBeGreaterThanOrEqual(before);
  });

  // The last case shows that an ill-typed directory loses only that field; the session itself is
  // kept.
  it.each([
    ['~/code/../site', '/home/ada/site'],
    [' /srv/app ', '/srv/app'],
    ['home/ada', '/home/ada'],
    [42, undefined],
  ])('startupCwd %j becomes %j', (input, expected) => {
    expect(normalizeSession({ id: 'x', startupCwd: input })?.startupCwd).toBe(expected);
  });

  // The id is the one thing a session cannot do without, and a numeric id is not converted to
  // text.
  it.each([[null], [[]], ['s'], [{ id: 3 }], [{ title: 'no id' }]])('drops %j', (input) => {
    expect(normalizeSession(input)).toBeUndefined();
  });
});

describe('normalizeWorkspaceSnapshot', () => {
  // The id is typed unknown so that a test can also build a malformed item.
  const item = (i: unknown) => ({ i, x: 0, y: 0, w: 4, h: 4 });

  // The layout decides which cards exist. From sessions a, orphan, b and layout b, a, c the result
  // is B, A and a new default session for c, so both lists have the same length and order.
  it('follows the layout: sessions in layout order, unmatched ones dropped, missing ones made', () => {
    const snapshot = normalizeWorkspaceSnapshot(
      {
        layout: [item('b'), item('a'), item('c')],
        sessions: [
          { id: 'a', title: 'A' },
          { id: 'orphan', title: 'O' },
          { id: 'b', title: 'B', themeId: 'nord' },
        ],
        themeId: 'dracula',
      },
      'kelvra',
    );
    expect(snapshot.layout.map((entry) => entry.i)).toEqual(['b', 'a', 'c']);
    expect(snapshot.sessions.map((session) => session.title)).toEqual(['B', 'A', 'Terminal']);
    expect(snapshot.sessions[2]).toStrictEqual({
      id: 'c',
      title: 'Terminal',
      isAlive: false,
      createdAt: expect.any(Number),
      isMinimized: false,
      isPinned: false,
    });
    expect(snapshot.themeId).toBe('dracula');
  });

  it('drops a malformed layout item together with its card', () => {
    // Item 5 has a numeric id and item 'b' a string width, so both are dropped. Session 'b' is
    // valid in itself but has lost its place in the layout and goes too.
    const snapshot = normalizeWorkspaceSnapshot(
      {
        layout: [item('a'), item(5), { i: 'b', x: 0, y: 0, w: '4', h: 4 }],
        sessions: [{ id: 'b' }, { id: 'a' }],
      },
      'kelvra',
    );
    expect(snapshot.layout.map((entry) => entry.i)).toEqual(['a']);
    expect(snapshot.sessions.map((session) => session.id)).toEqual(['a']);
  });

  it('lets the last of several sessions with one id win, and gives duplicate layout ids the same card', () => {
    // Both layout entries look up the same id, so 'last' appears twice. Duplicates are not removed
    // from the layout.
    const snapshot = normalizeWorkspaceSnapshot(
      {
        layout: [item('a'), item('a')],
        sessions: [
          { id: 'a', title: 'first' },
          { id: 'a', title: 'last' },
        ],
      },
      'kelvra',
    );
    expect(snapshot.sessions.map((session) => session.title)).toEqual(['last', 'last']);
  });

  // Wrong shapes are not errors here: unlike the other normalizers, this one returns a usable
  // snapshot for any of these inputs. The third case also has a string as layout and an object as
  // sessions.
  it.each([
    ['not an object', 'nonsense', 'nord'],
    ['an array', [item('a')], 'nord'],
    ['a blank theme', { layout: 'x', sessions: {}, themeId: '   ' }, 'nord'],
    ['a missing theme', {}, 'nord'],
  ])('takes %s as an empty canvas with the fallback theme', (_title, input, fallback) => {
    expect(normalizeWorkspaceSnapshot(input, fallback)).toStrictEqual({
      layout: [],
      sessions: [],
      themeId: fallback,
    });
  });

  // Trimming serves only to detect a blank theme id; the stored value keeps its spaces.
  it('keeps a theme id untrimmed', () => {
    expect(normalizeWorkspaceSnapshot({ themeId: ' nord ' }, 'kelvra').themeId).toBe(' nord ');
  });
});

describe('normalizeWorkspaceRecord', () => {
  // The project name is derived from the path when none is given. '/srv/api///' keeps its
  // separators as a path but yields 'api', and '/' yields no name, so the key is absent. A given
  // name wins over the derived one and is trimmed.
  it.each([
    ['a name of spaces', { name: '   ' }, { name: 'Untitled Workspace' }],
    ['a padded name', { name: '  Api  ' }, { name: 'Api' }],
    ['a project path alone', { projectPath: '/srv/api' }, { projectPath: '/srv/api', projectName: 'api' }],
    [
      'trailing separators',
      { projectPath: '/srv/api///' },
      { projectPath: '/srv/api///', projectName: 'api' },
    ],
    ['a root path', { projectPath: '/' }, { projectPath: '/' }],
    ['a "~" path', { projectPath: '~' }, { projectPath: '/home/ada', projectName: 'ada' }],
    [
      'a given project name',
      { projectPath: '/srv/api', projectName: '  Backend ' },
      { projectPath: '/srv/api', projectName: 'Backend' },
    ],
    ['a blank project path', { projectPath: '  ', projectName: ' ' }, {}],
  ])('with %s', (_title, fields, expected) => {
    const record = normalizeWorkspaceRecord(
      { id: 'ws_1', createdAt: 1, updatedAt: 2, lastOpenedAt: 3, ...fields },
      'kelvra',
    );
    // The expected fields are spread after the default name, so a case that sets a name replaces
    // it and the others rely on the default.
    expect(record).toStrictEqual({
      id: 'ws_1',
      name: 'Untitled Workspace',
      createdAt: 1,
      updatedAt: 2,
      lastOpenedAt: 3,
      ...expected,
      snapshot: { layout: [], sessions: [], themeId: 'kelvra' },
    });
  });

  it('writes its fields in order, drops unknown ones and fills missing times with now', () => {
    const before = Date.now();
    // createdAt has the wrong type and the two other times are missing; all three must appear in
    // the result. The project name is kept without a project path.
    const record = normalizeWorkspaceRecord(
      { snapshot: { themeId: 'nord' }, extra: 1, projectName: 'P', id: 'any id', name: 'N', createdAt: 'x' },
      'kelvra',
    );
    expect(Object.keys(record ?? {})).toEqual([
      'id',
      'name',
      'createdAt',
      'updatedAt',
      'lastOpenedAt',
      'projectName',
      'snapshot',
    ]);
    expect(record?.createdAt).toBeGreaterThanOrEqual(before);
    expect(record?.snapshot.themeId).toBe('nord');
  });

  it.each([[null], [[]], [{ name: 'no id' }], [{ id: 12 }]])('drops %j', (input) => {
    expect(normalizeWorkspaceRecord(input, 'kelvra')).toBeUndefined();
  });
});

describe('normalizeWorkspaceTemplateRecord', () => {
  it('fills every default', () => {
    // The times are given as 0 to show that zero is a valid time and is not replaced by now.
    const record = normalizeWorkspaceTemplateRecord({ id: 'tpl_1', createdAt: 0, updatedAt: 0 }, 'nord');
    expect(record).toStrictEqual({
      id: 'tpl_1',
      name: 'Untitled Template',
      description: 'Custom workspace template',
      category: 'Custom',
      accent: '#ec4899',
      suggestedWorkspaceName: 'Custom Workspace',
      source: 'built-in',
      createdAt: 0,
      updatedAt: 0,
      snapshot: { layout: [], sessions: [], themeId: 'nord' },
    });
  });

  it('trims names and texts but keeps the accent untrimmed, in the written order', () => {
    // lastOpenedAt belongs to workspaces, not templates, so it must vanish. The snapshot comes
    // first in the input and last in the output. The accent is the one text here that keeps its
    // padding.
    const record = normalizeWorkspaceTemplateRecord(
      {
        snapshot: {},
        projectPath: '/srv/docs/',
        source: 'custom',
        accent: ' #123456 ',
        suggestedWorkspaceName: ' Docs Workspace ',
        category: ' Writing ',
        description: ' Docs ',
        name: ' Docs ',
        id: 't',
        lastOpenedAt: 5,
      },
      'kelvra',
    );
    // A partial match, because the missing times are filled from the clock; the key list below
    // covers their presence.
    expect(record).toMatchObject({
      name: 'Docs',
      description: 'Docs',
      category: 'Writing',
      accent: ' #123456 ',
      suggestedWorkspaceName: 'Docs Workspace',
      source: 'custom',
      projectPath: '/srv/docs/',
      projectName: 'docs',
    });
    expect(Object.keys(record ?? {})).toEqual([
      'id',
      'name',
      'description',
      'category',
      'accent',
      'suggestedWorkspaceName',
      'source',
      'createdAt',
      'updatedAt',
      'projectPath',
      'projectName',
      'snapshot',
    ]);
  });

  // Only the exact text 'custom' marks a custom template. A different case or a missing source
  // falls back to 'built-in'.
  it.each([
    ['custom', 'custom'],
    ['Custom', 'built-in'],
    [undefined, 'built-in'],
    ['built-in', 'built-in'],
  ])('source %j becomes %j', (source, expected) => {
    expect(normalizeWorkspaceTemplateRecord({ id: 't', source }, 'kelvra')?.source).toBe(expected);
  });

  it.each([[null], [7], [{ name: 'no id' }]])('drops %j', (input) => {
    expect(normalizeWorkspaceTemplateRecord(input, 'kelvra')).toBeUndefined();
  });
});
