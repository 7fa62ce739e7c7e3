/*
 * Runs the store's operations through the service's handlers against a real settings file in a
 * temporary home directory, and checks both the answers and what is left on disk. Each call builds
 * a new service, so a later call has no earlier instance to lean on and has to find its state in
 * the file. Tests start from an empty directory and fill it either through calls or by writing the
 * settings file directly, which is how older or damaged contents are set up. Many then read the
 * library again, to show that the answer and the stored state agree.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WorkspaceRecord, WorkspaceState } from '../../shared/records';
import { createConfigService } from '../config';
import type { EventSink } from '../contracts/host';
import { createStoreService } from './index';
import { storeLimits } from './storeLimits';

let userDataDir: string;
let home: string;
const savedHome = process.env.HOME;
const caller: EventSink = { isOpen: () => true, send: () => {} };

// HOME points to the temporary directory, so paths that begin with "~" resolve inside it. The user
// data directory is only named here, not created: each test begins without it and without a
// settings file.
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'kelvra-home-'));
  process.env.HOME = home;
  userDataDir = join(home, '.config', 'Kelvra');
});
afterEach(() => {
  process.env.HOME = savedHome;
  // The user data directory lies below home, so this removes it too.
  rmSync(home, { recursive: true, force: true });
});

function service() {
  const config = createConfigService({ userDataDir, broadcast: () => {}, openTextFile: async () => {} });
  return createStoreService({ userDataDir, config });
}

/**
 * Sends one request to a new service. The arguments reach the handler as they are, without a trip
 * through JSON, so undefined stays undefined. The type parameter is only a cast; the assertions
 * have to check the shape.
 */
async function call<T = unknown>(operation: string, ...args: unknown[]): Promise<T> {
  return (await service().handlers[`store.${operation}`](caller, args)) as T;
}

/**
 * A function, not a constant, because the directory changes before each test.
 */
const settingsPath = () => join(userDataDir, 'settings.json');
const readSettings = (): Record<string, unknown> => JSON.parse(readFileSync(settingsPath(), 'utf8'));
/**
 * Replaces the whole user data directory, not just the settings file, so a preferences file made
 * earlier in the test goes as well. A test that wants to keep stored values has to read them first
 * and pass them in again.
 */
function writeSettings(values: unknown): void {
  rmSync(userDataDir, { recursive: true, force: true });
  mkdirSync(userDataDir, { recursive: true });
  writeFileSync(settingsPath(), JSON.stringify(values));
}

const item = (i: string, x = 0) => ({ i, x, y: 0, w: 12, h: 16 });
/**
 * Cards side by side, one per id: snapshotOf('a', 'b') puts them at x 0 and x 12. The sessions
 * claim to be alive and carry a status on purpose, so tests can see that neither is stored as
 * sent.
 */
const snapshotOf = (...ids: string[]) => ({
  layout: ids.map((id, index) => item(id, index * 12)),
  sessions: ids.map((id) => ({ id, title: `Card ${id}`, isAlive: true, status: 'active', createdAt: 1 })),
  themeId: 'nord',
});

/**
 * Makes W1, W2 and so on, holding cards c0, c1 and so on. The calls run one after another, and
 * each new workspace becomes current, so the last one made is the current one when this returns.
 */
async function libraryOf(count: number): Promise<WorkspaceRecord[]> {
  const made: WorkspaceRecord[] = [];
  for (let index = 0; index < count; index += 1) {
    made.push(await call<WorkspaceRecord>('createWorkspace', `W${index + 1}`, snapshotOf(`c${index}`)));
  }
  return made;
}

