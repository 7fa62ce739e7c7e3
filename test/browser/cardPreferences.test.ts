// Preferences-file edits reaching the cards while they run.
import { readFileSync, writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  cardById,
  cardIds,
  editPreferences,
  focusCard,
  preferencesPath,
  shellSize,
  startWithCard,
  viewRows,
  waitForLine,
} from '../support/cardHelpers';
import { type RunningKelvra, shareBrowser } from '../support/harness';

/**
 * Edits the preferences file of a running app and polls the page until the change shows, since it
 * arrives some time after the write. A font change is followed to both ends: the size the page
 * draws with, and the rows and columns the shell reports, whose row count has to agree with the
 * view. The later tests write values or syntax that cannot be used and check what the cards fall
 * back to.
 */
let browser: Browser;
const running: RunningKelvra[] = [];
shareBrowser(running, (launched) => {
  browser = launched;
});

function fontSizeOf(page: Page, id: string): Promise<string> {
  return cardById(page, id)
    .locator('.xterm-rows')
    .evaluate((rows) => getComputedStyle(rows).fontSize);
}

describe('preferences file', () => {
  it('gives every card the new font size and each session its new size', async () => {
    const { app, page, firstId } = await startWithCard(browser, running);
    await page.locator('button[title^="New terminal"]').click();
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(2);
    const secondId = (await cardIds(page)).find((id) => id !== firstId) ?? '';
    await waitForLine(page, secondId, /^kelvra\$/);

    const before = new Map<string, { rows: number; cols: number }>();
    for (const [n, id] of [firstId, secondId].entries()) {
      await focusCard(page, id);
      before.set(id, await shellSize(page, id, `a${n}`));
      expect(await fontSizeOf(page, id)).toBe('13px');
    }

    await editPreferences(app, { fontSize: 22 });
    for (const id of [firstId, secondId]) {
      await expect.poll(() => fontSizeOf(page, id), { timeout: 15000 }).toBe('22px');
    }
    for (const [n, id] of [firstId, secondId].entries()) {
      await focusCard(page, id);
      const after = await shellSize(page, id, `b${n}`);
      const old = before.get(id)!;
      // Glyphs about 1.7 times as large (22 over 13) leave room for fewer cells in the same card.
      expect(after.rows).toBeLessThan(old.rows);
      expect(after.cols).toBeLessThan(old.cols);
      // A shell that counted more rows than the view draws would let programs write out of sight.
      expect(after.rows).toBe(await viewRows(page, id));
    }
  });

  it('keeps a card usable with values the view cannot draw', async () => {
    const { app, page, firstId } = await startWithCard(browser, running);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // 18 comes first because 13px is also the starting size: without this step the poll for 13px
    // below would pass before the bad values had arrived.
    await editPreferences(app, { fontSize: 18 });
    await expect.poll(() => fontSizeOf(page, firstId), { timeout: 15000 }).toBe('18px');
    await editPreferences(app, { fontSize: 0, lineHeight: 0.2, scrollback: -5, fontFamily: '' });
    await expect.poll(() => fontSizeOf(page, firstId), { timeout: 15000 }).toBe('13px');
    await focusCard(page, firstId);
    const size = await shellSize(page, firstId, 'z');
    expect(size.rows).toBeGreaterThan(1);
    expect(size.rows).toBe(await viewRows(page, firstId));
    expect(errors).toEqual([]);
  });

  it('keeps the last good font through a syntax error and names the file and line until it is fixed', async () => {
    const { app, page, firstId } = await startWithCard(browser, running);
    const notices = page.getByTestId('notice-line');
    await editPreferences(app, { fontSize: 20, _myNote: 'mine' });
    await expect.poll(() => fontSizeOf(page, firstId), { timeout: 15000 }).toBe('20px');
    expect(await notices.count()).toBe(0);

    const path = preferencesPath(app);
    const good = readFileSync(path, 'utf8');
    // The search text ends in a comma, so fontSize must not be the last key; without a match the
    // good text would be written back and no notice would come.
    writeFileSync(path, good.replace('"fontSize": 20,', '"fontSize": 16,,'));
    await expect.poll(() => notices.count(), { timeout: 15000 }).toBe(1);
    // Counted in the good text, which works because the edit adds no line break. Column 18 is the
    // second comma: two blanks, ten characters of quoted name, colon, blank, 16 and the first
    // comma make 17.
    const line = good.split('\n').findIndex((text) => text.startsWith('  "fontSize": 20,')) + 1;
    expect(await notices.innerText()).toContain(
      `${path} line ${line}, column 18: a name in double quotes is expected here`,
    );
    expect(await notices.innerText()).toContain('The last good preferences stay in force until it parses.');
    // the font the user had stays, and nothing rewrote the file
    expect(await fontSizeOf(page, firstId)).toBe('20px');
    expect(readFileSync(path, 'utf8')).toContain('"fontSize": 16,,');

    // 16 and not 20 again, so that the new size proves the mended file was read.
    writeFileSync(path, good.replace('"fontSize": 20,', '"fontSize": 16,'));
    await expect.poll(() => fontSizeOf(page, firstId), { timeout: 15000 }).toBe('16px');
    await expect.poll(() => notices.count()).toBe(0);
    expect(JSON.parse(readFileSync(path, 'utf8'))._myNote).toBe('mine');
  });
});
