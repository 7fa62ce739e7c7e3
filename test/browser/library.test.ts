// The workspace library against the real program: saving, switching, renaming, deleting
// and restarting, with the settings file and the shells' processes checked directly.
import { watch, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  cardById,
  cardIds,
  cards,
  isProcessRunning,
  openRecordedPage,
  readSettings,
  seedSettings,
  shellPid,
  type WireEvent,
  waitUntil,
} from '../support/canvasHelpers';
import { typeLine } from '../support/cardHelpers';
import { makeHome, openPage, type RunningKelvra, shareBrowser, startKelvra } from '../support/harness';

/**
 * The browser serves all tests, while app, page and home belong to the current one. The helpers
 * below read these variables when called, so they follow a restart that puts a new page in place,
 * but they must not be called before `page` and `app` are set.
 */
let browser: Browser;
let app: RunningKelvra | null = null;
let page: Page | null = null;
let home: string | null = null;

const shellEnv = { KELVRA_SHELL: '/bin/bash', SHELL: '/bin/bash' };

const running: RunningKelvra[] = [];
shareBrowser(running, (launched) => {
  browser = launched;
});

afterEach(() => {
  // the next test starts on a fresh HOME
  page = null;
  // This only drops the references: the programs themselves stay listed in `running`.
  app = null;
  home = null;
});

async function start(): Promise<Page> {
  // A home that is already set is kept. A second `start` in the same test therefore restarts on
  // the same data, and a test can prepare a home of its own first.
  home ??= makeHome();
  app = await startKelvra({ home, env: shellEnv });
  running.push(app);
  page = await openPage(browser, app);
  return page;
}

const sidebar = () => page!.getByTestId('sidebar');
const workspaceItems = () => page!.getByTestId('workspace-item');
/**
 * The name is matched whole, so `Dev` does not also find `Devx`. It goes into the pattern
 * unescaped, so names used here must not contain characters special to regular expressions.
 */
const itemNamed = (name: string) =>
  workspaceItems().filter({
    has: page!.locator('.kelvra-library-workspace-name', { hasText: new RegExp(`^${name}$`) }),
  });
/**
 * Each call reads the settings file again, so the result is a snapshot of that moment; it is
 * undefined as long as no workspaces entry has been stored.
 */
const stored = () => readSettings(app!).workspaces;

async function itemNames(): Promise<string[]> {
  return workspaceItems().locator('.kelvra-library-workspace-name').allInnerTexts();
}

async function currentItemName(): Promise<string | null> {
  const current = workspaceItems().and(page!.locator('[data-current="true"]'));
  // No marked item and several marked items both give null, so waiting for a name also checks that
  // exactly one workspace is current.
  if ((await current.count()) !== 1) return null;
  return current.locator('.kelvra-library-workspace-name').innerText();
}

/** Saves the canvas under a name through the toolbar's dialog and waits until it is current. */
async function saveWorkspaceAs(name: string): Promise<void> {
  await page!.getByTestId('toolbar').getByRole('button', { name: 'Save Workspace', exact: true }).click();
  const dialog = page!.getByTestId('workspace-dialog');
  const field = dialog.getByRole('textbox', { name: 'Workspace name' });
  await field.fill(name);
  await field.press('Enter');
  await expect.poll(() => page!.getByTestId('workspace-dialog').count()).toBe(0);
  // The dialog may be gone before the sidebar has caught up, so the name is awaited too; callers
  // can then rely on the new workspace being current.
  await expect.poll(currentItemName).toBe(name);
}