describe('reading the library', () => {
  // Reading alone must not create the settings file.
  it('answers an empty library from an empty store and writes nothing', async () => {
    expect(await call('getWorkspaces')).toStrictEqual({ currentWorkspaceId: null, workspaces: [] });
    expect(existsSync(settingsPath())).toBe(false);
  });

  // The item "bad" has a text for x and no size, so it is dropped. The layout holds no sessions,
  // so each remaining item gets one titled "Terminal".
  it('migrates an older "layout" into a current workspace, dropping malformed items, once', async () => {
    writeSettings({ layout: [item('a'), { i: 'bad', x: 'left' }, item('b', 12)], theme: 'dracula' });
    const state = await call<WorkspaceState>('getWorkspaces');
    expect(state.workspaces).toHaveLength(1);
    const [workspace] = state.workspaces;
    expect(state.currentWorkspaceId).toBe(workspace.id);
    expect(workspace.id).toMatch(/^ws_\d+_[0-9a-z]{6}$/);
    expect(workspace.name).toBe('Current Workspace');
    expect(workspace.snapshot.layout.map((entry) => entry.i)).toEqual(['a', 'b']);
    expect(workspace.snapshot.sessions.map((session) => [session.id, session.title])).toEqual([
      ['a', 'Terminal'],
      ['b', 'Terminal'],
    ]);
    expect(workspace.snapshot.themeId).toBe('dracula');
    expect(workspace).not.toHaveProperty('projectPath');
    // Here the read itself writes: the file must hold the very state that was answered, and the
    // old key must be gone.
    expect(readSettings().workspaces).toStrictEqual(state);
    expect(readSettings()).not.toHaveProperty('layout');
    // A second read gives the same id and times, which a repeated migration would not.
    expect(await call('getWorkspaces')).toStrictEqual(state);
  });

  // The presence of the library decides, not its size: with an empty one stored, the old layout is
  // ignored and goes at the next write.
  it('migrates nothing once the library exists, even an empty one, and drops a stale "layout"', async () => {
    writeSettings({ layout: [item('a')], workspaces: { currentWorkspaceId: null, workspaces: [] } });
    expect(await call('getWorkspaces')).toStrictEqual({ currentWorkspaceId: null, workspaces: [] });
    await call('createWorkspace', 'Named', snapshotOf('b'));
    expect(readSettings()).not.toHaveProperty('layout');
    const state = await call<WorkspaceState>('getWorkspaces');
    expect(state.workspaces.map((workspace) => workspace.name)).toEqual(['Named']);
  });

  // Creating two workspaces leaves the second current, so an answer naming the first can only come
  // from the repair.
  it('repairs a stale current id in the answer only', async () => {
    await libraryOf(2);
    const stored = readSettings();
    writeSettings({
      ...stored,
      workspaces: { ...(stored.workspaces as object), currentWorkspaceId: 'gone' },
    });
    const before = readFileSync(settingsPath(), 'utf8');
    // The modification time shows a rewrite even if the bytes come out the same.
    const mtime = statSync(settingsPath()).mtimeMs;
    const state = await call<WorkspaceState>('getWorkspaces');
    expect(state.currentWorkspaceId).toBe(state.workspaces[0].id);
    expect(readFileSync(settingsPath(), 'utf8')).toBe(before);
    expect(statSync(settingsPath()).mtimeMs).toBe(mtime);
  });

  // The stored record has an untrimmed name, an unknown field, a live session with a status and no
  // theme. Beside it stand an entry without an id and a plain string, both of which must vanish.
  it('normalizes stored records on every read and stores the normalized form at the next write', async () => {
    const times = { createdAt: 1, updatedAt: 2, lastOpenedAt: 3 };
    writeSettings({
      workspaces: {
        currentWorkspaceId: 'w1',
        workspaces: [
          {
            id: 'w1',
            name: '  Old  ',
            ...times,
            extra: true,
            snapshot: {
              layout: [item('a')],
              sessions: [{ id: 'a', status: 'idle', isAlive: true, createdAt: 4 }],
            },
          },
          { name: 'no id' },
          'junk',
        ],
      },
    });
    const normalized = {
      id: 'w1',
      name: 'Old',
      ...times,
      snapshot: {
        layout: [item('a')],
        sessions: [
          { id: 'a', title: 'Terminal', isAlive: false, createdAt: 4, isMinimized: false, isPinned: false },
        ],
        themeId: 'kelvra',
      },
    };
    expect(await call('getWorkspaces')).toStrictEqual({ currentWorkspaceId: 'w1', workspaces: [normalized] });
    // Deletes nothing; it is here to cause a write, so that the file can be compared with the
    // normalized form.
    await call('deleteWorkspace', 'nothing');
    expect(readSettings().workspaces).toStrictEqual({ currentWorkspaceId: 'w1', workspaces: [normalized] });
  });
});

