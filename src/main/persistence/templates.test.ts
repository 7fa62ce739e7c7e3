/*
 * Exercises workspace templates through the store's request handlers, from the built-in set and
 * custom templates to the workspaces made from them. Each test gets a temporary home directory,
 * and each request builds new config and store services over it, so the test keeps no service
 * between steps and later steps rely on what settings.json holds. Some tests read or write that
 * file directly to check the stored form or to plant records. The last group calls
 * materializeWorkspaceSnapshot itself, with a snapshot whose cards share an id.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CARD_MIN_H, CARD_MIN_W, GRID_COLS } from '../../renderer/canvas/gridLayout';
import { builtInThemes } from '../../shared/builtInThemes';
import type { WorkspaceRecord, WorkspaceState, WorkspaceTemplateRecord } from '../../shared/records';
import { createConfigService } from '../config';
import type { EventSink } from '../contracts/host';
import { createStoreService } from './index';
import { materializeWorkspaceSnapshot } from './templates';

let home: string;
let userDataDir: string;
/**
 * Read while the module loads, before beforeEach points HOME at the temporary directory.
 */
const savedHome = process.env.HOME;
const caller: EventSink = { isOpen: () => true, send: () => {} };

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'kelvra-home-'));
  // Paths that start with "~" are expected to expand below this directory: "~/code/api" has to
  // come back as code/api inside home.
  process.env.HOME = home;
  // The directory is only named here. A test that plants settings creates it through
  // writeSettings; otherwise it has to come from the service's first write.
  userDataDir = join(home, '.config', 'Kelvra');
});
afterEach(() => {
  process.env.HOME = savedHome;
  rmSync(home, { recursive: true, force: true });
});

/**
 * Adds the "store." prefix and hands the arguments over as one array, the way the handlers take
 * them. T is a cast without a check at run time, so the expectations have to prove the shape.
 */
async function call<T = unknown>(operation: string, ...args: unknown[]): Promise<T> {
  const config = createConfigService({ userDataDir, broadcast: () => {}, openTextFile: async () => {} });
  return (await createStoreService({ userDataDir, config }).handlers[`store.${operation}`](
    caller,
    args,
  )) as T;
}

const settingsPath = () => join(userDataDir, 'settings.json');
/**
 * Throws when no settings file exists, so it belongs after a request that has written one.
 */
const readSettings = (): Record<string, unknown> => JSON.parse(readFileSync(settingsPath(), 'utf8'));
/**
 * Plants stored data without passing the service, which allows records that the service itself
 * would not write.
 */
function writeSettings(values: unknown): void {
  mkdirSync(userDataDir, { recursive: true });
  writeFileSync(settingsPath(), JSON.stringify(values));
}

/**
 * Builds a canvas of count cards in one row, each 16 columns wide: canvas(2) has c0 at column 0
 * and c1 at column 16. Layout and sessions share ids and order. The sessions carry live state
 * (pid, shellName, cwd) next to startup settings, because a template keeps the former while a
 * workspace made from it must not.
 */
const canvas = (count: number) => ({
  layout: Array.from({ length: count }, (_, index) => ({
    i: `c${index}`,
    x: index * 16,
    y: 0,
    w: 16,
    h: 20,
  })),
  sessions: Array.from({ length: count }, (_, index) => ({
    id: `c${index}`,
    title: `Card ${index}`,
    pid: 100 + index,
    shellName: 'zsh',
    cwd: '/tmp',
    startupCwd: '~/code',
    startupCommand: 'npm run dev',
  })),
  themeId: 'nord',
});

type Rectangle = WorkspaceTemplateRecord['snapshot']['layout'][number];

/**
 * The comparisons are strict, so cards that merely touch do not overlap: with one at columns 0 to
 * 15 and the next starting at 16, 16 < 0 + 16 is false.
 */
const overlaps = (a: Rectangle, b: Rectangle) =>
  a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

