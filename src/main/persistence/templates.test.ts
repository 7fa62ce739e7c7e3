import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WorkspaceRecord, WorkspaceState, WorkspaceTemplateRecord } from '../../shared/records';
import { createConfigService } from '../config';
import type { EventSink } from '../contracts/host';
import { createStoreService } from './index';
import { materializeWorkspaceSnapshot } from './templates';

let home: string;
let userDataDir: string;
const savedHome = process.env.HOME;
const caller: EventSink = { isOpen: () => true, send: () => {} };

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'kelvra-home-'));
  process.env.HOME = home;
  userDataDir = join(home, '.config', 'Kelvra');
});
afterEach(() => {
  process.env.HOME = savedHome;
  rmSync(home, { recursive: true, force: true });
});

async function call<T = unknown>(operation: string, ...args: unknown[]): Promise<T> {
  const config = createConfigService({ userDataDir, broadcast: () => {}, openTextFile: async () => {} });
  return (await createStoreService({ userDataDir, config }).handlers[`store.${operation}`](
    caller,
    args,
  )) as T;
}

const settingsPath = () => join(userDataDir, 'settings.json');
const readSettings = (): Record<string, unknown> => JSON.parse(readFileSync(settingsPath(), 'utf8'));
function writeSettings(values: unknown): void {
  mkdirSync(userDataDir, { recursive: true });
  writeFileSync(settingsPath(), JSON.stringify(values));
}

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

const builtInCards: [string, string, string, number, number, number, number, string, boolean][] = [
  ['full-stack', 'api', 'API Server', 0, 0, 24, 30, 'kelvra', false],
  ['full-stack', 'web', 'Web App', 24, 0, 24, 30, 'tokyonight', false],
  ['full-stack', 'tests', 'Tests', 0, 30, 18, 22, 'nord', true],
  ['full-stack', 'logs', 'Logs', 18, 30, 30, 22, 'gruvbox', false],
  ['monitoring', 'service', 'Primary Service', 0, 0, 20, 26, 'dark', false],
  ['monitoring', 'metrics', 'Metrics Watch', 20, 0, 28, 26, 'nord', false],
  ['monitoring', 'queue', 'Worker Queue', 0, 26, 20, 26, 'dracula', false],
  ['monitoring', 'deploy', 'Deploy Tail', 20, 26, 28, 26, 'tokyonight', false],
  ['debugging', 'app', 'Repro Terminal', 0, 0, 24, 34, 'tokyonight', false],
  ['debugging', 'repl', 'Scratch REPL', 24, 0, 24, 20, 'catppuccin', false],
  ['debugging', 'trace', 'Trace Output', 24, 20, 24, 16, 'dracula', false],
  ['debugging', 'live-log', 'Live Logs', 0, 34, 48, 18, 'gruvbox', true],
  ['writing', 'draft', 'Drafting', 0, 0, 22, 52, 'catppuccin', false],
  ['writing', 'preview', 'Preview / Build', 22, 0, 26, 30, 'nord', false],
  ['writing', 'research', 'Research Notes', 22, 30, 26, 22, 'kelvra', false],
];