describe('creating workspaces', () => {
  // The name is trimmed and the card ids are kept, unlike a workspace made from a template, whose
  // cards get fresh ids. The sessions come back as not alive and without a status.
  it('makes the new workspace current when makeCurrent is left out, keeping the cards it was sent', async () => {
    const record = await call<WorkspaceRecord>('createWorkspace', '  Api  ', snapshotOf('s1', 's2'));
    expect(record.name).toBe('Api');
    expect(record.snapshot.sessions.map((session) => [session.id, session.isAlive])).toEqual([
      ['s1', false],
      ['s2', false],
    ]);
    expect(record.snapshot.sessions[0]).not.toHaveProperty('status');
    const state = await call<WorkspaceState>('getWorkspaces');
    expect(state).toStrictEqual({ currentWorkspaceId: record.id, workspaces: [record] });
    expect(readSettings()).not.toHaveProperty('layout');
    // Creating a workspace this way does not record its theme as the last one shown.
    expect(readSettings()).not.toHaveProperty('theme');
  });

  // Only false may keep the current workspace. JSON turns undefined inside an array into null, so
  // null has to mean the same as a left-out argument.
  it.each([
    ['left out', []],
    ['undefined', [undefined]],
    ['null, as a JSON argument list carries a left-out value', [null]],
    ['true', [true]],
  ])('makes the new workspace current when makeCurrent is %s', async (_case, makeCurrent) => {
    // Another workspace is current first, so the check fails if the new one does not take over.
    await libraryOf(1);
    const made = await call<WorkspaceRecord>('createWorkspace', 'Next', snapshotOf('y'), ...makeCurrent);
    expect((await call<WorkspaceState>('getWorkspaces')).currentWorkspaceId).toBe(made.id);
  });

  it('appends without changing the current id when makeCurrent is false', async () => {
    const [first] = await libraryOf(1);
    const second = await call<WorkspaceRecord>('createWorkspace', 'Second', snapshotOf('x'), false);
    const state = await call<WorkspaceState>('getWorkspaces');
    expect(state.currentWorkspaceId).toBe(first.id);
    expect(state.workspaces.map((workspace) => workspace.id)).toEqual([first.id, second.id]);
  });

  // Two workspaces exist, so the blank name becomes "Workspace 3".
  it('names a workspace with a blank name after the library size', async () => {
    await libraryOf(2);
    expect((await call<WorkspaceRecord>('createWorkspace', '   ', snapshotOf('x'))).name).toBe('Workspace 3');
  });

  // The path has its "~" expanded and keeps its trailing slash, while the project name derived
  // from it is the last part without the slash.
  it('takes the project from the options', async () => {
    const record = await call<WorkspaceRecord>('createWorkspace', 'P', snapshotOf('x'), true, {
      projectPath: '~/code/api/',
    });
    expect(record.projectPath).toBe(join(home, 'code/api/'));
    expect(record.projectName).toBe('api');
  });

  // The unsaved canvas must not turn into a second workspace when the first named one is saved.
  it('saving the first workspace after an unsaved canvas gives that one workspace, and no unsaved canvas', async () => {
    await call('saveUnsavedCanvas', snapshotOf('a'));
    await call('createWorkspace', 'Named', snapshotOf('a'));
    const state = await call<WorkspaceState>('getWorkspaces');
    expect(state.workspaces.map((workspace) => workspace.name)).toEqual(['Named']);
    expect(await call('getUnsavedCanvas')).toBeNull();
  });
});

