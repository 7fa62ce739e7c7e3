// A project's own workspace against the real program: `kelvra DIR` (the web host's --open),
// the trust sheet before anything runs, trust kept for what runs, and the launcher's answers
// for what cannot be opened. The cards' commands write marker files, so what ran is on disk.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readSettings, waitUntil } from '../support/canvasHelpers';
import { cardIds, focusCard, makeShellHome, waitForLine } from '../support/cardHelpers';
import {
  type LaunchedKelvra,
  launchKelvra,
  openPage,
  type RunningKelvra,
  repoRoot,
  shareBrowser,
  startKelvra,
  webHostEntry,
} from '../support/harness';

/**
 * A test makes a fresh home with a project in it, starts the web host on that project with --open,
 * answers the sheet in the page, and then judges by two things on disk: the marker files the
 * cards' commands leave in the project, and the settings the program stored. Later opens go
 * through a second, short-lived start on the same home. The browser is shared by the tests, and
 * each program that should be cleaned up afterwards has to be entered in the running list. Because
 * markers outlive the run that wrote them, a test clears them before it waits for the next run.
 */
let browser: Browser;
const running: LaunchedKelvra[] = [];
shareBrowser(running, (launched) => {
  browser = launched;
});

interface Project {
  dir: string;
  write(workspace: unknown): void;
}

/**
 * The project lies inside the home as "repo", so a path that contains the home also gives away the
 * project's location. The web directory is made because the Server card of twoCards starts in it.
 * It is made without the recursive option, so a second call for the same home throws.
 */
function makeProject(home: string): Project {
  const dir = join(home, 'repo');
  mkdirSync(join(dir, '.kelvra'), { recursive: true });
  mkdirSync(join(dir, 'web'));
  return {
    dir,
    // Each call replaces the whole file, which is how a test changes a project that has already
    // been opened.
    write(workspace) {
      writeFileSync(join(dir, '.kelvra', 'workspace.json'), `${JSON.stringify(workspace, null, 2)}\n`);
    },
  };
}

/**
 * Server runs in web/, so its "../marker-one" lands in the project's root beside marker-two, the
 * one place markers() looks. The cards sit side by side, columns 0 to 23 and 24 to 47, which puts
 * Server first in reading order. Only Server's command can be varied; Tests stays the same.
 */
function twoCards(serverCommand = 'echo one > ../marker-one') {
  return {
    $schema: 'urn:kelvra:workspace:1',
    version: 1,
    name: 'Repo',
    cards: [
      { title: 'Server', x: 0, y: 0, w: 24, h: 14, cwd: 'web', command: serverCommand },
      { title: 'Tests', x: 24, y: 0, w: 24, h: 14, command: 'echo two > marker-two' },
    ],
  };
}

const shellEnv = { KELVRA_SHELL: '/bin/bash', SHELL: '/bin/bash' };

/**
 * The caller's env is spread last, so it adds to the shell settings and can override them. The
 * program enters the running list only once its start has succeeded.
 */
async function startOn(
  home: string,
  directory: string,
  env: Record<string, string> = {},
): Promise<RunningKelvra> {
  const app = await startKelvra({
    home,
    env: { ...shellEnv, ...env },
    command: [process.execPath, webHostEntry, '--open', directory],
  });
  running.push(app);
  return app;
}

/** `kelvra DIR` while the program runs: a second start that hands the directory over and ends. */
async function openInRunning(
  home: string,
  directory: string,
): Promise<{ code: number | null; stdout: string }> {
  // The home must be the one the running program uses, as that is what the two starts have in
  // common. This process is not put in the running list because it is awaited to its end here; if
  // it never ended, the test would run into its timeout.
  const second = launchKelvra({
    home,
    env: shellEnv,
    command: [process.execPath, webHostEntry, '--open', directory],
  });
  const code = await second.exited;
  return { code, stdout: second.stdout() };
}

/**
 * Just the part of the stored settings that these tests read. Position and content are kept apart:
 * a layout item belongs to the session whose id equals its "i".
 */
