/*
 * Saves canvases into real directories on disk and reads them back through the project reader, so
 * writer and reader are checked against each other. Before each test a scratch directory is made
 * with a project `app` and its `web` subdirectory in it; whatever else is put into the scratch
 * directory lies outside the project. The canvas is built anew for each call, so a test may change
 * its sessions freely. A refused save is returned as a result with `success: false`, not thrown,
 * so the tests match on its error text.
 */
import {
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readProjectDirectory } from './projectReader';
import { saveProjectWorkspace } from './projectWriter';

let scratch: string;
let project: string;

beforeEach(() => {
  // The real path is needed because the writer answers with real paths: where the temporary
  // directory is itself a link, `fileOf()` would not equal the returned `filePath`.
  scratch = realpathSync(mkdtempSync(path.join(tmpdir(), 'kelvra-project-write-')));
  project = path.join(scratch, 'app');
  // `web` has to exist, since the reader starts a card in the project root when its directory is
  // missing, and the "Server" card would then come back with the wrong one.
  mkdirSync(path.join(project, 'web'), { recursive: true });
});

afterEach(() => {
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * The card "b" comes before "a" to make the sort visible, and `static`, `status`, `isAlive` and
 * the numeric `env` are extras that must not reach the file.
 */
const canvas = (): { themeId: string; layout: object[]; sessions: Record<string, unknown>[] } => ({
  themeId: 'nord',
  // in the order the canvas happened to hold them: the file reads top to bottom, left to right
  layout: [
    { i: 'b', x: 24, y: 0, w: 24, h: 12, static: true },
    { i: 'a', x: 0, y: 0, w: 24, h: 12 },
    { i: 'c', x: 0, y: 12, w: 48, h: 8 },
  ],
  sessions: [
    {
      id: 'a',
      title: 'Server',
      startupCwd: path.join(project, 'web'),
      startupCommand: 'npm run dev',
      status: 'idle',
      isAlive: true,
      env: 1,
      startupEnv: { PORT: '3000', TOKEN: { fromEnv: 'MY_TOKEN' } },
    },
    { id: 'b', title: 'Tests', startupCwd: project, startupCommand: 'npm test', isPinned: true },
    { id: 'c', title: 'Logs', isMinimized: true, themeId: 'dracula' },
  ],
});

/**
 * A function rather than a constant, because `project` gets a new value before each test.
 */
const fileOf = () => path.join(project, '.kelvra', 'workspace.json');

describe('saving a canvas into a project', () => {
  it('writes a clean file that opens as the same canvas', () => {
    expect(saveProjectWorkspace(project, '  Web app ', canvas())).toEqual({
      success: true,
      filePath: fileOf(),
    });
    const text = readFileSync(fileOf(), 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    // Keys are sorted by character code, so `$schema` comes before the letters and `command`
    // before `cwd`; the first card is "Server", at x 0 and y 0.
    expect(text).toContain(
      '\n  "$schema": "urn:kelvra:workspace:1",\n  "cards": [\n    {\n      "command": "npm run dev",\n      "cwd": "web",\n      "env": {\n        "PORT": "3000",',
    );
    // nothing of the page's run-time state, nothing absolute
    expect(text).not.toMatch(/status|isAlive|static|"i"|\/tmp|scratch/);
    expect(readFileSync(path.join(project, '.kelvra', '.gitignore'), 'utf8')).toBe('workspace.local.json\n');

    const read = readProjectDirectory(project);
    if (read.kind !== 'project') throw new Error('no project');
    expect(read.project.name).toBe('Web app');
    expect(read.project.snapshot.themeId).toBe('nord');
    // Sorted by y, then x: "a" at (0, 0), "b" at (24, 0), "c" at (0, 12).
    expect(read.project.snapshot.layout.map(({ x, y, w, h }) => [x, y, w, h])).toEqual([
      [0, 0, 24, 12],
      [24, 0, 24, 12],
      [0, 12, 48, 8],
    ]);
    // The flags left out of the file come back as false, and "Logs", which names no directory,
    // starts in the project root.
    expect(
      read.project.snapshot.sessions.map((s) => [
        s.title,
        s.startupCwd,
        s.startupCommand,
        s.isPinned,
        s.isMinimized,
        s.themeId,
      ]),
    ).toEqual([
      ['Server', path.join(project, 'web'), 'npm run dev', false, false, undefined],
      ['Tests', project, 'npm test', true, false, undefined],
      ['Logs', project, undefined, false, true, 'dracula'],
    ]);
    // The reference stays a name through both directions; the value of `MY_TOKEN` is never looked
    // up.
    expect(read.project.snapshot.sessions[0]?.startupEnv).toEqual({
      PORT: '3000',
      TOKEN: { fromEnv: 'MY_TOKEN' },
    });

    // saving the same canvas again changes nothing
    saveProjectWorkspace(project, 'Web app', canvas());
    expect(readFileSync(fileOf(), 'utf8')).toBe(text);
  });

  it('keeps the file-wide entries that every card still carries at the top', () => {
    mkdirSync(path.join(project, '.kelvra'));
    // The old file must parse, even with no cards, because the writer takes the earlier top-level
    // `env` from it.
    writeFileSync(fileOf(), JSON.stringify({ version: 1, env: { NODE_ENV: 'dev' }, cards: [] }));
    const snapshot = canvas();
    for (const session of snapshot.sessions)
      session.startupEnv = { ...(session.startupEnv as object), NODE_ENV: 'dev' };
    saveProjectWorkspace(project, 'Web app', snapshot);
    const file = JSON.parse(readFileSync(fileOf(), 'utf8'));
    expect(file.env).toEqual({ NODE_ENV: 'dev' });
    // "Tests" and "Logs" carried nothing but `NODE_ENV`, so once it moves to the top their `env`
    // is empty and is left out.
    expect(file.cards.map((card: { env?: object }) => card.env)).toEqual([
      { PORT: '3000', TOKEN: { fromEnv: 'MY_TOKEN' } },
      undefined,
      undefined,
    ]);
  });

  it('refuses what the project cannot hold, and writes nothing then', () => {
    const outside = canvas();
    outside.sessions[1] = { ...outside.sessions[1], id: 'b', title: 'Tests', startupCwd: scratch };
    expect(saveProjectWorkspace(project, 'x', outside)).toEqual({
      success: false,
      error: `the card "Tests" starts in ${scratch}, outside the project`,
    });
    const twoLines = canvas();
    // The line break is caught when the writer parses its own text, which happens before anything
    // replaces the file.
    twoLines.sessions[2] = { id: 'c', title: 'Logs', startupCommand: 'ls\nrm -rf ~' };
    expect(saveProjectWorkspace(project, 'x', twoLines)).toMatchObject({
      success: false,
      error: expect.stringMatching(/must be one line/),
    });
    // The `.kelvra` directory does exist by now, as it is made before the canvas is checked; the
    // write of the local file below relies on that.
    expect(() => lstatSync(fileOf())).toThrow();

    writeFileSync(path.join(project, '.kelvra', 'workspace.local.json'), '{}');
    expect(saveProjectWorkspace(project, 'x', canvas())).toMatchObject({
      success: false,
      error: expect.stringMatching(/workspace\.local\.json would be written/),
    });
    expect(saveProjectWorkspace(path.join(scratch, 'gone'), 'x', canvas())).toMatchObject({
      success: false,
      error: expect.stringMatching(/no such directory/),
    });
  });

  it("replaces a link in the file's place instead of writing through it, and follows no .kelvra out of the project", () => {
    mkdirSync(path.join(project, '.kelvra'));
    const victim = path.join(scratch, 'bashrc');
    writeFileSync(victim, 'keep me\n');
    // The link's target is not JSON, so this also covers an old file that cannot be parsed: it is
    // replaced whole.
    symlinkSync(victim, fileOf());
    expect(saveProjectWorkspace(project, 'x', canvas())).toMatchObject({ success: true });
    expect(readFileSync(victim, 'utf8')).toBe('keep me\n');
    expect(lstatSync(fileOf()).isSymbolicLink()).toBe(false);

    const other = path.join(scratch, 'other');
    mkdirSync(other);
    mkdirSync(path.join(scratch, 'elsewhere'));
    symlinkSync(path.join(scratch, 'elsewhere'), path.join(other, '.kelvra'));
    // An empty canvas has no card that could be refused, which leaves the linked `.kelvra` as the
    // reason.
    expect(saveProjectWorkspace(other, 'x', { layout: [], sessions: [] })).toMatchObject({
      success: false,
      error: expect.stringMatching(/leads out of the project/),
    });
  });
});