describe('changing workspaces', () => {
  // Stores one workspace with the given fields and returns it as the store reads it. The empty
  // snapshot is filled in by that read, so tests compare with the returned record and not with
  // what was written.
  async function withProject(fields: Record<string, unknown>): Promise<WorkspaceRecord> {
    writeSettings({
      workspaces: {
        currentWorkspaceId: 'w',
        workspaces: [
          { id: 'w', name: 'Old', createdAt: 1, updatedAt: 2, lastOpenedAt: 3, snapshot: {}, ...fields },
        ],
      },
    });
    return (await call<WorkspaceState>('getWorkspaces')).workspaces[0];
  }

  // Each row gives a title, the stored project fields, the updates and the fields expected
  // afterwards. The rows are built before any test has its home directory, so "/HOME" stands in
  // for it until the test runs.
  it.each([
    [
      'a rename replaces a project name by the path',
      { projectPath: '/srv/api', projectName: 'Backend' },
      { name: ' New ' },
      { name: 'New', projectPath: '/srv/api', projectName: 'api' },
    ],
    [
      'a rename clears a project name without a path',
      { projectName: 'Orphan' },
      { name: 'New' },
      { name: 'New' },
    ],
    [
      'an empty path clears both project fields',
      { projectPath: '/srv/api', projectName: 'Backend' },
      { projectPath: '' },
      { name: 'Old' },
    ],
    [
      'a new path derives its name',
      { projectPath: '/srv/api' },
      { projectPath: '~/site' },
      { name: 'Old', projectPath: '/HOME/site', projectName: 'site' },
    ],
    [
      'a given project name is trimmed',
      {},
      { projectName: '  Mine ', name: '  ' },
      { name: 'Old', projectName: 'Mine' },
    ],
    [
      'other fields are ignored',
      {},
      { createdAt: 99, snapshot: { themeId: 'x' }, id: 'other' },
      { name: 'Old' },
    ],
  ])('%s', async (_title, stored, updates, expected) => {
    const old = await withProject(stored);
    const before = Date.now();
    const updated = await call<WorkspaceRecord>('updateWorkspace', 'w', updates);
    const wanted = JSON.parse(JSON.stringify(expected).replace('/HOME', home));
    // Strict equality also rejects keys whose value is undefined, so a cleared project field has
    // to be absent. The expected fields are spread last, over the ones that no update may change.
    expect(updated).toStrictEqual({
      id: 'w',
      createdAt: 1,
      updatedAt: expect.any(Number),
      lastOpenedAt: 3,
      snapshot: old.snapshot,
      ...wanted,
    });
    expect(updated.updatedAt).toBeGreaterThanOrEqual(before);
    // The next read must give exactly what the update answered.
    expect((await call<WorkspaceState>('getWorkspaces')).workspaces[0]).toStrictEqual(updated);
  });

  it('answers null for an id that names nothing and keeps the library', async () => {
    const made = await libraryOf(1);
    expect(await call('updateWorkspace', 'nope', { name: 'X' })).toBeNull();
    expect((await call<WorkspaceState>('getWorkspaces')).workspaces).toStrictEqual(made);
  });

  // The second workspace is current after creation, so the test switches to the first before
  // comparing. A snapshot for the second must then leave the top-level theme alone, while one for
  // the first replaces it.
  it('keeps the theme of a new snapshot as the last one shown only for the current workspace', async () => {
    const [first, second] = await libraryOf(2);
    await call('setCurrentWorkspace', first.id);
    const mirror = () => ({ layout: readSettings().layout, theme: readSettings().theme });
    const mirrored = mirror();
    expect(await call('updateWorkspaceSnapshot', second.id, snapshotOf('n1'))).toStrictEqual({
      success: true,
    });
    expect(mirror()).toStrictEqual(mirrored);
    const stored = (await call<WorkspaceState>('getWorkspaces')).workspaces[1];
    expect(stored.snapshot.sessions.map((session) => session.id)).toEqual(['n1']);
    expect(stored.snapshot.sessions[0]).not.toHaveProperty('status');

    // The extra "static" key is not part of a stored layout item and must be dropped, although the
    // rest of the item is kept.
    const live = { ...snapshotOf('m1', 'm2'), themeId: 'gruvbox' };
    live.layout[0] = { ...live.layout[0], static: true } as (typeof live.layout)[0];
    await call('updateWorkspaceSnapshot', first.id, live);
    const current = (await call<WorkspaceState>('getWorkspaces')).workspaces[0];
    expect(mirror()).toStrictEqual({ layout: undefined, theme: 'gruvbox' });
    expect(current.snapshot.layout[0]).not.toHaveProperty('static');
  });

  // A late save for a workspace that is gone counts as success, unlike updateWorkspace, which
  // answers null for an unknown id.
  it('answers success for a snapshot of a workspace that does not exist and changes nothing', async () => {
    const made = await libraryOf(1);
    expect(await call('updateWorkspaceSnapshot', 'nope', snapshotOf('z'))).toStrictEqual({ success: true });
    expect((await call<WorkspaceState>('getWorkspaces')).workspaces).toStrictEqual(made);
    expect(readSettings()).not.toHaveProperty('layout');
  });
});

