// Find in a card's scrollback with a real shell: the count, next and previous with wrapping,
// the toggles, an invalid pattern, and Escape giving the keys back to the terminal.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cardById, focusCard, startWithCard, typeLine, waitForLine } from '../support/cardHelpers';
import { type RunningKelvra, shareBrowser } from '../support/harness';

let browser: Browser;
const running: RunningKelvra[] = [];
shareBrowser(running, (launched) => {
  browser = launched;
});

/**
 * The raw text of the counter. Besides "N of M" it can be "No matches" or "Invalid expression", so
 * tests for those two compare this text and do not go through position.
 */
const count = (page: Page, id: string) => cardById(page, id).getByTestId('find-count').textContent();

/** The "N of M" of the bar, as numbers. */
async function position(page: Page, id: string): Promise<{ index: number; total: number }> {
  const text = (await count(page, id)) ?? '';
  const match = /^(\d+) of (\d+)$/.exec(text);
  // Any other text is an error and not a zero. Inside expect.poll the throw only leads to another
  // try, so a counter still showing the previous search's message is waited out; a call outside a
  // poll needs the count to be there already.
  if (!match) throw new Error(`the bar tells "${text}"`);
  return { index: Number(match[1]), total: Number(match[2]) };
}

/**
 * 200 rows "row N match" — far more than the card shows, so most are in the scrollback — and
 * three rows "zeba". The command lines hold neither word: the shell builds them.
 */
async function fillScrollback(page: Page, id: string): Promise<void> {
  // The shell's printf repeats its format while arguments remain, so the three `b` give three rows
  // `zeba`. As `ma%sch` and `ze%sa` in the typed line match neither word, the totals are exactly
  // 200 and 3.
  await typeLine(
    page,
    "for i in $(seq 1 200); do printf 'row %d ma%sch\\n' $i t; done; printf 'ze%sa\\n' b b b",
  );
  // These rows are printed last, so seeing one means the loop of 200 is through.
  await waitForLine(page, id, 'zeba');
}