interface StoredCanvas {
  currentWorkspaceId: string;
  workspaces: {
    id: string;
    snapshot: {
      layout: { i: string; x: number; y: number; w: number; h: number }[];
      sessions: { id: string; title: string; startupCwd?: string; startupCommand?: string }[];
    };
  }[];
}

/** The current workspace's cards as stored, in reading order, without their ids. */
function currentCanvas(app: RunningKelvra) {
  const state = readSettings(app).workspaces as StoredCanvas;
  const current = state.workspaces.find((workspace) => workspace.id === state.currentWorkspaceId);
  // With no current workspace the result is an empty canvas and not an error, so a waitUntil on
  // the number of cards simply keeps waiting until the program has stored something.
  const snapshot = current?.snapshot ?? { layout: [], sessions: [] };
  // The number of cards comes from the layout: an item without a session still counts, with its
  // title, command and cwd undefined. Sorting goes by row and then by column, so a card at x 24, y
  // 0 comes before one at x 0, y 14.
  return snapshot.layout
    .map((item) => {
      const session = snapshot.sessions.find((candidate) => candidate.id === item.i);
      return {
        x: item.x,
        y: item.y,
        w: item.w,
        h: item.h,
        title: session?.title,
        command: session?.startupCommand,
        cwd: session?.startupCwd,
      };
    })
    .sort((a, b) => a.y - b.y || a.x - b.x);
}

const sheet = (page: Page) => page.getByTestId('project-trust-sheet');
/**
 * The names come back in this fixed order, whichever command finished first, so results can be
 * compared with toEqual.
 */
const markers = (dir: string) => ['marker-one', 'marker-two'].filter((name) => existsSync(join(dir, name)));
/**
 * The force option makes a marker that was never written no error. Without clearing, the next wait
 * for markers would be met at once by those of the previous run.
 */
const clearMarkers = (dir: string) => {
  for (const name of ['marker-one', 'marker-two']) rmSync(join(dir, name), { force: true });
};