describe('deleting and switching', () => {
  // The third workspace is current at first. Deleting it passes the role to the first; deleting
  // the second, which is not current, leaves the role where it is.
  it('hands the current role to the first remaining workspace when the current one goes', async () => {
    const [a, b, c] = await libraryOf(3);
    expect((await call<WorkspaceState>('getWorkspaces')).currentWorkspaceId).toBe(c.id);
    expect(await call('deleteWorkspace', c.id)).toStrictEqual({ success: true, currentWorkspaceId: a.id });
    expect(await call('deleteWorkspace', b.id)).toStrictEqual({ success: true, currentWorkspaceId: a.id });
    expect((await call<WorkspaceState>('getWorkspaces')).workspaces.map((workspace) => workspace.id)).toEqual(
      [a.id],
    );
  });

  it('leaves the library as it was for an id that names nothing', async () => {
    const made = await libraryOf(2);
    expect(await call('deleteWorkspace', 'nope')).toStrictEqual({
      success: true,
      currentWorkspaceId: made[1].id,
    });
    expect((await call<WorkspaceState>('getWorkspaces')).workspaces).toStrictEqual(made);
  });

  // The canvas outlives its workspace: the deleted record's snapshot must come back unchanged as
  // the unsaved canvas.
  it('leaves an empty library after the last one goes, its cards kept as the unsaved canvas', async () => {
    const [only] = await libraryOf(1);
    await call('setCurrentWorkspace', only.id);
    expect(await call('deleteWorkspace', only.id)).toStrictEqual({ success: true, currentWorkspaceId: null });
    expect(await call('getWorkspaces')).toStrictEqual({ currentWorkspaceId: null, workspaces: [] });
    expect(await call('getUnsavedCanvas')).toStrictEqual(only.snapshot);
  });

  // Opening is not a change, so strict equality with the earlier record allows only lastOpenedAt
  // to differ. Of the canvas, just the theme appears at the top level of the settings; the layout
  // key stays absent.
  it('stamps lastOpenedAt, keeps updatedAt and mirrors the canvas when a workspace is made current', async () => {
    const [first] = await libraryOf(2);
    const before = Date.now();
    const opened = await call<WorkspaceRecord>('setCurrentWorkspace', first.id);
    expect(opened).toStrictEqual({ ...first, lastOpenedAt: expect.any(Number) });
    expect(opened.lastOpenedAt).toBeGreaterThanOrEqual(before);
    const state = await call<WorkspaceState>('getWorkspaces');
    expect(state.currentWorkspaceId).toBe(first.id);
    expect(state.workspaces[0]).toStrictEqual(opened);
    expect(readSettings()).not.toHaveProperty('layout');
    expect(readSettings().theme).toBe('nord');
  });

  it('answers null and writes nothing for an unknown id', async () => {
    await libraryOf(1);
    const before = readFileSync(settingsPath(), 'utf8');
    expect(await call('setCurrentWorkspace', 'nope')).toBeNull();
    expect(readFileSync(settingsPath(), 'utf8')).toBe(before);
  });
});

