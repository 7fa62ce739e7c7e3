// The web host's menu bar against the real program: the native menu's menus and items, the
// program's own items reaching the editor and the desktop, and the standard actions a page can
// carry out.
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { createStandIns, type StandIns } from '../../src/main/opener/testing/standIns';
import {
  focusCard,
  makeShellHome,
  PROMPT,
  readClipboard,
  textPosition,
  waitForLine,
  waitForScreen,
  writeClipboard,
} from '../support/cardHelpers';
import { openPage, type RunningKelvra, shareBrowser, startKelvra } from '../support/harness';

let browser: Browser;
let app: RunningKelvra | undefined;
let page: Page;
let standIns: StandIns | undefined;
let cardId: string;

const running: RunningKelvra[] = [];
shareBrowser(running, (launched) => {
  browser = launched;
});
afterEach(() => {
  standIns?.remove();
  standIns = undefined;
});

/** Starts with a stand-in desktop editor as VISUAL, or with the editor variables given. */
async function start(editors?: { VISUAL: string; EDITOR: string }): Promise<void> {
  standIns = createStandIns();
  standIns.program('xdg-open');
  const editor = standIns.program('editor');
  // The order of the env entries counts. The editors given are spread after the defaults and
  // replace both, while PATH comes last and stays in place whatever the caller passes.
  app = await startKelvra({
    home: makeShellHome(),
    env: {
      KELVRA_SHELL: '/bin/bash',
      VISUAL: editor,
      EDITOR: '',
      ...editors,
      PATH: `${standIns.dir}:${process.env.PATH}`,
    },
  });
  running.push(app);
  page = await openPage(browser, app);
  const card = page.getByTestId('terminal-card').first();
  await card.waitFor({ timeout: 20000 });
  cardId = (await card.getAttribute('data-session-id')) ?? '';
  // Returning only once the prompt is on the screen lets a test type into the shell at once.
  await waitForScreen(page, cardId, (lines) => lines.some((line) => line.startsWith(PROMPT.trim())));
}

/**
 * A function rather than a constant, because page is replaced by each test and a locator stays
 * bound to the page it was made from.
 */
const menuBar = () => page.getByRole('menubar', { name: 'Application menu' });
const topLevel = () => menuBar().locator(':scope > div > button');
/**
 * Takes the first open menu and only the items directly in it or one div down. Entries of a nested
 * submenu lie deeper and are not listed with their parent.
 */
const openItems = () =>
  menuBar()
    .locator('[role="menu"]')
    .first()
    .locator(':scope > [role="menuitem"], :scope > div > [role="menuitem"]');

/**
 * Clicks the top menu, hovers over each step between and clicks the last. For File, Preferences,
 * Edit Preferences JSON the path length is 3, so index 0 is hovered over (0 < 1) and index 1 is
 * clicked. For Edit, Paste the length is 2 and index 0 is clicked straight away.
 */
async function choose(...path: string[]): Promise<void> {
  await menuBar().getByRole('menuitem', { name: path[0], exact: true }).click();
  for (const [index, label] of path.slice(1).entries()) {
    // Without exact, a name matches as a substring, so "Reload" would also fit "Force Reload".
    const item = menuBar().getByRole('menuitem', { name: label, exact: true });
    if (index < path.length - 2) await item.hover();
    else await item.click();
  }
}

async function argumentsOnce(name: string): Promise<string[]> {
  const args = await standIns!.argumentsOf(name, 15000);
  // Deletes the record once read, so a second call for the same program has to wait for a new
  // launch instead of returning the old arguments.
  rmSync(standIns!.recordOf(name));
  return args;
}

