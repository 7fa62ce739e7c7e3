// The command palette and the window's shortcuts in the real page against the real back end.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, type RunningKelvra, shareBrowser, startKelvra } from '../support/harness';

/**
 * Drives the palette with key presses and the mouse against a program started for each test, and
 * checks the result in the page and, where it should last or reach a shell, on disk. The locators
 * are functions, evaluated anew at each use, so they follow a palette that comes and goes. A test
 * first calls start, which waits for the first card; before a shortcut is pressed from the grid,
 * focusOutside takes the keys away from the terminals, since a terminal passes keys such as Ctrl+K
 * to its shell. Opening and closing are polled, as they show in the page only after the key press
 * returns.
 */
const gridItems = (page: Page) => page.locator('[data-grid-id]');
const palette = (page: Page) => page.getByTestId('command-palette');
const paletteInput = (page: Page) => page.getByTestId('palette-input');
const paletteRows = (page: Page) => page.getByTestId('palette-item');
const selectedRow = (page: Page) => page.locator('[data-testid="palette-item"][aria-selected="true"]');

/** Moves the focus out of every terminal, onto the toolbar's empty stretch. */
/**
 * Moves the keys out of every terminal, onto the page itself. A card may take them back a frame
 * after an overlay closed, so the press is repeated until no terminal holds them.
 */
async function focusOutside(page: Page) {
  await expect
    .poll(async () => {
      await page.locator('.kelvra-chrome-toolbar-spacer').click();
      // closest gives null when the focus is outside every terminal. With no active element the
      // chain gives undefined instead, which is not null, hence the second condition.
      return page.evaluate(
        () => document.activeElement?.closest('.xterm') === null || !document.activeElement,
      );
    })
    .toBe(true);
}

let browser: Browser;
const running: RunningKelvra[] = [];
shareBrowser(running, (launched) => {
  browser = launched;
});

async function start(): Promise<{ app: RunningKelvra; page: Page }> {
  const app = await startKelvra();
  running.push(app);
  const page = await openPage(browser, app);
  // The counts in the tests build on this one card: a single Ctrl+T makes two.
  await expect.poll(() => gridItems(page).count(), { timeout: 20000 }).toBe(1);
  return { app, page };
}

describe('global shortcuts', () => {
  it.each([
    'Control+k',
    'Meta+k',
    'Control+Shift+K',
  ])('%s opens the palette and closes it again', async (keys) => {
    const { page } = await start();
    await focusOutside(page);
    await page.keyboard.press(keys);
    await palette(page).waitFor();
    // The search field has the focus, and the same keys typed there close the palette.
    await expect
      .poll(() => paletteInput(page).evaluate((input) => input === document.activeElement))
      .toBe(true);
    // Leaves a query behind, without which the empty field at the next opening would prove
    // nothing.
    await page.keyboard.type('zzz');
    await page.keyboard.press(keys);
    await expect.poll(() => palette(page).count()).toBe(0);

    // The next opening starts with an empty query and the first item selected. Closing gave
    // the keys back to the active card, where Ctrl+K belongs to the shell.
    await focusOutside(page);
    await page.keyboard.press(keys);
    await palette(page).waitFor();
    expect(await paletteInput(page).inputValue()).toBe('');
    expect(await selectedRow(page).getAttribute('data-item-id')).toBe('new-terminal');
  });

  it('Escape closes the palette from the search field, and only an open one', async () => {
    const { page } = await start();
    await focusOutside(page);
    await page.keyboard.press('Control+k');
    await paletteInput(page).fill('theme');
    await page.keyboard.press('Escape');
    await expect.poll(() => palette(page).count()).toBe(0);
    // Opened by the toolbar button this time; the empty field shows that the query "theme" went
    // away with the Escape.
    await page.getByTestId('toolbar').getByRole('button', { name: 'Commands' }).click();
    await palette(page).waitFor();
    expect(await paletteInput(page).inputValue()).toBe('');
  });

  it('Ctrl+T adds a card only while the palette is closed; Ctrl+Shift+T adds none', async () => {
    const { page } = await start();
    await focusOutside(page);
    await page.keyboard.press('Control+t');
    await expect.poll(() => gridItems(page).count()).toBe(2);

    await focusOutside(page);
    // Pressed while the palette is closed and expected to add nothing, unlike the two presses
    // further down, which come while it is open. An ignored key gives nothing to wait for, so the
    // cards are counted once at the end: 2, from the first Ctrl+T alone.
    await page.keyboard.press('Control+Shift+T');
    await page.keyboard.press('Control+k');
    await palette(page).waitFor();
    await page.keyboard.press('Control+t');
    await page.keyboard.press('Meta+t');
    await page.keyboard.press('Escape');
    await expect.poll(() => palette(page).count()).toBe(0);
    expect(await gridItems(page).count()).toBe(2);
  });

  it('Ctrl+K in the workspace dialog name field does nothing', async () => {
    const { page } = await start();
    await page.getByTestId('toolbar').getByRole('button', { name: 'Save Workspace' }).click();
    const name = page.getByTestId('workspace-dialog').locator('input');
    await expect.poll(() => name.evaluate((input) => input === document.activeElement)).toBe(true);
    await page.keyboard.press('Control+k');
    await page.keyboard.press('Control+t');
    // The ignored shortcuts leave no trace to wait for, so a typed "!" marks their end: once it
    // stands in the name, the keys before it have been handled and the two counts below mean
    // something.
    await page.keyboard.type('!');
    await expect.poll(() => name.inputValue()).toMatch(/!$/);
    expect(await palette(page).count()).toBe(0);
    expect(await gridItems(page).count()).toBe(1);
  });
});