describe('the built-in templates', () => {
  it('come before any custom one, each with an id of its own and no project', async () => {
    // One custom template has to exist, or the order of the two kinds could not be seen.
    await call('createWorkspaceTemplate', 'Mine', canvas(1));
    const templates = await call<WorkspaceTemplateRecord[]>('getWorkspaceTemplates');
    const builtIn = templates.filter((template) => template.source === 'built-in');
    expect(builtIn.length).toBeGreaterThan(0);
    expect(templates.slice(0, builtIn.length)).toEqual(builtIn);
    expect(templates.slice(builtIn.length).map((template) => template.source)).toEqual(['custom']);
    // Counts the custom template too, so its generated id may not clash with a built-in one.
    expect(new Set(templates.map((template) => template.id)).size).toBe(templates.length);
    for (const template of builtIn) {
      expect(template).toMatchObject({
        createdAt: 0,
        updatedAt: 0,
        accent: expect.stringMatching(/^#[0-9a-f]{6}$/),
      });
      for (const text of [
        template.name,
        template.description,
        template.category,
        template.suggestedWorkspaceName,
      ])
        expect(text.trim()).not.toBe('');
      expect(template).not.toHaveProperty('projectPath');
      expect(template).not.toHaveProperty('projectName');
    }
  });

  it('hold fresh cards with known themes, inside the grid, at least their minimum size', async () => {
    const themeIds = new Set(builtInThemes.map((theme) => theme.id));
    for (const template of await call<WorkspaceTemplateRecord[]>('getWorkspaceTemplates')) {
      const { layout, sessions, themeId } = template.snapshot;
      expect(themeIds, template.id).toContain(themeId);
      expect(layout.length, template.id).toBeGreaterThan(0);
      // Sessions and layout run in parallel. The checks below, and those on workspaces further
      // down, pair them by index.
      expect(sessions.map((session) => session.id)).toEqual(layout.map((item) => item.i));
      expect(new Set(layout.map((item) => item.i)).size).toBe(layout.length);
      for (const [index, item] of layout.entries()) {
        const session = sessions[index];
        // Strict equality also rules out extra members, so a built-in card can carry no pid,
        // working directory or startup command.
        expect(session).toStrictEqual({
          id: item.i,
          title: expect.any(String),
          isAlive: false,
          createdAt: 0,
          isMinimized: false,
          isPinned: expect.any(Boolean),
          themeId: expect.any(String),
        });
        expect(session.title.trim()).not.toBe('');
        expect(themeIds, `${template.id}/${item.i}`).toContain(session.themeId);
        expect(item).toMatchObject({ minW: CARD_MIN_W, minH: CARD_MIN_H });
        expect(item.x).toBeGreaterThanOrEqual(0);
        expect(item.y).toBeGreaterThanOrEqual(0);
        expect(item.x + item.w, `${template.id}/${item.i}`).toBeLessThanOrEqual(GRID_COLS);
        expect(item.w).toBeGreaterThanOrEqual(CARD_MIN_W);
        expect(item.h, `${template.id}/${item.i}`).toBeGreaterThanOrEqual(CARD_MIN_H);
      }
    }
  });

  it('tile the grid without gaps, overlapping only where a card was raised to its minimum height', async () => {
    for (const template of await call<WorkspaceTemplateRecord[]>('getWorkspaceTemplates')) {
      const { layout } = template.snapshot;
      const bottom = Math.max(...layout.map((item) => item.y + item.h));
      // Visits every cell down to the lowest edge. A card covers its start but not its end, so x 0
      // with w 16 takes columns 0 to 15; a cell that no card covers is a gap.
      for (let y = 0; y < bottom; y += 1)
        for (let x = 0; x < GRID_COLS; x += 1)
          expect(
            layout.some((item) => item.x <= x && x < item.x + item.w && item.y <= y && y < item.y + item.h),
            `${template.id}: cell ${x},${y}`,
          ).toBe(true);
      // Slicing from index + 1 compares each pair once and no card with itself.
      for (const [index, a] of layout.entries())
        for (const b of layout.slice(index + 1)) {
          if (!overlaps(a, b)) continue;
          // the grid moves the lower card down; the upper one only grew past its declared height
          const [upper, lower] = a.y <= b.y ? [a, b] : [b, a];
          // Two overlapping cards may not start on the same row, as neither would then be the one
          // to move down.
          expect(upper.y, `${template.id}: ${a.i} and ${b.i}`).toBeLessThan(lower.y);
          // A height above the minimum would mean the overlap was declared in the template and did
          // not come from raising the card.
          expect(upper.h, `${template.id}: ${a.i} and ${b.i}`).toBe(upper.minH);
        }
    }
  });

  it('cannot be changed or deleted, and are never stored', async () => {
    const before = await call<WorkspaceTemplateRecord[]>('getWorkspaceTemplates');
    expect(await call('updateWorkspaceTemplate', 'full-stack', { name: 'Mine' })).toBeNull();
    // Deleting answers success even though a built-in template stays; the unchanged list below is
    // what shows that nothing went away.
    expect(await call('deleteWorkspaceTemplate', 'writing')).toStrictEqual({ success: true });
    expect(await call('getWorkspaceTemplates')).toStrictEqual(before);
    // The key must be present as an empty list, so the built-in templates were not written along
    // with the custom ones.
    expect(readSettings().workspaceTemplates).toEqual([]);
  });
});

describe('custom templates', () => {
  it('saves a template from the canvas with the given options and fields in order', async () => {
    const before = Date.now();
    const template = await call<WorkspaceTemplateRecord>('createWorkspaceTemplate', '  Api  ', canvas(2), {
      description: ' Backend work ',
      category: ' Custom ',
      accent: ' #112233',
      suggestedWorkspaceName: ' Api Workspace ',
      projectPath: '~/code/api',
      projectName: 42,
    });
    // The texts lose their outer spaces while the accent keeps its leading one. The project name
    // 42 is no text, so the last folder of the path, "api", takes its place.
    expect(template).toStrictEqual({
      id: expect.stringMatching(/^tpl_\d+_[0-9a-z]{6}$/),
      name: 'Api',
      description: 'Backend work',
      category: 'Custom',
      accent: ' #112233',
      suggestedWorkspaceName: 'Api Workspace',
      source: 'custom',
      createdAt: expect.any(Number),
      updatedAt: template.createdAt,
      projectPath: join(home, 'code/api'),
      projectName: 'api',
      snapshot: expect.objectContaining({ themeId: 'nord' }),
    });
    const [stored] = readSettings().workspaceTemplates as object[];
    expect(stored).toStrictEqual(template);
    // Strict equality ignores the order of members, so the order in the file needs a check of its
    // own.
    expect(Object.keys(stored)).toEqual([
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
    expect(template.createdAt).toBeGreaterThanOrEqual(before);
    // The template keeps live state such as the pid; it is dropped later, when a workspace is made
    // from the template.
    expect(template.snapshot.sessions[0]).toMatchObject({
      pid: 100,
      shellName: 'zsh',
      startupCommand: 'npm run dev',
    });
  });

  // The number is the count of saved custom templates plus one. The saved ones are called T0 and
  // T1, so "Template 3" cannot come from reading numbers out of their names.
  it.each([
    [2, '', 'Template 3'],
    [0, null, 'Template 1'],
  ])('with %i saved, names a template with name %j "%s"', async (existing, name, expected) => {
    for (let index = 0; index < existing; index += 1)
      await call('createWorkspaceTemplate', `T${index}`, canvas(1));
    const template = await call<WorkspaceTemplateRecord>('createWorkspaceTemplate', name, canvas(1));
    expect(template.name).toBe(expected);
    expect(template.suggestedWorkspaceName).toBe(`${expected} Workspace`);
  });

  it('describes a template saved without a description by its number of cards', async () => {
    // The last argument is a string where an options object belongs. It has to count as no
    // options, which leaves the default texts and accent.
    const template = await call<WorkspaceTemplateRecord>(
      'createWorkspaceTemplate',
      'Three',
      canvas(3),
      'not options',
    );
    expect(template).toMatchObject({
      description: 'Saved from a 3-terminal workspace.',
      category: 'Custom',
      accent: '#ec4899',
    });
  });

  it('lists the template changed last first among the custom ones', async () => {
    // every step at a time of its own, on a clock the test sets
    vi.useFakeTimers({ toFake: ['Date'] });
    // The real clock must come back even when an expectation fails, or later tests would run on
    // the frozen one.
    try {
      vi.setSystemTime(1_000);
      const first = await call<WorkspaceTemplateRecord>('createWorkspaceTemplate', 'First', canvas(1));
      vi.setSystemTime(2_000);
      const second = await call<WorkspaceTemplateRecord>('createWorkspaceTemplate', 'Second', canvas(1));
      // The four built-in templates lead the list, so slice(4) leaves the custom ones.
      const customIds = async () =>
        (await call<WorkspaceTemplateRecord[]>('getWorkspaceTemplates'))
          .slice(4)
          .map((template) => template.id);
      expect(await customIds()).toEqual([second.id, first.id]);
      vi.setSystemTime(3_000);
      // Before this the order is second (2,000), first (1,000). The change stamps the first
      // template with 3,000 and moves it to the front.
      await call('updateWorkspaceTemplate', first.id, { description: 'changed' });
      expect(await customIds()).toEqual([first.id, second.id]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the stored order of templates changed at the same time, and serves every one as custom', async () => {
    const stored = (id: string, source: string) => ({
      id,
      name: id,
      source,
      createdAt: 5,
      updatedAt: 5,
      snapshot: {},
    });
    // The times are equal, so only the stored order can decide, and "b" before "a" tells it apart
    // from sorting by id. The record with a number as id is dropped, and whatever source was
    // stored is served as "custom".
    writeSettings({ workspaceTemplates: [stored('b', 'built-in'), { id: 7 }, stored('a', 'Custom')] });
    const custom = (await call<WorkspaceTemplateRecord[]>('getWorkspaceTemplates')).slice(4);
    expect(custom.map((template) => [template.id, template.source])).toEqual([
      ['b', 'custom'],
      ['a', 'custom'],
    ]);
  });

  // Each row holds a title, the options at creation, the update and the members expected to differ
  // afterwards. An expected undefined means that the member must be gone, not present without a
  // value.
  it.each([
    [
      'texts trimmed, the accent untrimmed',
      {},
      { name: ' N ', description: ' D ', category: ' C ', accent: ' #000 ', suggestedWorkspaceName: ' S ' },
      { name: 'N', description: 'D', category: 'C', accent: ' #000 ', suggestedWorkspaceName: 'S' },
    ],
    ['blank and ill-typed texts ignored', {}, { name: '  ', description: 3, accent: '' }, {}],
    [
      'a blank path clears the project',
      { projectPath: '/srv/a', projectName: 'Alpha' },
      { projectPath: ' ' },
      { projectPath: undefined, projectName: undefined },
    ],
    [
      'a rename derives the project name from the old path',
      { projectPath: '/srv/a', projectName: 'Alpha' },
      { name: 'X' },
      { name: 'X', projectName: 'a' },
    ],
    [
      'a new path with its own name',
      { projectPath: '/srv/a' },
      { projectPath: '/srv/b', projectName: ' Bee ' },
      { projectPath: '/srv/b', projectName: 'Bee' },
    ],
  ])('changes a template: %s', async (_title, options, updates, expected) => {
    const old = await call<WorkspaceTemplateRecord>('createWorkspaceTemplate', 'Old', canvas(1), options);
    const updated = await call<WorkspaceTemplateRecord>('updateWorkspaceTemplate', old.id, updates);
    // Spreading over the old record keeps its order of members, which the key comparison below
    // relies on. The new updatedAt is taken from the answer, so its value is not tested here.
    const wanted = Object.fromEntries(
      Object.entries({ ...old, ...expected, updatedAt: updated.updatedAt }).filter(
        ([, value]) => value !== undefined,
      ),
    );
    expect(updated).toStrictEqual(wanted);
    expect(Object.keys(updated)).toEqual(Object.keys(wanted));
    // Index 4 is the first place after the built-in templates, and the sole custom template stands
    // there.
    expect((await call<WorkspaceTemplateRecord[]>('getWorkspaceTemplates'))[4]).toStrictEqual(updated);
  });

  it('deletes a custom template and answers success for ids that name nothing', async () => {
    const keep = await call<WorkspaceTemplateRecord>('createWorkspaceTemplate', 'Keep', canvas(1));
    const drop = await call<WorkspaceTemplateRecord>('createWorkspaceTemplate', 'Drop', canvas(1));
    expect(await call('deleteWorkspaceTemplate', drop.id)).toStrictEqual({ success: true });
    expect(await call('deleteWorkspaceTemplate', 'nothing')).toStrictEqual({ success: true });
    expect((await call<WorkspaceTemplateRecord[]>('getWorkspaceTemplates')).slice(4)).toStrictEqual([keep]);
  });
});

describe('workspaces from templates', () => {
  it('creates a current workspace from "full-stack" with fresh card ids and keeps its theme as the last shown', async () => {
    // A name of spaces counts as no name, so the template's suggested workspace name is used.
    const record = await call<WorkspaceRecord>('createWorkspaceFromTemplate', 'full-stack', '   ');
    expect(record.name).toBe('Full-Stack Workspace');
    expect(record.snapshot.sessions).toHaveLength(4);
    for (const [index, session] of record.snapshot.sessions.entries()) {
      expect(session.id).toMatch(/^sess_\d+_[0-9a-z]{6}$/);
      expect(record.snapshot.layout[index].i).toBe(session.id);
    }
    expect(
      record.snapshot.sessions.filter((session) => session.isPinned).map((session) => session.title),
    ).toEqual(['Tests']);
    // The built-in cards have createdAt 0, so a value above zero shows that the time was set when
    // the workspace was made.
    expect(record.snapshot.sessions[0].createdAt).toBeGreaterThan(0);
    const state = await call<WorkspaceState>('getWorkspaces');
    expect(state).toStrictEqual({ currentWorkspaceId: record.id, workspaces: [record] });
    expect(readSettings()).not.toHaveProperty('layout');
    // An empty store also answers "kelvra" as its theme, so this reads the file, where the key
    // exists only if it was written.
    expect(readSettings().theme).toBe('kelvra');
  });

  it.each([
    ['a given name', 'debugging', '  Bug hunt ', 'Bug hunt'],
    ['no name', 'writing', undefined, 'Documentation Workspace'],
    ['a name that is no text', 'monitoring', 12, 'Monitoring Workspace'],
  ])('names the workspace from %s', async (_title, templateId, name, expected) => {
    expect((await call<WorkspaceRecord>('createWorkspaceFromTemplate', templateId, name)).name).toBe(
      expected,
    );
  });

  it('keeps the "Trace Output" card 16 rows high', async () => {
    const record = await call<WorkspaceRecord>('createWorkspaceFromTemplate', 'debugging');
    const index = record.snapshot.sessions.findIndex((session) => session.title === 'Trace Output');
    // If no card had this title, the index would be -1 and reading the height would throw, so a
    // renamed card cannot pass unnoticed.
    expect(record.snapshot.layout[index].h).toBe(16);
  });

  it('gives every workspace made from one template cards of its own', async () => {
    const one = await call<WorkspaceRecord>('createWorkspaceFromTemplate', 'monitoring');
    const two = await call<WorkspaceRecord>('createWorkspaceFromTemplate', 'monitoring');
    const ids = [...one.snapshot.sessions, ...two.snapshot.sessions].map((session) => session.id);
    // Two workspaces of four cards each make eight ids; one id shared between or within them would
    // shrink the set.
    expect(new Set(ids).size).toBe(8);
  });

  it('answers null for an unknown template and leaves the library as it was', async () => {
    // Makes sure a settings file exists, so there is a text to compare byte for byte after the
    // failed requests.
    await call('createWorkspace', 'W', canvas(1));
    const before = readFileSync(settingsPath(), 'utf8');
    expect(await call('createWorkspaceFromTemplate', 'nope', 'X')).toBeNull();
    // As a string this array would read "full-stack", so an id that was converted instead of
    // checked would find the template.
    expect(await call('createWorkspaceFromTemplate', ['full-stack'])).toBeNull();
    expect(readFileSync(settingsPath(), 'utf8')).toBe(before);
  });

  it("passes a custom template's startup directories, commands and project on, without live state", async () => {
    const template = await call<WorkspaceTemplateRecord>('createWorkspaceTemplate', 'Dev', canvas(2), {
      projectPath: '/srv/app',
    });
    const record = await call<WorkspaceRecord>('createWorkspaceFromTemplate', template.id, '');
    // The template was saved without a suggested name, so its own name plus "Workspace" is stored
    // as one and used for the empty name here.
    expect(record.name).toBe('Dev Workspace');
    expect(record).toMatchObject({ projectPath: '/srv/app', projectName: 'app' });
    expect(record.snapshot.themeId).toBe('nord');
    for (const session of record.snapshot.sessions) {
      expect(session).toMatchObject({
        startupCwd: join(home, 'code'),
        startupCommand: 'npm run dev',
        isAlive: false,
      });
      // canvas() gave these three to every session, so their absence shows that they were removed
      // on the way to the workspace.
      expect(session).not.toHaveProperty('pid');
      expect(session).not.toHaveProperty('shellName');
      expect(session).not.toHaveProperty('cwd');
    }
    expect(record.snapshot.sessions.map((session) => session.title)).toEqual(['Card 0', 'Card 1']);
  });
});

describe('materializeWorkspaceSnapshot', () => {
  it('gives cards that share an id in the template one new id, and copies marks and themes', () => {
    // The sessions are listed in another order than the cards, and two cards share the id "a". The
    // copy must hold one session per card in layout order, so session A appears twice and three
    // sessions come out of two.
    const copy = materializeWorkspaceSnapshot(
      {
        layout: [
          { i: 'a', x: 0, y: 0, w: 4, h: 4 },
          { i: 'a', x: 4, y: 0, w: 4, h: 4 },
          { i: 'b', x: 8, y: 0, w: 4, h: 4 },
        ],
        sessions: [
          { id: 'b', title: 'B', isMinimized: true, themeId: 'nord' },
          { id: 'a', title: 'A', isPinned: true },
        ],
        themeId: 'dracula',
      },
      'kelvra',
    );
    const [first, second, third] = copy.layout.map((item) => item.i);
    expect(first).toBe(second);
    expect(third).not.toBe(first);
    // Missing marks become false, while a missing card theme stays undefined and is not filled
    // from the canvas theme.
    expect(
      copy.sessions.map((session) => [
        session.id,
        session.title,
        session.isPinned,
        session.isMinimized,
        session.themeId,
      ]),
    ).toEqual([
      [first, 'A', true, false, undefined],
      [first, 'A', true, false, undefined],
      [third, 'B', false, true, 'nord'],
    ]);
    // The snapshot's own theme wins over the "kelvra" passed as second argument.
    expect(copy.themeId).toBe('dracula');
  });
});