describe('find in a terminal', () => {
  it('counts the matches in the scrollback, steps through them both ways and wraps', async () => {
    const { page, firstId } = await startWithCard(browser, running);
    await focusCard(page, firstId);
    await fillScrollback(page, firstId);

    await page.keyboard.press('Control+Shift+F');
    const input = cardById(page, firstId).getByTestId('find-input');
    // The keys typed next go to whatever has the focus; typed too early, they would land on the
    // shell's prompt.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('match');
    await expect.poll(() => position(page, firstId).then((p) => p.total)).toBe(200);

    await input.fill('zeba');
    await expect.poll(() => position(page, firstId).then((p) => p.total)).toBe(3);
    // Which of the three matches is current at first is not assumed; the steps below are reckoned
    // from wherever the search began.
    const first = (await position(page, firstId)).index;
    // The bar counts from 1, so the index is moved to 0, stepped, wrapped and moved back. Adding 3
    // before the second remainder is needed because % keeps a negative sign: from 1 one step back,
    // (0 - 1) % 3 is -1, plus 3 is 2, and the result is 3. From 3 one step forwards gives 1.
    const stepped = (steps: number, by: number) => ((((first - 1 + steps * by) % 3) + 3) % 3) + 1;
    await page.keyboard.press('Enter');
    await expect.poll(() => position(page, firstId)).toEqual({ index: stepped(1, 1), total: 3 });
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    // three steps forwards over three matches: round and back at the first
    await expect.poll(() => position(page, firstId)).toEqual({ index: first, total: 3 });
    await page.keyboard.press('Shift+Enter');
    await expect.poll(() => position(page, firstId)).toEqual({ index: stepped(1, -1), total: 3 });
  });

  it('finds by regular expression, case and whole word, and shows an invalid expression as such', async () => {
    const { page, firstId } = await startWithCard(browser, running);
    const errors: string[] = [];
    // Listens before the first search, so an exception thrown in the page by any of the
    // expressions below is caught; the list must still be empty at the end.
    page.on('pageerror', (error) => errors.push(error.message));
    await focusCard(page, firstId);
    await fillScrollback(page, firstId);
    await page.keyboard.press('Control+Shift+F');
    const card = cardById(page, firstId);
    const input = card.getByTestId('find-input');

    await card.getByRole('button', { name: 'Regular expression' }).click();
    // Fits rows 10 to 19, ten in all. Rows 110 to 119 stay out, since the space before `match`
    // must follow the second digit directly.
    await input.fill('row 1\\d match');
    await expect.poll(() => position(page, firstId).then((p) => p.total)).toBe(10);
    // Three digits beginning with 1: rows 100 to 199.
    await input.fill('row 1[0-9]{2} match');
    await expect.poll(() => position(page, firstId).then((p) => p.total)).toBe(100);

    // The group is never closed, so this can't be compiled as a regular expression.
    await input.fill('row (1');
    await expect.poll(() => count(page, firstId)).toBe('Invalid expression');
    await expect.poll(() => input.getAttribute('aria-invalid')).toBe('true');
    // mending the expression finds again
    await input.fill('row (1)0 match');
    // The parentheses only group, so the pattern means `row 10 match`, a single row.
    await expect.poll(() => position(page, firstId).then((p) => p.total)).toBe(1);

    await card.getByRole('button', { name: 'Regular expression' }).click();
    // With both toggles off, case is ignored and the capitals find all 200 lower-case rows; Match
    // case then leaves none.
    await input.fill('MATCH');
    await expect.poll(() => position(page, firstId).then((p) => p.total)).toBe(200);
    await card.getByRole('button', { name: 'Match case' }).click();
    await expect.poll(() => count(page, firstId)).toBe('No matches');
    // Switched off again, so that the whole-word toggle alone decides the next result.
    await card.getByRole('button', { name: 'Match case' }).click();
    // A part of `match`: found in every row as plain text, in none as a whole word.
    await input.fill('matc');
    await expect.poll(() => position(page, firstId).then((p) => p.total)).toBe(200);
    await card.getByRole('button', { name: 'Whole word' }).click();
    await expect.poll(() => count(page, firstId)).toBe('No matches');
    expect(errors).toEqual([]);
  });

  it('closes with Escape and gives the keys back to the terminal; the palette and the card menu open it', async () => {
    const { page, firstId } = await startWithCard(browser, running);
    await focusCard(page, firstId);
    const card = cardById(page, firstId);

    await card.getByRole('button', { name: 'More' }).click();
    await page.getByTestId('card-menu-find').click();
    await expect.poll(() => card.getByTestId('find-bar').count()).toBe(1);
    await page.keyboard.type('nothing here');
    await page.keyboard.press('Escape');
    await expect.poll(() => card.getByTestId('find-bar').count()).toBe(0);
    // typeLine gets no card and types into whatever has the focus, so the result shows that Escape
    // returned the keys. Had `nothing here` gone to the shell, it would stand in front of this
    // command and spoil it.
    await typeLine(page, 'echo "back=$((20 + 1))"');
    await waitForLine(page, firstId, 'back=21');

    await page.getByTestId('toolbar').getByRole('button', { name: 'Commands' }).click();
    await page.keyboard.type('find in terminal');
    await page.keyboard.press('Enter');
    // A function and not a value, so each poll asks the page anew who has the focus.
    const inputHasKeys = () => card.getByTestId('find-input').evaluate((el) => el === document.activeElement);
    await expect.poll(() => card.getByTestId('find-bar').count()).toBe(1);
    await expect.poll(inputHasKeys).toBe(true);
    // back in the terminal with the bar open, the shortcut takes the keys to the bar again
    await card.locator('.xterm-screen').click();
    // The click has to take the focus away first, or the check after the shortcut would pass
    // without the shortcut doing anything.
    await expect.poll(inputHasKeys).toBe(false);
    await page.keyboard.press('Control+Shift+F');
    await expect.poll(inputHasKeys).toBe(true);
  });
});
