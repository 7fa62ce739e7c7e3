// Titles that programs set and put back, with a real vim: the title stack (CSI 22/23 t) gives the
// card back the title it had before the program put its own up.
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cardById, focusCard, startWithCard, typeLine, waitForLine } from '../support/cardHelpers';
import { type RunningKelvra, shareBrowser } from '../support/harness';

let browser: Browser;
const running: RunningKelvra[] = [];
shareBrowser(running, (launched) => {
  browser = launched;
});

describe('the title stack', () => {
  it("gives the card's name back after vim with 'title' set, and a program's title after a nested push", async () => {
    const { page, firstId } = await startWithCard(browser, running);
    const card = cardById(page, firstId);
    const title = () => card.getByTestId('card-title').textContent();
    await card.getByTestId('card-title').dblclick();
    await card.getByTestId('card-title-editor').fill('Mine');
    await card.getByTestId('card-title-editor').press('Enter');
    await focusCard(page, firstId);

    // no vimrc, no X server: the title goes only through the terminal
    await typeLine(page, "vim -N -X -u NONE -i NONE -c 'set title' ~/notes.txt");
    await expect.poll(title, { timeout: 10000 }).toMatch(/notes\.txt/);
    await page.keyboard.type(':q');
    await page.keyboard.press('Enter');
    await expect.poll(title, { timeout: 10000 }).toBe('Mine');
    await typeLine(page, 'echo "after=$((2 + 3))"');
    await waitForLine(page, firstId, 'after=5');
    expect(await title()).toBe('Mine');

    // a push of a program's title, a second one, and the pops in turn; a pop too many changes nothing
    await typeLine(
      page,
      'printf \'\\033]2;outer\\007\\033[22;0t\\033]2;inner\\007\\033[22t\\033]2;innermost\\007\'; echo "pushed=$((1 + 1))"',
    );
    await waitForLine(page, firstId, 'pushed=2');
    expect(await title()).toBe('innermost');
    await typeLine(page, "printf '\\033[23;2t'");
    await expect.poll(title).toBe('inner');
    await typeLine(page, 'printf \'\\033[23t\\033[23;0t\'; echo "popped=$((3 + 3))"');
    await waitForLine(page, firstId, 'popped=6');
    expect(await title()).toBe('outer');
  });
});