describe('the built-in templates', () => {
  it('are served in order, before any custom one, with their fixed fields', async () => {
    const templates = await call<WorkspaceTemplateRecord[]>('getWorkspaceTemplates');
    expect(
      templates.map((t) => [
        t.id,
        t.name,
        t.category,
        t.accent,
        t.suggestedWorkspaceName,
        t.snapshot.themeId,
      ]),
    ).toEqual([
      ['full-stack', 'Full-Stack Flow', 'Development', '#ec4899', 'Full-Stack Workspace', 'kelvra'],
      ['monitoring', 'Server Monitoring', 'Operations', '#7aa2f7', 'Monitoring Workspace', 'dark'],
      ['debugging', 'Debugging and Logs', 'Diagnostics', '#f59e0b', 'Debug Workspace', 'tokyonight'],
      ['writing', 'Documentation Writing', 'Writing', '#c084fc', 'Documentation Workspace', 'catppuccin'],
    ]);
    expect(templates[0].description).toBe(
      'A balanced four-terminal layout for app server work, frontend work, tests, and logs.',
    );
    for (const template of templates) {
      expect(template).toMatchObject({ source: 'built-in', createdAt: 0, updatedAt: 0 });
      expect(template).not.toHaveProperty('projectPath');
      expect(template).not.toHaveProperty('projectName');
    }
  });

  it('hold the tabled cards, with "trace" raised to its minimum height of 16', async () => {
    const templates = await call<WorkspaceTemplateRecord[]>('getWorkspaceTemplates');
    const cards = templates.flatMap((template) =>
      template.snapshot.layout.map((item, index) => {
        const session = template.snapshot.sessions[index];
        expect(item).toMatchObject({ minW: 12, minH: 16 });
        expect(session).toStrictEqual({
          id: item.i,
          title: session.title,
          isAlive: false,
          createdAt: 0,
          isMinimized: false,
          isPinned: session.isPinned,
          themeId: session.themeId,
        });
        return [
          template.id,
          item.i,
          session.title,
          item.x,
          item.y,
          item.w,
          item.h,
          session.themeId,
          session.isPinned,
        ];
      }),
    );
    expect(cards).toEqual(builtInCards);
  });

  it('cannot be changed or deleted, and are never stored', async () => {
    const before = await call<WorkspaceTemplateRecord[]>('getWorkspaceTemplates');
    expect(await call('updateWorkspaceTemplate', 'full-stack', { name: 'Mine' })).toBeNull();
    expect(await call('deleteWorkspaceTemplate', 'writing')).toStrictEqual({ success: true });
    expect(await call('getWorkspaceTemplates')).toStrictEqual(before);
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
    expect(template.snapshot.sessions[0]).toMatchObject({
      pid: 100,
      shellName: 'zsh',
      startupCommand: 'npm run dev',
    });
  });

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
    const first = await call<WorkspaceTemplateRecord>('createWorkspaceTemplate', 'First', canvas(1));
    await new Promise((resolve) => setTimeout(resolve, 5));
    const second = await call<WorkspaceTemplateRecord>('createWorkspaceTemplate', 'Second', canvas(1));
    const customIds = async () =>
      (await call<WorkspaceTemplateRecord[]>('getWorkspaceTemplates'))
        .slice(4)
        .map((template) => template.id);
    expect(await customIds()).toEqual([second.id, first.id]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await call('updateWorkspaceTemplate', first.id, { description: 'changed' });
    expect(await customIds()).toEqual([first.id, second.id]);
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
    writeSettings({ workspaceTemplates: [stored('b', 'built-in'), { id: 7 }, stored('a', 'Custom')] });
    const custom = (await call<WorkspaceTemplateRecord[]>('getWorkspaceTemplates')).slice(4);
    expect(custom.map((template) => [template.id, template.source])).toEqual([
      ['b', 'custom'],
      ['a', 'custom'],
    ]);
  });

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
    const wanted = Object.fromEntries(
      Object.entries({ ...old, ...expected, updatedAt: updated.updatedAt }).filter(
        ([, value]) => value !== undefined,
      ),
    );
    expect(updated).toStrictEqual(wanted);
    expect(Object.keys(updated)).toEqual(Object.keys(wanted));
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
  it('creates a current workspace from "full-stack" with fresh card ids and mirrors it', async () => {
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
    expect(record.snapshot.sessions[0].createdAt).toBeGreaterThan(0);
    const state = await call<WorkspaceState>('getWorkspaces');
    expect(state).toStrictEqual({ currentWorkspaceId: record.id, workspaces: [record] });
    expect(readSettings().layout).toStrictEqual(record.snapshot.layout);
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
    expect(record.snapshot.layout[index].h).toBe(16);
  });

  it('gives every workspace made from one template cards of its own', async () => {
    const one = await call<WorkspaceRecord>('createWorkspaceFromTemplate', 'monitoring');
    const two = await call<WorkspaceRecord>('createWorkspaceFromTemplate', 'monitoring');
    const ids = [...one.snapshot.sessions, ...two.snapshot.sessions].map((session) => session.id);
    expect(new Set(ids).size).toBe(8);
  });

  it('answers null for an unknown template and leaves the library as it was', async () => {
    await call('createWorkspace', 'W', canvas(1));
    const before = readFileSync(settingsPath(), 'utf8');
    expect(await call('createWorkspaceFromTemplate', 'nope', 'X')).toBeNull();
    expect(await call('createWorkspaceFromTemplate', ['full-stack'])).toBeNull();
    expect(readFileSync(settingsPath(), 'utf8')).toBe(before);
  });

  it("passes a custom template's startup directories, commands and project on, without live state", async () => {
    const template = await call<WorkspaceTemplateRecord>('createWorkspaceTemplate', 'Dev', canvas(2), {
      projectPath: '/srv/app',
    });
    const record = await call<WorkspaceRecord>('createWorkspaceFromTemplate', template.id, '');
    expect(record.name).toBe('Dev Workspace');
    expect(record).toMatchObject({ projectPath: '/srv/app', projectName: 'app' });
    expect(record.snapshot.themeId).toBe('nord');
    for (const session of record.snapshot.sessions) {
      expect(session).toMatchObject({
        startupCwd: join(home, 'code'),
        startupCommand: 'npm run dev',
        isAlive: false,
      });
      expect(session).not.toHaveProperty('pid');
      expect(session).not.toHaveProperty('shellName');
      expect(session).not.toHaveProperty('cwd');
    }
    expect(record.snapshot.sessions.map((session) => session.title)).toEqual(['Card 0', 'Card 1']);
  });
});

describe('materializeWorkspaceSnapshot', () => {
  it('gives cards that share an id in the template one new id, and copies marks and themes', () => {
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
    expect(copy.themeId).toBe('dracula');
  });
});