describe('the menu bar', () => {
  it('shows the Linux menus in order, each with the items a page can carry out', async () => {
    await start();
    expect(await topLevel().allInnerTexts()).toEqual(['File', 'Edit', 'View', 'Window', 'Help']);
    const itemsOf = async (menu: string) => {
      await menuBar().getByRole('menuitem', { name: menu, exact: true }).click();
      const labels = await openItems().allInnerTexts();
      await page.keyboard.press('Escape');
      // The next menu is opened only after this one has gone, or openItems() could still read the
      // old menu.
      await expect.poll(() => menuBar().locator('[role="menu"]').count()).toBe(0);
      // Drops the arrow that marks a submenu, so "Preferences ›" compares as "Preferences".
      return labels.map((label) => label.replace(/\s*›$/, '').trim());
    };
    expect(await itemsOf('File')).toEqual(['Preferences', 'Close']);
    expect(await itemsOf('Edit')).toEqual(['Undo', 'Redo', 'Cut', 'Copy', 'Paste', 'Delete', 'Select All']);
    expect(await itemsOf('View')).toEqual([
      'Reload',
      'Force Reload',
      'Actual Size',
      'Zoom In',
      'Zoom Out',
      'Toggle Full Screen',
    ]);
    expect(await itemsOf('Window')).toEqual(['Close']);
    expect(await itemsOf('Help')).toEqual(['Kelvra on GitHub', 'Report an Issue', 'Project README']);
  });

  it('closes an open menu on a click elsewhere and leaves the focus in the terminal', async () => {
    await start();
    await focusCard(page, cardId);
    await menuBar().getByRole('menuitem', { name: 'Edit', exact: true }).click();
    await expect.poll(() => menuBar().locator('[role="menu"]').count()).toBe(1);
    // Opening the menu by mouse must not take the focus from the terminal, as Paste and Copy act
    // on what is focused.
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest('.xterm')))).toBe(true);
    await page.mouse.click(1000, 700);
    await expect.poll(() => menuBar().locator('[role="menu"]').count()).toBe(0);
  });

  it('"Edit Preferences JSON" recreates a deleted preferences file and opens it in the editor', async () => {
    await start();
    const preferences = join(app!.userDataDir, 'preferences.json');
    // Without force this throws if the file is missing, so it also shows that the program had
    // written it by now.
    rmSync(preferences);
    await choose('File', 'Preferences', 'Edit Preferences JSON');
    expect(await argumentsOnce('editor')).toEqual([preferences]);
    // No polling is needed: the editor has already been started with this path.
    expect(readdirSync(app!.userDataDir)).toContain('preferences.json');
  });

  it('"Edit Preferences JSON" and "Create New Theme" run a terminal editor in a new card in the file\'s folder', async () => {
    // a vimrc that keeps the file's name line from asking for Enter in a narrow card
    const vimrc = join(tmpdir(), `kelvra-vimrc-${process.pid}`);
    writeFileSync(vimrc, 'set nocompatible shortmess+=F\n');
    // Registered as soon as the file exists, so it is removed even when a later step fails.
    onTestFinished(() => rmSync(vimrc, { force: true }));
    await start({ VISUAL: '', EDITOR: `vim -u ${vimrc} -i NONE` });
    const titles = () => page.getByTestId('card-title').allInnerTexts();
    await choose('File', 'Preferences', 'Edit Preferences JSON');
    await expect.poll(titles, { timeout: 15000 }).toEqual(['Terminal', 'Edit preferences.json']);
    // The new card comes second, in the same order as the titles just checked.
    const [, editing] = await page
      .getByTestId('terminal-card')
      .evaluateAll((found) => found.map((card) => card.getAttribute('data-session-id') ?? ''));
    // vim shows the file itself, in the card, with a terminal to draw in
    await waitForScreen(
      page,
      editing,
      (lines) => lines.some((line) => line.includes('"_template": {')),
      20000,
    );
    await focusCard(page, editing);
    await page.keyboard.type(':q\n');
    // Quitting vim leaves a shell prompt in the same card, so pwd can tell which folder the card
    // was started in.
    await waitForScreen(page, editing, (lines) => lines.some((line) => line.startsWith(PROMPT.trim())));
    await page.keyboard.type('pwd\n');
    await waitForScreen(page, editing, (lines) => lines.some((line) => line.trim() === app!.userDataDir));

    await choose('File', 'Preferences', 'Create New Theme');
    await expect.poll(titles, { timeout: 15000 }).toHaveLength(3);
    expect((await titles())[2]).toMatch(/^Edit theme-.*\.json$/);
    const third = (
      await page
        .getByTestId('terminal-card')
        .evaluateAll((found) => found.map((card) => card.getAttribute('data-session-id') ?? ''))
    )[2];
    await waitForScreen(page, third, (lines) => lines.some((line) => line.includes('"id": "custom-')), 20000);
    // the desktop was not asked: the card was the editor's place
    expect(standIns!.wasStarted('editor')).toBe(false);
    expect(standIns!.wasStarted('xdg-open')).toBe(false);
  });

  it('"Create New Theme" writes a new theme file each time and opens it', async () => {
    await start();
    const themes = join(app!.userDataDir, 'themes');
    const opened: string[] = [];
    for (let round = 0; round < 2; round++) {
      await choose('File', 'Preferences', 'Create New Theme');
      opened.push(...(await argumentsOnce('editor')));
    }
    // Two rounds giving two different paths show that the second theme did not reuse the first
    // one's file.
    expect(new Set(opened).size).toBe(2);
    // Cuts each path to the folder plus its slash, so this compares folders only. The slice below
    // takes the rest, the bare file name.
    expect(opened.map((file) => file.slice(0, themes.length + 1))).toEqual([`${themes}/`, `${themes}/`]);
    const files = readdirSync(themes);
    for (const file of opened) expect(files).toContain(file.slice(themes.length + 1));
  });

  it.each([
    ['Kelvra on GitHub', 'https://github.com/kelvra/kelvra'],
    ['Report an Issue', 'https://github.com/kelvra/kelvra/issues/new'],
    ['Project README', 'https://github.com/kelvra/kelvra#readme'],
  ])('"%s" hands %s to the desktop', async (label, url) => {
    await start();
    await choose('Help', label);
    expect(await argumentsOnce('xdg-open')).toEqual([url]);
  });

  it('zooms the page in, out and back to its actual size', async () => {
    await start();
    const zoom = () => page.evaluate(() => document.documentElement.style.zoom);
    await choose('View', 'Zoom In');
    expect(await zoom()).toBe('1.1');
    await choose('View', 'Zoom In');
    expect(await zoom()).toBe('1.25');
    // Zooming out returns to the previous step, 1.1, rather than subtracting a fixed amount from
    // 1.25.
    await choose('View', 'Zoom Out');
    expect(await zoom()).toBe('1.1');
    await page.reload();
    // The zoom has to survive the reload, and it is polled because the page may apply it only
    // after loading.
    await expect.poll(zoom).toBe('1.1');
    await choose('View', 'Actual Size');
    expect(await zoom()).toBe('');
  });

  it('pastes the clipboard into the focused terminal and copies its selection', async () => {
    await start();
    // The sum tells output from input: the typed line holds $((6*7)), and pasted-42 appears only
    // once the shell has run it.
    await writeClipboard(page, 'echo pasted-$((6*7))');
    await focusCard(page, cardId);
    await choose('Edit', 'Paste');
    // the clipboard is read asynchronously: the line must be there before Enter
    await waitForLine(page, cardId, `${PROMPT}echo pasted-$((6*7))`);
    await page.keyboard.press('Enter');
    await waitForLine(page, cardId, 'pasted-42');

    // Puts a known other text in the clipboard, so that pasted-42 can only get there through Copy.
    await writeClipboard(page, 'before');
    const word = await textPosition(page, cardId, 'pasted-42');
    await page.mouse.dblclick(word.x, word.y);
    await choose('Edit', 'Copy');
    await expect.poll(() => readClipboard(page)).toBe('pasted-42');
  });

  it('"Close" ends the program with status 0', async () => {
    await start();
    // The listener is attached before Close is chosen, or a quick exit could be missed. An exit by
    // signal gives null and fails the check for 0.
    const exited = new Promise<number | null>((resolve) =>
      app!.process.once('exit', (code) => resolve(code)),
    );
    await choose('File', 'Close');
    expect(await exited).toBe(0);
  });

  it('is not drawn where the host offers no menu of its own to the page, as under Electron', async () => {
    app = await startKelvra({ home: makeShellHome(), env: { KELVRA_SHELL: '/bin/bash' } });
    running.push(app);
    let removed = false;
    page = await openPage(browser, app, undefined, {
      prepare: (context) =>
        context.route('**/kelvra-bridge.js', async (route) => {
          const response = await route.fetch();
          const original = await response.text();
          // Cuts the definition of kelvraHost out of the bridge script, up to the first semicolon
          // after it, so the page loads as if the host had offered nothing.
          const body = original.replace(/Object\.defineProperty\(window, "kelvraHost"[^;]*;/, '');
          removed = body !== original;
          await route.fulfill({ response, body });
        }),
    });
    await page.getByTestId('terminal-card').first().waitFor({ timeout: 20000 });
    // Fails here if the pattern no longer matches the script, rather than leaving the checks below
    // to fail for an unclear reason.
    expect(removed).toBe(true);
    expect(await page.evaluate(() => 'kelvraHost' in window)).toBe(false);
    expect(await page.getByRole('menubar').count()).toBe(0);
    // The toolbar shows that the page did draw its controls, so the absent menu bar is not just an
    // empty page.
    await expect.poll(() => page.getByTestId('toolbar').count()).toBe(1);
  });
});