describe('the unsaved canvas and the last theme', () => {
  it('keeps the canvas that no workspace holds, normalized, until a workspace becomes current', async () => {
    expect(await call('getUnsavedCanvas')).toBeNull();
    const canvas = { ...snapshotOf('u1', 'u2'), themeId: 'dracula' };
    // The cast is needed because the helper's sessions have neither a pin nor a theme of their
    // own. Only the first card gets them, so the second shows the defaults: not pinned, and no
    // theme.
    canvas.sessions[0] = {
      ...canvas.sessions[0],
      isPinned: true,
      themeId: 'nord',
    } as (typeof canvas.sessions)[0];
    expect(await call('saveUnsavedCanvas', canvas)).toStrictEqual({ success: true });
    const kept = await call<WorkspaceRecord['snapshot']>('getUnsavedCanvas');
    expect(kept.sessions.map((card) => [card.id, card.title, card.isPinned, card.themeId])).toEqual([
      ['u1', 'Card u1', true, 'nord'],
      ['u2', 'Card u2', false, undefined],
    ]);
    expect(kept.sessions[0]).not.toHaveProperty('status');
    expect(kept.themeId).toBe('dracula');
    expect(await call('getWorkspaces')).toStrictEqual({ currentWorkspaceId: null, workspaces: [] });
    // Sets up a second round: a workspace is made and deleted, a canvas is saved again, and this
    // time a workspace made from a template has to clear it.
    const [record] = await libraryOf(1);
    await call('deleteWorkspace', record.id);
    await call('saveUnsavedCanvas', canvas);
    await call('createWorkspaceFromTemplate', 'writing');
    expect(await call('getUnsavedCanvas')).toBeNull();
  });

  it('answers the preferences default theme before any theme was saved, then the saved value as sent', async () => {
    const config = createConfigService({ userDataDir, broadcast: () => {}, openTextFile: async () => {} });
    // Creates the preferences file, which the test then edits on disk. The service made by each
    // later call has its own config service and must pick up the edited default.
    config.ensureUserConfiguration();
    const preferencesPath = config.getPreferencesPath();
    const preferences = JSON.parse(readFileSync(preferencesPath, 'utf8'));
    writeFileSync(preferencesPath, JSON.stringify({ ...preferences, defaultThemeId: 'gruvbox' }));
    expect(await call('getTheme')).toBe('gruvbox');
    // the fallback for snapshots is the first built-in theme, not the preferences' default
    expect((await call<WorkspaceRecord>('createWorkspace', 'W', {})).snapshot.themeId).toBe('kelvra');
    // Saving a canvas also saves its theme, which from then on wins over the preferences and
    // becomes the fallback for snapshots without a theme.
    await call('saveUnsavedCanvas', { ...snapshotOf('x'), themeId: 'dracula' });
    expect(await call('getTheme')).toBe('dracula');
    expect((await call<WorkspaceRecord>('createWorkspace', 'W', {})).snapshot.themeId).toBe('dracula');
  });

  it('creates the preferences file when the theme is asked for', async () => {
    await call('getTheme');
    expect(existsSync(join(userDataDir, 'preferences.json'))).toBe(true);
    expect(await call('getTheme')).toBe('kelvra');
  });

  // The two readers differ: getTheme answers the stored text as it is, while the fallback for
  // snapshots passes over a blank one and takes the built-in theme.
  it('does not hand a blank saved theme to snapshots', async () => {
    writeSettings({ theme: '  ' });
    expect(await call('getTheme')).toBe('  ');
    expect((await call<WorkspaceRecord>('createWorkspace', 'W', {})).snapshot.themeId).toBe('kelvra');
  });
});

