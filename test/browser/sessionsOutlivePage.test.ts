// Running programs outlive the page: a reload, a page closed and opened again, a second page on
// the same program keep every shell and what it shows, with real shells, vim and htop.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { isProcessRunning } from '../support/canvasHelpers';
import {
  cardById,
  cardIds,
  focusCard,
  PROMPT,
  screenLines,
  startWithCard,
  textPosition,
  typeLine,
  waitForLine,
  waitForScreen,
} from '../support/cardHelpers';
import { openPage, type RunningKelvra, shareBrowser } from '../support/harness';

/**
 * These tests change the page while the program keeps running: they start a shell or a full-screen
 * program in a card, then reload, close or double the page, and look for the same card ids and the
 * same screen afterwards. Typed commands contain sums, so a result on the screen proves that a
 * shell ran them. Where the screen is not proof enough, the tests read files in the app's home or
 * check a process id.
 */
let browser: Browser;
const running: RunningKelvra[] = [];
shareBrowser(running, (launched) => {
  browser = launched;
});

/**
 * The new card's id is found by comparing the ids before and after the click, so its place on the
 * canvas does not matter. The prompt is awaited so that callers can type at once.
 */
async function addCard(page: Page): Promise<string> {
  const before = await cardIds(page);
  await page.getByTestId('toolbar').getByRole('button', { name: 'New', exact: true }).click();
  await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(before.length + 1);
  const id = (await cardIds(page)).find((candidate) => !before.includes(candidate)) ?? '';
  await waitForLine(page, id, /^kelvra\$/);
  return id;
}

/** Reloads the page through its menu bar's View ▸ Reload and waits until its cards are back. */
async function reload(page: Page, ids: string[]): Promise<void> {
  const menuBar = page.getByRole('menubar', { name: 'Application menu' });
  // The wait for the load event begins before the clicks that cause it; started afterwards, it
  // could miss the event and time out.
  const loaded = page.waitForEvent('load', { timeout: 20000 });
  await menuBar.getByRole('menuitem', { name: 'View', exact: true }).click();
  await menuBar.getByRole('menuitem', { name: 'Reload', exact: true }).click();
  await loaded;
  // This waits for the card elements, not for their content, so callers wait for the text they
  // need themselves.
  for (const id of ids) await cardById(page, id).waitFor({ timeout: 20000 });
}

/**
 * The shell replaces $$ with its own process id. The file is written before the marker is printed,
 * so once a row such as vim=2 shows, the file can be read. The typed command itself contains no
 * vim=2, only the sum.
 */
const shellPidOf = async (app: RunningKelvra, page: Page, id: string, tag: string) => {
  await focusCard(page, id);
  await typeLine(page, `echo "$$" > ~/${tag}.pid; echo "${tag}=$((1 + 1))"`);
  await waitForLine(page, id, `${tag}=2`);
  return Number(readFileSync(join(app.home, `${tag}.pid`), 'utf8').trim());
};