describe('workspace library', () => {
  it('saves the canvas as exactly one named workspace, adopting its card', async () => {
    await start();
    // The first card appears only after the page has loaded and connected, hence a longer wait
    // than for later cards.
    await expect.poll(() => cards(page!).count(), { timeout: 20000 }).toBe(1);
    const [before] = await cardIds(page!);
    // The unsaved canvas is stored before the save, as no workspace.
    await waitUntil(
      () => readSettings(app!).canvas?.layout ?? [],
      (layout) => layout.length === 1,
      'the unsaved canvas',
    );

    await page!.getByTestId('toolbar').getByRole('button', { name: 'Save Workspace', exact: true }).click();
    const dialog = page!.getByTestId('workspace-dialog');
    expect(await dialog.innerText()).toContain('Save Workspace As');
    const field = dialog.getByRole('textbox', { name: 'Workspace name' });
    // Polled, because the focus may reach the field a moment after the dialog is drawn.
    await expect.poll(() => field.evaluate((node) => node === document.activeElement)).toBe(true);
    // The name suggested while no workspace has been saved yet.
    expect(await field.inputValue()).toBe('Workspace 1');
    // A name of blanks does nothing and keeps the dialog open.
    await field.fill('   ');
    await field.press('Enter');
    expect(await dialog.count()).toBe(1);
    // The blanks around the name must be cut off: the list, the file and the toolbar are all
    // checked for plain `Dev`.
    await field.fill('  Dev  ');
    await field.press('Enter');

    await expect.poll(itemNames).toEqual(['Dev']);
    await expect.poll(currentItemName).toBe('Dev');
    // Read once, without waiting: by the time the sidebar marks Dev as current, the file has to
    // hold it already.
    const state = stored()!;
    const dev = state.workspaces.find((workspace) => workspace.name === 'Dev')!;
    expect(state.currentWorkspaceId).toBe(dev.id);
    expect(await page!.getByTestId('toolbar').innerText()).toContain('Dev');
    expect(await page!.getByTestId('toolbar').getByRole('button', { name: 'Settings' }).isDisabled()).toBe(
      false,
    );
    expect(await sidebar().innerText()).toContain('1 saved');
    // A canvas is stored in one place only: once it is a workspace, the entry for the unsaved
    // canvas has to go.
    expect(readSettings(app!).canvas).toBeUndefined();
    // The new workspace adopts the card on the canvas: same card, same shell.
    expect(await cardIds(page!)).toEqual([before]);
    await waitUntil(
      () => stored()!.workspaces.find((workspace) => workspace.name === 'Dev')?.snapshot.sessions ?? [],
      (sessions) => sessions.map((session) => session.id).join() === before,
      'the card saved into the new workspace',
    );
  });

  it('ends every shell of the old canvas before the cards of the next workspace start', async () => {
    // Done by hand instead of through `start`, because the page has to be opened with the recorder
    // that fills `wire`.
    home = makeHome();
    app = await startKelvra({ home, env: shellEnv });
    running.push(app);
    const wire: WireEvent[] = [];
    page = await openRecordedPage(browser, app, wire);
    await expect.poll(() => cards(page!).count(), { timeout: 20000 }).toBe(1);
    await saveWorkspaceAs('Alpha');
    await page.getByTestId('toolbar').getByRole('button', { name: 'New', exact: true }).click();
    await expect.poll(() => cards(page!).count()).toBe(2);
    const alphaIds = await cardIds(page);
    const alphaPids: number[] = [];
    for (const id of alphaIds) alphaPids.push(await shellPid(page, cardById(page, id)));
    // `wire` only grows, so its length serves as a bookmark: slicing from here leaves just the
    // messages that the save caused.
    const beforeSave = wire.length;
    await saveWorkspaceAs('Beta');
    // Saving as a new workspace keeps the cards and their shells: nothing is ended or started.
    expect(await cardIds(page)).toEqual(alphaIds);
    const sentOps = (events: WireEvent[]) =>
      events.filter((event) => event.direction === 'sent').map((event) => event.message.op);
    // Other messages may pass during a save; only creating or killing a shell would show that the
    // cards did not simply carry on.
    expect(sentOps(wire.slice(beforeSave)).filter((op) => op === 'pty.create' || op === 'pty.kill')).toEqual(
      [],
    );
    for (const pid of alphaPids) expect(isProcessRunning(pid)).toBe(true);
    // Beta gets a third card that Alpha does not have, so the count of two after the switch shows
    // that Alpha's own layout came back.
    await page.getByTestId('toolbar').getByRole('button', { name: 'New', exact: true }).click();
    await expect.poll(() => cards(page!).count()).toBe(3);

    const oldIds = await cardIds(page);
    const oldPids: number[] = [];
    for (const id of oldIds) oldPids.push(await shellPid(page, cardById(page, id)));
    // Taken after the old pids are read and right before the click, so traffic from the
    // preparation stays out of the switch's record.
    const from = wire.length;

    await itemNamed('Alpha').locator('.kelvra-library-workspace-main').click();
    await expect.poll(currentItemName).toBe('Alpha');
    await expect.poll(() => cards(page!).count()).toBe(2);
    const newIds = await cardIds(page);
    // Alpha was saved with two of these ids, yet its cards must come back under new ones, so an id
    // on the wire tells an old card from a new one.
    expect(newIds.some((id) => oldIds.includes(id))).toBe(false);
    const newPids: number[] = [];
    for (const id of newIds) newPids.push(await shellPid(page, cardById(page, id)));
    expect(newPids.some((pid) => oldPids.includes(pid))).toBe(false);
    // Polled for each process, as a shell may take a moment to vanish from the system after its
    // kill was answered.
    for (const pid of oldPids) await expect.poll(() => isProcessRunning(pid)).toBe(false);

    // On the wire: a kill of every old card was answered before the first new shell was asked for.
    const switching = wire.slice(from);
    const firstCreate = switching.findIndex(
      (event) =>
        event.direction === 'sent' &&
        event.message.op === 'pty.create' &&
        newIds.includes(String(event.message.args?.[0])),
    );
    // Guards the slice below: with -1, `slice(0, -1)` would take nearly the whole record, and the
    // order would no longer be tested.
    expect(firstCreate).toBeGreaterThan(-1);
    const beforeCreate = switching.slice(0, firstCreate);
    // Requests and answers share an id, so these are the requests answered before the first new
    // shell was asked for. With kills 11, 12 and 13 sent but only 11 and 12 answered by then, the
    // third card would be missing below and the test would fail.
    const answered = new Set(
      beforeCreate
        .filter((event) => event.direction === 'received' && event.message.t === 'res')
        .map((event) => event.message.id),
    );
    const killedFirst = new Set(
      beforeCreate
        .filter((event) => event.direction === 'sent' && event.message.op === 'pty.kill')
        .filter((event) => answered.has(event.message.id))
        .map((event) => String(event.message.args?.[0])),
    );
    // Sorted on both sides, since the old cards may be ended in whatever order; only the complete
    // set matters.
    expect([...killedFirst].sort()).toEqual([...oldIds].sort());
    // No card of the old canvas asked for a shell again while the switch ran.
    expect(
      switching.some(
        (event) =>
          event.direction === 'sent' &&
          event.message.op === 'pty.create' &&
          oldIds.includes(String(event.message.args?.[0])),
      ),
    ).toBe(false);
  });

  it('does nothing when the current workspace is chosen again', async () => {
    await start();
    await expect.poll(() => cards(page!).count(), { timeout: 20000 }).toBe(1);
    await saveWorkspaceAs('Solo');
    const [id] = await cardIds(page!);
    // The pid is taken along with the card id, because a card could keep its id while its shell
    // was replaced.
    const pid = await shellPid(page!, cardById(page!, id));
    await itemNamed('Solo').locator('.kelvra-library-workspace-main').click();
    expect(await cardIds(page!)).toEqual([id]);
    expect(await shellPid(page!, cardById(page!, id))).toBe(pid);
  });

  it("saves the canvas as a template through the dialog's template mode", async () => {
    await start();
    await expect.poll(() => cards(page!).count(), { timeout: 20000 }).toBe(1);
    // The number is read out of the sidebar's text and compared with its own earlier value plus
    // one, so the test does not depend on how many templates are listed to begin with.
    const templateCount = async () => Number(/• (\d+) templates/.exec(await sidebar().innerText())?.[1]);
    const before = await templateCount();
    await page!.getByTestId('toolbar').getByRole('button', { name: 'Save Template', exact: true }).click();
    const dialog = page!.getByTestId('workspace-dialog');
    expect(await dialog.locator('h2').innerText()).toBe('Save Template');
    expect(await dialog.innerText()).toContain('Save the current layout as a reusable custom template.');
    const description = dialog.getByRole('textbox', { name: 'Description' });
    expect(await description.getAttribute('placeholder')).toBe('Describe when this template is useful');
    // The drawn height in CSS pixels: the description has to offer room for several lines, not
    // just a single-line field.
    expect((await description.boundingBox())!.height).toBeGreaterThanOrEqual(88);
    await dialog.getByRole('textbox', { name: 'Template name' }).fill('My Layout');
    await description.fill('  For quick checks  ');
    await dialog.getByRole('button', { name: 'Save Template' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(templateCount).toBe(before + 1);
  });

  it('renames a workspace from its item', async () => {
    await start();
    await expect.poll(() => cards(page!).count(), { timeout: 20000 }).toBe(1);
    await saveWorkspaceAs('Dev');
    await itemNamed('Dev').getByRole('button', { name: 'Rename' }).click();
    const dialog = page!.getByTestId('workspace-dialog');
    expect(await dialog.innerText()).toContain('Rename Workspace');
    expect(await dialog.innerText()).toContain('Update the workspace name without changing its layout.');
    const field = dialog.getByRole('textbox', { name: 'Workspace name' });
    // The field opens with the present name, so a rename starts from it.
    expect(await field.inputValue()).toBe('Dev');
    // Keys typed in the dialog stay there: the palette shortcut does not open the palette, and
    // the key typed after it lands in the field, once the shortcut has been handled.
    await field.press('Control+k');
    // End puts the caret behind the text whether or not the dialog had selected it, so x appends
    // and gives `Devx` instead of replacing `Dev`.
    await page!.keyboard.press('End');
    await page!.keyboard.press('x');
    await expect.poll(() => field.inputValue()).toBe('Devx');
    // Checked only after the x has arrived: right after the shortcut, a missing palette could
    // merely mean that it had not opened yet.
    expect(await page!.getByTestId('command-palette').count()).toBe(0);
    await field.fill('Production');
    await dialog.getByRole('button', { name: 'Rename Workspace' }).click();
    await expect.poll(itemNames).toEqual(['Production']);
    await expect.poll(currentItemName).toBe('Production');
    // The file holds one workspace, so the entry was renamed in place and no second one was added
    // under the new name.
    expect(stored()!.workspaces.map((workspace) => workspace.name)).toEqual(['Production']);
    expect(await page!.getByTestId('toolbar').innerText()).toContain('Production');

    // Cancel and a click outside close the dialog without a change.
    await itemNamed('Production').getByRole('button', { name: 'Rename' }).click();
    // Something is typed before Cancel, so the unchanged list further down proves that the text
    // was thrown away.
    await dialog.getByRole('textbox', { name: 'Workspace name' }).fill('Ignored');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await itemNamed('Production').getByRole('button', { name: 'Rename' }).click();
    await page!.mouse.click(5, 890);
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await itemNames()).toEqual(['Production']);
    // Outside the dialog the same key does open the palette.
    await page!.getByTestId('sidebar').click({ position: { x: 140, y: 20 } });
    // The counterpart of the check inside the dialog: it shows that the shortcut works at all, so
    // the missing palette there was the dialog's doing.
    await page!.keyboard.press('Control+k');
    await expect.poll(() => page!.getByTestId('command-palette').count()).toBe(1);
  });

  it('deletes a workspace only when the question is confirmed; the last one leaves the canvas as it is', async () => {
    await start();
    await expect.poll(() => cards(page!).count(), { timeout: 20000 }).toBe(1);
    await saveWorkspaceAs('Keep');
    await saveWorkspaceAs('Scratch');
    expect(await itemNames()).toEqual(['Keep', 'Scratch']);

    const questions: string[] = [];
    // The handler reads this at each question, so the first delete is refused and the later ones
    // are accepted. It has to answer each dialog, as an open one blocks the page.
    let answer = false;
    page!.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void (answer ? dialog.accept() : dialog.dismiss());
    });
    await itemNamed('Scratch').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => questions).toEqual(['Delete workspace "Scratch"?']);
    // The refused question must leave both the list and the current mark as they were.
    expect(await itemNames()).toEqual(['Keep', 'Scratch']);
    expect(await currentItemName()).toBe('Scratch');

    answer = true;
    // Deleting a workspace that is not on the canvas leaves the canvas and its shell alone.
    const [before] = await cardIds(page!);
    // The pid is read before the deletes and compared after each of them, which catches a shell
    // restarted behind an unchanged card id.
    const pid = await shellPid(page!, cardById(page!, before));
    await itemNamed('Keep').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(itemNames).toEqual(['Scratch']);
    expect(await currentItemName()).toBe('Scratch');
    expect(await cardIds(page!)).toEqual([before]);
    expect(await shellPid(page!, cardById(page!, before))).toBe(pid);

    // The last one gone, the library is empty and the canvas stays, unsaved, its shell running.
    await itemNamed('Scratch').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(itemNames).toEqual([]);
    expect(await sidebar().innerText()).toContain('0 saved');
    expect(await cardIds(page!)).toEqual([before]);
    expect(await shellPid(page!, cardById(page!, before))).toBe(pid);
    // The reverse of a first save: the workspaces list is now empty, and the same card is stored
    // as the unsaved canvas, so it is not lost at the next start.
    expect(stored()!.workspaces).toEqual([]);
    expect(readSettings(app!).canvas?.sessions.map((session) => session.id)).toEqual([before]);
    // Scratch appears twice because its first question was refused, and each click on Delete asked
    // exactly once.
    expect(questions).toEqual([
      'Delete workspace "Scratch"?',
      'Delete workspace "Keep"?',
      'Delete workspace "Scratch"?',
    ]);
  });

  it('brings the current workspace back after a restart, minimized card and rectangles included', async () => {
    await start();
    await expect.poll(() => cards(page!).count(), { timeout: 20000 }).toBe(1);
    await page!.getByTestId('toolbar').getByRole('button', { name: 'New', exact: true }).click();
    await expect.poll(() => cards(page!).count()).toBe(2);
    await saveWorkspaceAs('Daily');
    const [first, second] = await cardIds(page!);
    // The second card is minimized and the first stays open, so the restart has to bring back one
    // card on the canvas and one in the dock.
    await cardById(page!, second).getByRole('button', { name: 'Minimize' }).click();
    await expect.poll(() => page!.getByTestId('dock-item').count()).toBe(1);
    // The restart knows only what is on disk, so the program must not be stopped before the file
    // shows the minimized card.
    const saved = await waitUntil(
      () => stored()?.workspaces.find((workspace) => workspace.name === 'Daily'),
      (workspace) => workspace?.snapshot.sessions.some((session) => session.isMinimized) === true,
      'the minimized card in the saved workspace',
    );
    // A minimized card keeps its entry and its place among the sessions; only its flag changes.
    expect(saved!.snapshot.sessions.map((session) => session.id)).toEqual([first, second]);

    await page!.context().close();
    page = null;
    // `home` stays set while the page and the program go, so the `start` that follows opens the
    // same data directory.
    await app!.stop();
    await start();
    await expect.poll(currentItemName, { timeout: 20000 }).toBe('Daily');
    // A minimized card is not counted as a card on the canvas, so two stored sessions show up as
    // one card here and one dock item below.
    await expect.poll(() => cards(page!).count()).toBe(1);
    expect(await page!.getByTestId('dock-item').allInnerTexts()).toEqual(['Terminal']);
    // Fresh card ids, the stored rectangles kept.
    const [shown] = await cardIds(page!);
    expect([first, second]).not.toContain(shown);
    // Only the numbers of each rectangle are compared, because the ids in the layout are replaced
    // at the restart. Both entries take part, so the minimized card's place is covered as well.
    const after = stored()!.workspaces.find((workspace) => workspace.name === 'Daily')!;
    expect(after.snapshot.layout.map(({ x, y, w, h }) => [x, y, w, h])).toEqual(
      saved!.snapshot.layout.map(({ x, y, w, h }) => [x, y, w, h]),
    );
  });

  it('brings an unsaved canvas back after a restart as it was, without making it a workspace', async () => {
    await start();
    await expect.poll(() => cards(page!).count(), { timeout: 20000 }).toBe(1);
    await page!.getByTestId('toolbar').getByRole('button', { name: 'New', exact: true }).click();
    await expect.poll(() => cards(page!).count()).toBe(2);
    const [first, second] = await cardIds(page!);
    // The two flags are put on different cards, so each has to survive by itself and on the right
    // card.
    await cardById(page!, first).getByRole('button', { name: 'Pin window' }).click();
    await cardById(page!, second).getByRole('button', { name: 'Minimize' }).click();
    await waitUntil(
      () => readSettings(app!).canvas?.sessions ?? [],
      (sessions) => sessions.some((card) => card.isPinned) && sessions.some((card) => card.isMinimized),
      'the pinned and the minimized card in the unsaved canvas',
    );

    await page!.context().close();
    page = null;
    await app!.stop();
    await start();
    await expect.poll(() => cards(page!).count(), { timeout: 20000 }).toBe(1);
    expect(await page!.getByTestId('dock-item').count()).toBe(1);
    const [shown] = await cardIds(page!);
    // The button's name tells the state: it reads `Unpin window` only on a pinned card.
    await expect
      .poll(() => cardById(page!, shown).getByRole('button', { name: 'Unpin window' }).count())
      .toBe(1);
    expect(await itemNames()).toEqual([]);
    // The entry may be missing altogether when no workspace was ever saved, which counts as an
    // empty list.
    expect(stored()?.workspaces ?? []).toEqual([]);
  });

  it('rewrites neither the settings file nor the "Updated" time for output; a stored change moves both', async () => {
    // Made before `start`, which then keeps it, so the shell's start-up file and the settings are
    // in place when the program first reads them.
    home = makeHome();
    // a prompt that sets no title, so the only title is the one the test prints
    writeFileSync(join(home, '.bashrc'), "PS1='$ '\nPROMPT_COMMAND=\n");
    // Months count from zero, so this is 1 January 2020, 9:30 local time, long before any time the
    // program can store during the test.
    const longAgo = new Date(2020, 0, 1, 9, 30).getTime();
    seedSettings(home, {
      workspaces: {
        currentWorkspaceId: 'ws_1_old',
        workspaces: [
          {
            id: 'ws_1_old',
            name: 'Old',
            updatedAt: longAgo,
            createdAt: longAgo,
            lastOpenedAt: longAgo,
            snapshot: {
              layout: [{ i: 'sess_1_aaaaa', x: 0, y: 0, w: 16, h: 36, minW: 12, minH: 16 }],
              sessions: [{ id: 'sess_1_aaaaa', title: 'Terminal', isAlive: false, createdAt: longAgo }],
              themeId: 'kelvra',
            },
          } as never,
        ],
      },
    });
    await start();
    // A locator is looked up again at each use, so the detail text read at the end is the one
    // shown then.
    const detail = itemNamed('Old').locator('.kelvra-library-workspace-detail');
    await expect.poll(() => detail.count(), { timeout: 20000 }).toBe(1);
    await expect.poll(() => cards(page!).count()).toBe(1);
    const [id] = await cardIds(page!);
    await shellPid(page!, cardById(page!, id));
    // the start-up save (the fresh card id) has landed
    await waitUntil(
      () => stored()!.workspaces[0].snapshot.sessions[0]?.id,
      (storedId) => storedId === id,
      'the fresh card id in the saved workspace',
    );
    // Taken only after the start-up save: before it, that save alone could move the time forward,
    // and its rewrite could be counted with the ones below.
    const settled = stored()!.workspaces[0].updatedAt;

    // The store replaces settings.json by renaming a temporary file onto it: count those.
    let rewrites = 0;
    // The directory is watched, not the file: after a rename the path leads to a new file, and a
    // watch on the old one would miss later saves. The check on the name leaves out the temporary
    // files.
    const watcher = watch(app!.userDataDir, (event, name) => {
      if (event === 'rename' && name === 'settings.json') rewrites++;
    });
    try {
      await cardById(page!, id).locator('.xterm-screen').click();
      // The title sequence follows 200000 lines of output in the same stream, so once the title is
      // stored, the output has gone through as well. The command line typed holds `\033` as plain
      // characters; only printf turns it into the escape that sets a title.
      await typeLine(page!, "seq 1 200000; printf '\\033]0;%s\\007' OUTPUT-DONE");
      await waitUntil(
        () => stored()!.workspaces[0].snapshot.sessions[0]?.title,
        (title) => title === 'OUTPUT-DONE',
        'the title set after the output',
      );
      // the title is the one stored change: one rewrite, none for the output before it
      await expect.poll(() => rewrites).toBe(1);
    } finally {
      // Closed even when a wait fails, since an open watcher would go on counting and hold the
      // test process open.
      watcher.close();
    }
    const moved = stored()!.workspaces[0].updatedAt;
    // Strictly later: the stored change must move the time, not merely rewrite the file.
    expect(moved).toBeGreaterThan(settled);
    // The item shows the time of the latest save, formatted as the page's locale has it.
    const formatted = (ms: number) =>
      page!.evaluate(
        (time) =>
          new Intl.DateTimeFormat(undefined, {
            month: 'short',
            day: 'numeric',
            hour: 'numeric',
            minute: '2-digit',
          }).format(new Date(time)),
        ms,
      );
    // The expected text is built inside the page, whose locale and time zone may differ from those
    // of the test process. File and text are read anew on each try, so a save landing in between
    // only costs another round.
    await expect
      .poll(
        async () =>
          (await detail.innerText()) ===
          `1 terminal • Updated ${await formatted(stored()!.workspaces[0].updatedAt)}`,
      )
      .toBe(true);
    // never the locale warm-up's epoch time, which would read with its year
    expect(await detail.innerText()).not.toContain('1970');
  });
});