describe('what the store refuses', () => {
  const snapshot = { layout: [item('a')], sessions: [{ id: 'a', title: 'A' }], themeId: 'nord' };

  // Too many cards in either list, layout or sessions, refuse the whole save. These two operations
  // report that in their answer and do not reject. "ID" is replaced by the real id in the test,
  // since no workspace exists yet when the table is built.
  it.each([
    [
      'an unsaved canvas of 10 000 cards',
      'saveUnsavedCanvas',
      [{ ...snapshot, layout: Array.from({ length: 10_000 }, (_, n) => item(`c${n}`)) }],
    ],
    [
      'a snapshot of 600 cards',
      'updateWorkspaceSnapshot',
      ['ID', { ...snapshot, sessions: Array.from({ length: 600 }, (_, n) => ({ id: `c${n}`, title: 'A' })) }],
    ],
  ])('answers success false for %s and leaves the file as it was', async (_case, operation, args) => {
    const record = await call<WorkspaceRecord>('createWorkspace', 'Kept', snapshot);
    const before = readFileSync(settingsPath(), 'utf8');
    const resolved = args.map((arg) => (arg === 'ID' ? record.id : arg));
    expect(await call(operation, ...resolved)).toStrictEqual({ success: false });
    expect(readFileSync(settingsPath(), 'utf8')).toBe(before);
  });

  // Creating has no success flag to answer with, so here the refusal is a rejected call. The value
  // is 5000 arrays, each inside the next.
  it.each([
    [
      'a snapshot nested without end',
      'createWorkspace',
      ['W', JSON.parse(`${'['.repeat(5000)}${']'.repeat(5000)}`)],
    ],
  ])('fails the request for %s and leaves the file as it was', async (_case, operation, args) => {
    const record = await call<WorkspaceRecord>('createWorkspace', 'Kept', snapshot);
    const before = readFileSync(settingsPath(), 'utf8');
    const resolved = args.map((arg) => (arg === 'ID' ? record.id : arg));
    await expect(call(operation, ...resolved)).rejects.toThrow(/not stored/);
    expect(readFileSync(settingsPath(), 'utf8')).toBe(before);
  });

  it('shortens texts beyond the limit on the way in instead of refusing the whole write', async () => {
    const record = await call<WorkspaceRecord>('createWorkspace', 'Kept', snapshot);
    const long = `${'x'.repeat(20_000)}`;
    // a title of a whole page: the card and every other card are stored, the title shortened
    const cards = { ...snapshot, sessions: [{ id: 'a', title: long }] };
    expect(await call('updateWorkspaceSnapshot', record.id, cards)).toStrictEqual({ success: true });
    const title = (readSettings().workspaces as WorkspaceState).workspaces[0].snapshot.sessions[0].title;
    // The ellipsis counts towards the limit: one character fewer than the limit is kept, and the
    // mark makes the length exact.
    expect(title).toBe(`${'x'.repeat(storeLimits.textLength - 1)}\u2026`);
    // names and descriptions too; a character of two code units is never cut in half
    const emoji = `${'y'.repeat(storeLimits.textLength - 2)}\u{1F600}tail`;
    // The last kept position falls on the first half of the emoji. The whole emoji is dropped, so
    // the result is one unit shorter than the limit.
    const renamed = await call<WorkspaceRecord>('updateWorkspace', record.id, { name: emoji });
    expect(renamed.name).toBe(`${'y'.repeat(storeLimits.textLength - 2)}\u2026`);
    const created = await call<WorkspaceRecord>('createWorkspace', long, snapshot);
    expect(created.name).toHaveLength(storeLimits.textLength);
    const template = await call<{ description: string }>('createWorkspaceTemplate', 'T', snapshot, {
      description: long,
    });
    expect(template.description).toHaveLength(storeLimits.textLength);
    // a theme of 60 MiB costs the store no more than the limit
    const huge = { ...snapshot, themeId: 'x'.repeat(60 * 1024 * 1024) };
    expect(await call('saveUnsavedCanvas', huge)).toStrictEqual({ success: true });
    expect(statSync(settingsPath()).size).toBeLessThan(200_000);
  });

  // The thousand entries go straight into the file. Both ways of adding a workspace, directly and
  // from a template, must then reject with the limit in the message and leave the count at 1000.
  it('keeps the libraries to a thousand entries each', async () => {
    const many = Array.from({ length: 1000 }, (_, n) => ({
      id: `ws_${n}_aaaaaa`,
      name: `W${n}`,
      createdAt: 1,
      updatedAt: 1,
      lastOpenedAt: 1,
      snapshot: { layout: [], sessions: [], themeId: 'nord' },
    }));
    writeSettings({ workspaces: { currentWorkspaceId: null, workspaces: many } });
    await expect(call('createWorkspace', 'One too many', snapshot)).rejects.toThrow(/1000/);
    await expect(call('createWorkspaceFromTemplate', 'writing')).rejects.toThrow(/1000/);
    expect((readSettings().workspaces as WorkspaceState).workspaces).toHaveLength(1000);
  });

  // The oversized theme reads as if none were stored, so the default is answered. Reading does not
  // clean the file; the create call causes the write that leaves the theme out.
  it('sheds an oversized theme that an older version stored, at the next write', async () => {
    writeSettings({ theme: 'x'.repeat(20 * 1024 * 1024) });
    expect(await call('getTheme')).toBe('kelvra');
    await call('createWorkspace', 'W', snapshot);
    expect(statSync(settingsPath()).size).toBeLessThan(10_000);
    expect(readSettings().theme).toBeUndefined();
  });
});
