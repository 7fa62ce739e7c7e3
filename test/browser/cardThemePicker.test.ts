// The toolbar's workspace theme picker and how the cards follow the workspace theme.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cardById, cardIds, startWithCard, waitForLine } from '../support/cardHelpers';
import { type RunningKelvra, shareBrowser } from '../support/harness';

/**
 * Drives the workspace theme picker in a real page and reads back what the user would see: the
 * button's text, the option list, the keyboard focus and the computed colours of the cards. The
 * callback given to shareBrowser fills `browser`, so it may be read only inside a test body, and
 * the same `running` array goes to shareBrowser and to each startWithCard call. Each test starts
 * its own card, then polls wherever the page needs time to catch up with a click or key.
 */
let browser: Browser;
const running: RunningKelvra[] = [];
shareBrowser(running, (launched) => {
  browser = launched;
});

const picker = (page: Page) => page.getByTestId('theme-picker');
const options = (page: Page) => page.getByTestId('theme-option');

/**
 * Reads the computed style rather than a theme name, so a test sees the colour the terminal really
 * has; the browser reports it in the form `rgb(46, 52, 64)`.
 */
function viewBackground(page: Page, id: string): Promise<string> {
  return cardById(page, id)
    .locator('.xterm-scrollable-element')
    .evaluate((screen) => getComputedStyle(screen).backgroundColor);
}

describe('the theme picker', () => {
  it('lists the themes, marks the current one and sets the workspace theme', async () => {
    const { page, firstId } = await startWithCard(browser, running);
    const button = picker(page).locator('button').first();
    expect(await button.textContent()).toBe('Kelvra');
    await button.click();
    expect(await options(page).allTextContents()).toEqual([
      'Kelvra',
      'Midnight Graphite',
      'Dracula',
      'Nord',
      'Tokyo Night',
      'Catppuccin Mocha',
      'Gruvbox Dark',
    ]);
    expect(await picker(page).getByTestId('theme-option-check').count()).toBe(1);
    expect(await options(page).first().getByTestId('theme-option-check').count()).toBe(1);
    const list = picker(page).getByRole('listbox');
    expect((await list.boundingBox())?.width).toBeGreaterThanOrEqual(160);
    // the list hangs from the button's right edge
    const [listBox, buttonBox] = [await list.boundingBox(), await button.boundingBox()];
    // Compares right edges, x plus width: a list at 840 and 160 wide and a button at 920 and 80
    // wide both end at 1000, a difference of 0. Less than 1 leaves room for fractions of a pixel.
    expect(
      Math.abs((listBox?.x ?? 0) + (listBox?.width ?? 0) - ((buttonBox?.x ?? 0) + (buttonBox?.width ?? 0))),
    ).toBeLessThan(1);

    await page.locator('[data-testid="theme-option"][data-theme-id="nord"]').click();
    await expect.poll(() => options(page).count()).toBe(0);
    await expect.poll(() => button.textContent()).toBe('Nord');
    await expect.poll(() => viewBackground(page, firstId)).toBe('rgb(46, 52, 64)');
    expect(await cardById(page, firstId).locator('.kelvra-card-theme-dot').getAttribute('title')).toBe(
      'Inheriting Nord',
    );
  });

  it('closes on a press outside it, and on Escape, which gives the keys back to its button', async () => {
    const { page } = await startWithCard(browser, running);
    await picker(page).locator('button').first().click();
    await options(page).first().waitFor();
    await page.getByTestId('toolbar').click({ position: { x: 5, y: 5 } });
    await expect.poll(() => options(page).count()).toBe(0);

    // by keyboard: the list opens on the current theme, the arrows walk it, Escape closes it
    await picker(page).locator('button').first().focus();
    await page.keyboard.press('Enter');
    // The arrow key must wait until an option holds the focus, or it would go to whatever element
    // has it at that moment.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-selected')))
      .toBe('true');
    await page.keyboard.press('ArrowDown');
    // The value `false`, not null, shows that the focus moved to another option and did not leave
    // the list.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-selected'))).toBe('false');
    await page.keyboard.press('Escape');
    await expect.poll(() => options(page).count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-haspopup'))).toBe('listbox');
  });

  it('leaves a card with a theme of its own alone when the workspace theme changes', async () => {
    const { page, firstId } = await startWithCard(browser, running);
    await page.locator('button[title^="New terminal"]').click();
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(2);
    const secondId = (await cardIds(page)).find((id) => id !== firstId) ?? '';
    await waitForLine(page, secondId, /^kelvra\$/);

    // the first card picks the workspace's current theme as its own
    const first = cardById(page, firstId);
    await first.hover();
    await first.getByRole('button', { name: 'Inherit workspace theme' }).click();
    await page.getByTestId('card-theme-menu').locator('[data-theme-id="kelvra"]').click();
    // The card now has the same theme as the workspace, so its colour can't tell the two states
    // apart; the dot's title can, as it no longer starts with "Inheriting".
    await expect
      .poll(() => first.locator('.kelvra-card-theme-dot').getAttribute('title'))
      .toBe('Kelvra theme');

    await picker(page).locator('button').first().click();
    await page.locator('[data-testid="theme-option"][data-theme-id="gruvbox"]').click();
    // The inheriting card has to change first: only then does the unchanged colour read next from
    // the other card prove anything.
    await expect.poll(() => viewBackground(page, secondId)).toBe('rgb(40, 40, 40)');
    expect(await viewBackground(page, firstId)).toBe('rgb(17, 22, 29)');
    expect(await first.locator('.kelvra-card-theme-dot').getAttribute('title')).toBe('Kelvra theme');
  });
});