describe('a reload', () => {
  it('keeps vim with its unsaved text and htop drawing with its mouse, without a question', async () => {
    // wide enough for htop's whole function bar
    const {
      app,
      page,
      firstId: vimCard,
    } = await startWithCard(browser, running, {
      viewport: { width: 2600, height: 1000 },
    });
    const htopCard = await addCard(page);
    const vimShell = await shellPidOf(app, page, vimCard, 'vim');
    await focusCard(page, vimCard);
    // -u NONE keeps vim from loading a configuration file, so the keys below have their default
    // meaning.
    await typeLine(page, 'vim -u NONE notes.txt');
    await waitForLine(page, vimCard, /notes\.txt/);
    // The leading i enters insert mode and is not part of the text; Escape then leaves vim ready
    // for the :wq sent after the reload.
    await page.keyboard.type('iunsaved words of mine');
    await page.keyboard.press('Escape');
    await waitForLine(page, vimCard, 'unsaved words of mine');
    await focusCard(page, htopCard);
    await typeLine(page, 'htop -d 5');
    await waitForScreen(page, htopCard, (lines) => lines.some((line) => line.includes('F10Quit')));

    const dialogs: string[] = [];
    // With a listener attached, Playwright leaves the dialog to it, and the page would hang if it
    // were not answered. Recording the type lets the test state that the reload asked nothing.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.dismiss();
    });
    await reload(page, [vimCard, htopCard]);
    expect(dialogs).toEqual([]);
    // the same cards, the same shell, the same screens
    expect(await cardIds(page)).toEqual([vimCard, htopCard]);
    await waitForLine(page, vimCard, 'unsaved words of mine');
    await waitForScreen(page, htopCard, (lines) => lines.some((line) => line.includes('F10Quit')));
    expect(isProcessRunning(vimShell)).toBe(true);

    // htop goes on drawing: its uptime line moves on
    const uptime = async () =>
      (await screenLines(page, htopCard)).find((line) => line.includes('Uptime')) ?? '';
    const first = await uptime();
    // A restored but dead picture would keep showing the same uptime, so a changed line proves
    // that new output is arriving.
    await expect.poll(uptime, { timeout: 10000 }).not.toBe(first);
    // and its mouse still works: a click on "Quit" in its function bar ends it
    const quit = await textPosition(page, htopCard, 'Quit');
    await page.mouse.click(quit.x, quit.y);
    // The shell prompt at the start of a row shows that htop has ended and the shell has the
    // screen again.
    await waitForScreen(page, htopCard, (lines) => lines.some((line) => line.startsWith(PROMPT.trim())));

    // vim writes the text typed before the reload
    await focusCard(page, vimCard);
    await page.keyboard.type(':wq');
    await page.keyboard.press('Enter');
    await waitForScreen(page, vimCard, (lines) => lines.some((line) => line.startsWith(PROMPT.trim())));
    // The exact content shows that the reload neither lost nor repeated a key; vim adds the final
    // newline itself.
    expect(readFileSync(join(app.home, 'notes.txt'), 'utf8')).toBe('unsaved words of mine\n');
  });

  it('three in a row show the screen once, as it was, and keys go to the same shell', async () => {
    const { page, firstId } = await startWithCard(browser, running);
    await focusCard(page, firstId);
    await typeLine(page, 'for i in 1 2 3 4 5; do echo "row-$i"; done');
    await waitForLine(page, firstId, 'row-5');
    // Blank rows are left out, so the comparison covers just the rows with text.
    const before = (await screenLines(page, firstId)).filter(Boolean);
    for (let round = 0; round < 3; round++) {
      await reload(page, [firstId]);
      await waitForLine(page, firstId, 'row-5');
      // Full equality also catches text drawn twice or an extra prompt, which waiting for row-5
      // alone would let through.
      await expect.poll(async () => (await screenLines(page, firstId)).filter(Boolean)).toEqual(before);
    }
    await focusCard(page, firstId);
    await typeLine(page, 'echo "after=$((20 + 1))"');
    const lines = await waitForLine(page, firstId, 'after=21');
    expect(lines.filter((line) => line === 'row-5')).toHaveLength(1);
  });
});

describe('a page closed and opened again', () => {
  it('shows what was printed meanwhile, on the same canvas', async () => {
    const { app, page, firstId } = await startWithCard(browser, running);
    const second = await addCard(page);
    await focusCard(page, firstId);
    // The pause leaves time to close the page before the output comes, and the sum keeps 42 out of
    // the typed line.
    await typeLine(page, 'sleep 1; echo "meanwhile=$((6 * 7))"');
    // the shell has the line (its echo came back) before the page goes
    await waitForLine(page, firstId, /^kelvra\$ sleep 1; echo/);
    await page.context().close();

    const again = await openPage(browser, app);
    await cardById(again, firstId).waitFor({ timeout: 20000 });
    expect(await cardIds(again)).toEqual([firstId, second]);
    await waitForLine(again, firstId, 'meanwhile=42');
  });
});

describe('two pages on one program', () => {
  it('the newer page takes the canvas over; the older one says so, stores nothing, and takes it back', async () => {
    const { app, page: older, firstId } = await startWithCard(browser, running);
    await focusCard(older, firstId);
    await typeLine(older, 'echo "mine=$((2 + 3))"');
    await waitForLine(older, firstId, 'mine=5');

    const newer = await openPage(browser, app);
    await cardById(newer, firstId).waitFor({ timeout: 20000 });
    await waitForLine(newer, firstId, 'mine=5');
    await expect.poll(() => older.getByText('Kelvra is open in another window').isVisible()).toBe(true);
    expect(await cardIds(newer)).toEqual([firstId]);

    // what the older page types reaches nothing; the newer page's shell is the same one
    await older.keyboard.type('echo "older=$((4 + 5))"');
    await older.keyboard.press('Enter');
    await focusCard(newer, firstId);
    await typeLine(newer, 'echo "newer=$((3 + 4))"');
    const lines = await waitForLine(newer, firstId, 'newer=7');
    expect(lines).not.toContain('older=9');

    await older.getByRole('button', { name: 'Use Here' }).click();
    await cardById(older, firstId).waitFor({ timeout: 20000 });
    // The line was produced while the other page held the canvas, so seeing it here shows that the
    // older page catches up with the shell.
    await waitForLine(older, firstId, 'newer=7');
    await expect.poll(() => newer.getByText('Kelvra is open in another window').isVisible()).toBe(true);
  });
});