describe('a project workspace', () => {
  it('asks before anything runs, keeps the answer for what runs, and asks again when it changes', async () => {
    const home = makeShellHome();
    const project = makeProject(home);
    project.write(twoCards());
    const app = await startOn(home, project.dir);
    const page = await openPage(browser, app);

    await sheet(page).waitFor();
    const listed = await page.getByTestId('project-trust-cards').innerText();
    expect(listed).toContain('echo one > ../marker-one');
    expect(listed).toContain('in web/');
    expect(listed).toContain('echo two > marker-two');

    // opened without running: the shells start, the commands wait behind Enter
    await sheet(page).getByRole('button', { name: 'Open without running' }).click();
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(2);
    const [serverId, testsId] = await cardIds(page);
    await waitForLine(page, serverId ?? '', /press Enter to run echo one > \.\.\/marker-one/);
    await waitForLine(page, testsId ?? '', /press Enter to run echo two > marker-two/);
    await waitForLine(page, testsId ?? '', /^kelvra\$/);
    // That something did not run cannot be polled for, so a fixed pause gives a command started by
    // mistake time to leave its marker.
    await page.waitForTimeout(800);
    expect(markers(project.dir)).toEqual([]);
    // the library entry is linked to the file, and shows it
    await expect
      .poll(() => page.getByTestId('workspace-project-file').allInnerTexts())
      .toEqual([join(project.dir, '.kelvra', 'workspace.json')]);
    // Enter in the card runs its command, in its directory
    await focusCard(page, testsId ?? '');
    await page.keyboard.press('Enter');
    await waitUntil(
      () => markers(project.dir),
      (found) => found.includes('marker-two'),
      'the held command to run',
    );
    // The wait above only asks for marker-two; this also shows that Enter in one card left the
    // other card's command waiting.
    expect(markers(project.dir)).toEqual(['marker-two']);
    clearMarkers(project.dir);

    // the running program opens it again in its own window: still untrusted, so asked
    const handedOver = await openInRunning(home, project.dir);
    expect(handedOver).toEqual({ code: 0, stdout: '' });
    await sheet(page).waitFor();
    await sheet(page).getByRole('button', { name: 'Run', exact: true }).click();
    await waitUntil(
      () => markers(project.dir),
      (found) => found.length === 2,
      'both commands to run',
    );
    clearMarkers(project.dir);
    // The answer is kept in the program's own data directory and not in the project, where it
    // would travel along with every copy. The path is searched for in its JSON form, with quotes
    // and escapes, as the file holds it.
    const trust = readFileSync(join(app.userDataDir, 'trusted-projects.json'), 'utf8');
    expect(trust).toContain(JSON.stringify(project.dir));
    expect(existsSync(join(project.dir, '.kelvra', 'trusted-projects.json'))).toBe(false);

    // trusted: the next open runs without asking, into the same library entry
    await openInRunning(home, project.dir);
    // Waiting for both markers first gives the count of sheets below its meaning: the open has
    // gone through by then, so a zero is not just a look taken too early.
    await waitUntil(
      () => markers(project.dir),
      (found) => found.length === 2,
      'both commands to run again',
    );
    expect(await sheet(page).count()).toBe(0);
    const workspaces = readSettings(app).workspaces as { workspaces: { projectFile?: string }[] };
    // The project has been opened three times by now, and still only one library entry is linked
    // to a file.
    expect(workspaces.workspaces.filter((workspace) => workspace.projectFile !== undefined)).toHaveLength(1);
    clearMarkers(project.dir);

    // a changed command (a pull, say) is asked about again, and Cancel runs nothing
    project.write(twoCards('echo changed > ../marker-one'));
    await openInRunning(home, project.dir);
    await sheet(page).waitFor();
    expect(await page.getByTestId('project-trust-cards').innerText()).toContain(
      'echo changed > ../marker-one',
    );
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
    await page.waitForTimeout(800);
    expect(markers(project.dir)).toEqual([]);
  });

  // GREETING is set for the whole workspace, PATH and TOKEN for the one card. TOKEN names a
  // variable of the program's own environment, so the file never holds the value.
  it('needs its own tick for an entry that changes how programs start, and hands secrets over by reference', async () => {
    const home = makeShellHome();
    const project = makeProject(home);
    project.write({
      version: 1,
      env: { GREETING: 'hello' },
      cards: [
        {
          title: 'Env',
          x: 0,
          y: 0,
          w: 30,
          h: 14,
          command: 'echo "$GREETING $TOKEN $PATH" > env-marker',
          env: { PATH: `/usr/local/bin:/usr/bin:/bin`, TOKEN: { fromEnv: 'KELVRA_TEST_SECRET' } },
        },
      ],
    });
    const app = await startOn(home, project.dir, { KELVRA_TEST_SECRET: 's3cret' });
    const page = await openPage(browser, app);
    await sheet(page).waitFor();
    expect(await page.getByTestId('project-trust-env').innerText()).toContain('GREETING=hello');
    expect(await page.getByTestId('project-trust-env').innerText()).toContain(
      'TOKEN from your $KELVRA_TEST_SECRET',
    );
    // the secret's value never reaches the page
    expect(await page.content()).not.toContain('s3cret');
    const run = sheet(page).getByRole('button', { name: 'Run', exact: true });
    // Run stays disabled until the separate checkbox is ticked.
    expect(await run.isDisabled()).toBe(true);
    await page.getByTestId('project-trust-starting').getByRole('checkbox').check();
    await run.click();
    const marker = join(project.dir, 'env-marker');
    await waitUntil(() => existsSync(marker), Boolean, 'the command to run');
    // The shell creates the file for the redirection before echo writes to it, so it can exist and
    // still be empty; hence a second wait, for content.
    await waitUntil(
      () => readFileSync(marker, 'utf8'),
      (text) => text.length > 0,
      'the marker to be written',
    );
    expect(readFileSync(marker, 'utf8')).toBe('hello s3cret /usr/local/bin:/usr/bin:/bin\n');
    // nothing of the secret is stored
    expect(readFileSync(join(app.userDataDir, 'settings.json'), 'utf8')).not.toContain('s3cret');
  });

  it('opens a directory without a workspace file as a new card in it', async () => {
    const home = makeShellHome();
    const plain = join(home, 'plain');
    mkdirSync(plain);
    const app = await startOn(home, plain);
    const page = await openPage(browser, app);
    // One card is there from the fresh start and the second is the one opened for the directory.
    // The last id is taken as the new card, and pwd then confirms it.
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(2);
    const ids = await cardIds(page);
    const last = ids[ids.length - 1] ?? '';
    await focusCard(page, last);
    await page.keyboard.type('pwd');
    await page.keyboard.press('Enter');
    await waitForLine(page, last, plain);
  });

  it('brings a linked workspace back at the next start with its commands waiting for Enter', async () => {
    const home = makeShellHome();
    const project = makeProject(home);
    project.write(twoCards());
    const first = await startOn(home, project.dir);
    const page = await openPage(browser, first);
    await sheet(page).getByRole('button', { name: 'Run', exact: true }).click();
    await waitUntil(
      () => markers(project.dir),
      (found) => found.length === 2,
      'both commands to run',
    );
    // The next start takes its cards from the stored library, so the canvas has to be on disk
    // before the page and the program are closed.
    await waitUntil(
      () => currentCanvas(first),
      (canvas) => canvas.length === 2,
      'the canvas to be stored',
    );
    await page.context().close();
    await first.stop();
    // the HOME goes with the program that starts on it next
    running.splice(running.indexOf(first), 1);
    clearMarkers(project.dir);

    // the file is not read at a plain start: what the library holds runs only on Enter
    const again = await startKelvra({ home, env: shellEnv });
    running.push(again);
    const next = await openPage(browser, again);
    await expect.poll(() => cardIds(next).then((ids) => ids.length)).toBe(2);
    const ids = await cardIds(next);
    await waitForLine(next, ids[0] ?? '', /press Enter to run echo one > \.\.\/marker-one/);
    await waitForLine(next, ids[1] ?? '', /^kelvra\$/);
    await next.waitForTimeout(800);
    expect(markers(project.dir)).toEqual([]);
  });

  it('saves the canvas into the project, and the project opens elsewhere as the same canvas', async () => {
    const home = makeShellHome();
    const project = makeProject(home);
    project.write(twoCards());
    const first = await startOn(home, project.dir);
    const page = await openPage(browser, first);
    await sheet(page).getByRole('button', { name: 'Run', exact: true }).click();
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(2);
    // the canvas changes: a third card, in the project's directory
    await page.getByTestId('toolbar').getByRole('button', { name: 'New', exact: true }).click();
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(3);

    await page.getByTestId('sidebar').getByRole('button', { name: 'Save to Project…' }).click();
    const dialog = page.getByTestId('save-to-project-dialog');
    const field = dialog.getByRole('textbox', { name: 'Project directory' });
    expect(await field.inputValue()).toBe(project.dir);
    await field.press('Enter');
    await expect.poll(() => dialog.count()).toBe(0);
    const saved = readFileSync(join(project.dir, '.kelvra', 'workspace.json'), 'utf8');
    // The project lies under the home, so any absolute path into it would show up here. The file
    // must hold relative paths to work in another checkout.
    expect(saved).not.toContain(home);
    const shown = await waitUntil(
      () => currentCanvas(first),
      (canvas) => canvas.length === 3,
      'the canvas to be stored',
    );

    // another user (another HOME) opens the project: asked first, then the same canvas
    const otherHome = makeShellHome();
    // The directory has another name as well as another home, so a path remembered from the first
    // project could not fit by chance.
    const moved = join(otherHome, 'checkout');
    mkdirSync(join(moved, '.kelvra'), { recursive: true });
    mkdirSync(join(moved, 'web'));
    writeFileSync(join(moved, '.kelvra', 'workspace.json'), saved);
    const second = await startOn(otherHome, moved);
    const other = await openPage(browser, second);
    await sheet(other).getByRole('button', { name: 'Run', exact: true }).click();
    await waitUntil(
      () => existsSync(join(moved, 'marker-two')),
      Boolean,
      'the commands to run in the checkout',
    );
    const reopened = await waitUntil(
      () => currentCanvas(second),
      (canvas) => canvas.length === 3,
      'the reopened canvas to be stored',
    );
    // The stored cwd is absolute and differs between the two checkouts, so it is left out here and
    // compared by itself below: "repo/web" under the first home must become "checkout/web" under
    // the other. A card without a cwd must lack it in both.
    const withoutCwd = (canvas: typeof shown) => canvas.map(({ cwd: _cwd, ...card }) => card);
    expect(withoutCwd(reopened)).toEqual(withoutCwd(shown));
    expect(reopened.map((card) => card.cwd)).toEqual(
      shown.map((card) => card.cwd?.replace(project.dir, moved)),
    );
  });

  it.each([
    [
      'a malformed file',
      '{\n  "version": 1,\n  "cards": [],\n}\n',
      /workspace\.json:4:1: JSON allows no comma/,
    ],
    [
      'a directory outside the project',
      JSON.stringify({ version: 1, cards: [{ x: 0, y: 0, w: 8, h: 8, cwd: '../elsewhere' }] }),
      /workspace\.json:1:\d+: cards\[0\]\.cwd must stay inside the project/,
    ],
  ])('ends with status 2 and one line for %s, starting nothing', async (_name, text, expected) => {
    const home = makeShellHome();
    const project = makeProject(home);
    writeFileSync(join(project.dir, '.kelvra', 'workspace.json'), text);
    const launched = launchKelvra({
      home,
      env: shellEnv,
      command: [process.execPath, webHostEntry, '--open', project.dir],
    });
    running.push(launched);
    // Awaiting the exit first means the output read below belongs to a process that has ended.
    expect(await launched.exited).toBe(2);
    const lines = launched.stderr().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(expected);
    expect(launched.stdout()).toBe('');
  });

  it('takes the directory of `kelvra DIR` relative to where it was typed', () => {
    const home = makeShellHome();
    const project = makeProject(home);
    // The width of 49 is one over the limit, so the launcher ends with an error and no program is
    // left running. The error is also the evidence: it names the file by its full path although
    // only "repo" was typed. Column 50 is where the 49 begins.
    writeFileSync(
      join(project.dir, '.kelvra', 'workspace.json'),
      '{ "version": 1, "cards": [{ "x": 0, "y": 0, "w": 49, "h": 4 }] }',
    );
    const result = spawnSync(process.execPath, [join(repoRoot, 'bin', 'kelvra.mjs'), 'repo'], {
      cwd: home,
      env: {
        ...process.env,
        HOME: home,
        XDG_CONFIG_HOME: join(home, '.config'),
        KELVRA_BROWSER: 'none',
        KELVRA_HOST: 'web',
      },
      encoding: 'utf8',
      timeout: 60000,
    });
    // This run is not in the running list, so the test removes the home itself, and does so before
    // the checks so that a failing one does not leave it behind.
    rmSync(home, { recursive: true, force: true });
    expect(result.status).toBe(2);
    // Only the last line of stderr is compared, so lines printed before it do not matter.
    expect(result.stderr.trim().split('\n').at(-1)).toBe(
      `kelvra: ${join(project.dir, '.kelvra', 'workspace.json')}:1:50: cards[0].w must be from 1 to 48`,
    );
    expect(result.stdout).toBe('');
  });

  it('ends with status 2 for a directory that is not there', async () => {
    const home = makeShellHome();
    const launched = launchKelvra({
      home,
      env: shellEnv,
      command: [process.execPath, webHostEntry, '--open', join(home, 'gone')],
    });
    running.push(launched);
    expect(await launched.exited).toBe(2);
    expect(launched.stderr().trim()).toBe(`kelvra: ${join(home, 'gone')}: no such directory`);
  });
});