describe('the palette', () => {
  it('filters, wraps the selection around and runs items by key and by mouse', async () => {
    const { page } = await start();
    await focusOutside(page);
    await page.keyboard.press('Control+k');
    await palette(page).waitFor();
    // Counted while the query is empty, so total - 1 is the index of the last item of the whole
    // list.
    const total = await paletteRows(page).count();

    // Arrow Up on the first item selects the last one; Arrow Down from there the first.
    await page.keyboard.press('ArrowUp');
    expect(await selectedRow(page).getAttribute('data-item-id')).toBe(
      await paletteRows(page)
        .nth(total - 1)
        .getAttribute('data-item-id'),
    );
    await page.keyboard.press('ArrowDown');
    expect(await selectedRow(page).getAttribute('data-item-id')).toBe('new-terminal');

    // Select far down, then narrow the list: the selection falls back to its last item.
    for (let step = 0; step < 14; step += 1) await page.keyboard.press('ArrowDown');
    await page.keyboard.type('theme appearance');
    // The number is tied to the theme items, as each matching row must carry a "theme:" id;
    // another theme that matches would change it and the index below. Fourteen steps down from
    // index 0 lead past these seven rows, so the selection is drawn back to index 6.
    await expect.poll(() => paletteRows(page).count()).toBe(7);
    expect(await selectedRow(page).getAttribute('data-item-id')).toBe(
      await paletteRows(page).nth(6).getAttribute('data-item-id'),
    );
    expect(
      await paletteRows(page).evaluateAll((rows) =>
        rows.every((row) => row.getAttribute('data-item-id')?.startsWith('theme:')),
      ),
    ).toBe(true);

    // No match: the empty state, and Enter and the arrows do nothing.
    await paletteInput(page).fill('no such command at all');
    await expect.poll(() => palette(page).innerText()).toContain('No matching commands');
    expect(await palette(page).innerText()).toContain(
      'Try searching by action, workspace name, terminal title, or theme.',
    );
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await palette(page).count()).toBe(1);
    expect(await gridItems(page).count()).toBe(1);

    // "new term" finds New Terminal; Enter runs it and closes the palette.
    await paletteInput(page).fill('NEW TERM');
    // The query is in capitals, so this match also shows that case is ignored. The selection is
    // awaited before Enter, because Enter runs whichever row is selected at that moment.
    await expect.poll(() => selectedRow(page).getAttribute('data-item-id')).toBe('new-terminal');
    await page.keyboard.press('Enter');
    await expect.poll(() => palette(page).count()).toBe(0);
    await expect.poll(() => gridItems(page).count()).toBe(2);

    // The pointer selects, a click runs.
    await focusOutside(page);
    await page.keyboard.press('Control+k');
    const newTerminal = palette(page).locator('[data-item-id="new-terminal"]');
    const browse = palette(page).locator('[data-item-id="workspace-templates"]');
    // Hovering may only move the selection. Both rows are read, since the row selected before has
    // to lose it, and the gallery must not open until the click.
    await browse.hover();
    await expect.poll(() => browse.getAttribute('aria-selected')).toBe('true');
    expect(await newTerminal.getAttribute('aria-selected')).toBe('false');
    await browse.click();
    await expect.poll(() => palette(page).count()).toBe(0);
    await expect.poll(() => page.getByTestId('template-gallery').count()).toBe(1);
  });

  it('a theme item changes the workspace theme', async () => {
    const { app, page } = await start();
    await focusOutside(page);
    await page.keyboard.press('Control+k');
    await paletteInput(page).fill('apply theme: nord');
    await expect.poll(() => selectedRow(page).getAttribute('data-item-id')).toBe('theme:nord');
    await page.keyboard.press('Enter');
    await expect.poll(() => palette(page).count()).toBe(0);

    await focusOutside(page);
    await page.keyboard.press('Control+k');
    // The item's title changes from "Apply Theme" to "Current Theme" once its theme is in use, so
    // this search uses only the word "theme", which brings up the chosen item and an unchosen one
    // for comparison.
    await paletteInput(page).fill('theme');
    await expect
      .poll(() => palette(page).locator('[data-item-id="theme:nord"] .kelvra-palette-item-title').innerText())
      .toBe('Current Theme: Nord');
    expect(
      await palette(page).locator('[data-item-id="theme:kelvra"] .kelvra-palette-item-title').innerText(),
    ).toBe('Apply Theme: Kelvra');
    // The page may show the new theme before it is written to disk, so the settings file is
    // polled.
    await expect
      .poll(() => JSON.parse(readFileSync(join(app.userDataDir, 'settings.json'), 'utf8')).theme)
      .toBe('nord');
  });

  it('a session item restores a minimized card with its shell and gives it the keys', async () => {
    const { app, page } = await start();
    await focusOutside(page);
    await page.keyboard.press('Control+t');
    await expect.poll(() => gridItems(page).count()).toBe(2);
    const first = gridItems(page).nth(0);
    // Read before the card is minimized: the palette item's id is "session:" plus this value, and
    // nth(0) means the other card once this one has left the grid.
    const id = await first.getAttribute('data-grid-id');
    await first.getByRole('button', { name: 'Minimize' }).click();
    await expect.poll(() => gridItems(page).count()).toBe(1);

    await focusOutside(page);
    await page.keyboard.press('Control+k');
    await paletteInput(page).fill('restore terminal');
    const row = palette(page).locator(`[data-item-id="session:${id}"]`);
    await expect.poll(() => row.locator('.kelvra-palette-item-title').innerText()).toBe('Restore Terminal');
    await row.click();
    await expect.poll(() => palette(page).count()).toBe(0);
    await expect.poll(() => gridItems(page).count()).toBe(2);
    await expect.poll(() => page.getByTestId('dock-item').count()).toBe(0);

    // The restored card's shell runs on, and the keyboard is the card's without a click.
    const restored = page.locator(`[data-grid-id="${id}"]`);
    // The shell's state is awaited before typing; either idle or active shows that it is running.
    await expect
      .poll(() => restored.getByTestId('card-status').innerText(), { timeout: 20000 })
      .toMatch(/idle|active/i);
    const marker = join(app.home, 'restored-marker');
    // Typed without clicking the card first. The trailing newline acts as Enter, and the marker
    // file appears only if the keys reached a running shell.
    await page.keyboard.type(`echo restored > ${marker}\n`);
    await expect.poll(() => existsSync(marker), { timeout: 20000 }).toBe(true);
  });

  it('stands above the setup dialog, whose fields leave the shortcuts working', async () => {
    const { page } = await start();
    await page.getByTestId('toolbar').getByRole('button', { name: 'Save Workspace' }).click();
    await page.getByTestId('workspace-dialog').getByRole('button', { name: 'Save Workspace' }).click();
    await expect
      .poll(() => page.locator('.kelvra-chrome-toolbar-workspace').count(), { timeout: 20000 })
      .toBe(1);
    await page.getByTestId('toolbar').getByRole('button', { name: 'Settings' }).click();
    const setup = page.getByTestId('workspace-setup-dialog');
    await setup.getByTestId('setup-project-path').click();
    await page.keyboard.press('Control+k');
    await palette(page).waitFor();
    const box = await paletteInput(page).boundingBox();
    // elementFromPoint returns what is drawn on top at the centre of the search field. If the
    // setup dialog covered the palette, the nearest test id found would belong to the dialog.
    const topmost = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
      { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 },
    );
    expect(topmost).toBe('palette-input');
    // Its top edge sits 12 % of the window height below the top.
    const panel = await palette(page).boundingBox();
    // 900 × 0.12 = 108. The 900 has to equal the height of the window that openPage gives when
    // start passes no viewport.
    expect(Math.round(panel!.y)).toBe(Math.round(900 * 0.12));
    // Opening the palette must leave the dialog open beneath it.
    expect(await setup.count()).toBe(1);
  });
});
