// Menus and dialogs by keyboard: each takes the keys when it opens, the arrows walk a menu, Tab
// stays inside a dialog, Escape closes every one of them, and the keys go back to where they were.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cardById, focusCard, startWithCard, typeLine, waitForLine } from '../support/cardHelpers';
import { type RunningKelvra, shareBrowser } from '../support/harness';

let browser: Browser;
/**
 * The tests hand this array to startWithCard, and shareBrowser holds the same one, so it must not
 * be replaced by a new array.
 */
const running: RunningKelvra[] = [];
shareBrowser(running, (launched) => {
  browser = launched;
});

/** What holds the keys: its test id or label, and the dialog or menu it is in. */
const keysAt = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    if (!focused || focused === document.body) return 'nothing';
    // xterm.js takes its keyboard input through a hidden textarea, so focus on that element means
    // the terminal has the keys.
    if (focused.classList.contains('xterm-helper-textarea')) return 'terminal';
    if (focused.hasAttribute('data-card-header')) return 'header';
    const inside = focused.closest('[role="dialog"], [role="menu"], [role="listbox"]');
    // The container's name is followed by a space, giving "card-menu card-menu-find" inside a menu
    // and plain "More" outside one. Patterns such as "^command-palette " rely on that space to
    // prove that the focus is inside.
    const where = inside ? `${inside.getAttribute('data-testid') ?? inside.getAttribute('role')} ` : '';
    // Falls back from test id to label to visible text, which is how the menu bar's buttons come
    // out as their own labels.
    return `${where}${focused.dataset.testid ?? focused.getAttribute('aria-label') ?? focused.textContent?.trim()}`;
  });

async function paletteCommand(page: Page, title: string): Promise<void> {
  await page.keyboard.press('Control+Shift+K');
  // Typing must wait for the input, or the title would go to whatever had the focus before, such
  // as the shell. The helper does not wait for the command's effect, so callers poll for it.
  await page.getByTestId('palette-input').waitFor();
  await page.keyboard.type(title);
  await page.keyboard.press('Enter');
}

/**
 * Proves that keys really reach the shell, beyond the focus being in the right place. The typed
 * line holds closed=$((40 + 2)), so closed=42 can only be the shell's output.
 */
async function echoesInCard(page: Page, id: string, tag: string): Promise<void> {
  await expect.poll(() => keysAt(page)).toBe('terminal');
  await typeLine(page, `echo "${tag}=$((40 + 2))"`);
  await waitForLine(page, id, `${tag}=42`);
}

describe('the card menu', () => {
  it('takes the keys on its first item, walks with the arrows, Home and End, and Escape gives them back', async () => {
    const { page, firstId } = await startWithCard(browser, running);
    await focusCard(page, firstId);
    await page.keyboard.press('Control+F6');
    const more = cardById(page, firstId).getByRole('button', { name: 'More' });
    await more.focus();
    await page.keyboard.press('Enter');
    // Polled because the menu opens some time after the key. The moves that follow are checked
    // directly, so each must have happened by the time its key press returns.
    await expect.poll(() => keysAt(page)).toBe('card-menu card-menu-find');
    await page.keyboard.press('ArrowDown');
    expect(await keysAt(page)).toBe('card-menu card-menu-notify');
    await page.keyboard.press('End');
    expect(await keysAt(page)).toBe('card-menu card-menu-close');
    // The menu wraps: Down on the last item goes to the first, and Up on the first goes back to
    // the last.
    await page.keyboard.press('ArrowDown');
    expect(await keysAt(page)).toBe('card-menu card-menu-find');
    await page.keyboard.press('ArrowUp');
    expect(await keysAt(page)).toBe('card-menu card-menu-close');
    await page.keyboard.press('Home');
    expect(await keysAt(page)).toBe('card-menu card-menu-find');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('card-menu').count()).toBe(0);
    // The focus returns to the button that opened the menu, not to the terminal.
    expect(await keysAt(page)).toBe('More');
  });

  it('reaches the card theme menu, which opens on the chosen entry and closes with Escape', async () => {
    const { page, firstId } = await startWithCard(browser, running);
    await focusCard(page, firstId);
    await page.keyboard.press('Control+F6');
    await cardById(page, firstId).getByRole('button', { name: 'More' }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('card-menu-theme').waitFor();
    await page.getByTestId('card-menu-theme').focus();
    await page.keyboard.press('Enter');
    // The card has no theme of its own yet, so the chosen entry is the inheriting one.
    await expect.poll(() => keysAt(page)).toBe('card-theme-menu card-theme-inherit');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('card-theme-menu').count()).toBe(0);
    // A theme of the card's own shows up as colour variables in its inline style.
    await expect.poll(() => cardById(page, firstId).getAttribute('style')).toContain('--kc-accent');
    // After a theme is picked the keys belong to the terminal again, unlike after Escape in the
    // card menu, which returns to the More button.
    await echoesInCard(page, firstId, 'themed');
  });
});

describe('dialogs and the palette', () => {
  it.each([
    ['the name dialog', 'Save Workspace As', 'workspace-dialog'],
    ['the setup dialog', 'Workspace Settings', 'workspace-setup-dialog'],
    ['the template gallery', 'Browse Workspace Templates', 'template-gallery'],
  ])('%s takes the keys, keeps Tab inside, and Escape gives them back to the terminal', async (_name, command, testId) => {
    const { page, firstId } = await startWithCard(browser, running);
    await focusCard(page, firstId);
    if (testId === 'workspace-setup-dialog') {
      // the settings belong to a saved workspace
      await paletteCommand(page, 'Save Workspace As');
      await page.keyboard.type('Mine');
      await page.keyboard.press('Enter');
      // The dialog must be gone and the terminal focused before the palette is opened again, so
      // the next command starts from the same state as in the other rows.
      await expect.poll(() => page.getByTestId('workspace-dialog').count()).toBe(0);
      await expect.poll(() => keysAt(page)).toBe('terminal');
    }
    await paletteCommand(page, command);
    await page.getByTestId(testId).waitFor();
    await expect.poll(() => keysAt(page)).toMatch(new RegExp(`^${testId} `));
    // Every third press goes backwards, so the 25 presses are 17 forward and 8 back, a net 9 steps
    // forward. This tries both directions, and the focus is checked after each press because a
    // single escape from the dialog would break the rule.
    for (let press = 0; press < 25; press += 1) {
      await page.keyboard.press(press % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await keysAt(page)).toMatch(new RegExp(`^${testId} `));
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId(testId).count()).toBe(0);
    await echoesInCard(page, firstId, 'closed');
  });

  it('the palette keeps Tab inside and closes with Escape, the keys back in the terminal', async () => {
    const { page, firstId } = await startWithCard(browser, running);
    await focusCard(page, firstId);
    await page.keyboard.press('Control+Shift+K');
    await page.getByTestId('palette-input').waitFor();
    // Only the container is checked, so Tab may stay on the input or move to another element of
    // the palette.
    for (let press = 0; press < 4; press += 1) {
      await page.keyboard.press('Tab');
      expect(await keysAt(page)).toMatch(/^command-palette /);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('command-palette').count()).toBe(0);
    await echoesInCard(page, firstId, 'palette');
  });

  it("runs the card's actions: rename from the palette, then move by keys", async () => {
    const { page, firstId } = await startWithCard(browser, running);
    await focusCard(page, firstId);
    await paletteCommand(page, 'Rename Terminal');
    // The title editor sits in no dialog or menu, so its test id comes without a prefix.
    await expect.poll(() => keysAt(page)).toBe('card-title-editor');
    await page.keyboard.type('builds');
    await page.keyboard.press('Enter');
    // The title must be exactly "builds", so what is typed has to replace the old title and not
    // extend it.
    await expect.poll(() => cardById(page, firstId).getByTestId('card-title').textContent()).toBe('builds');
    // The label that screen readers announce has to follow the rename too. The pattern ends at the
    // comma and leaves open what comes after it.
    await expect
      .poll(() => cardById(page, firstId).getAttribute('aria-label'))
      .toMatch(/^Terminal — builds, /);
    await echoesInCard(page, firstId, 'renamed');

    await paletteCommand(page, 'Move Terminal');
    await expect.poll(() => keysAt(page)).toBe('header');
    // The class on the header marks the mode in which keys move the card. Escape has to end it,
    // which the last poll checks.
    await expect
      .poll(() => cardById(page, firstId).locator('.kelvra-card-header.is-arranging').count())
      .toBe(1);
    await page.keyboard.press('Escape');
    await expect
      .poll(() => cardById(page, firstId).locator('.kelvra-card-header.is-arranging').count())
      .toBe(0);
  });
});

describe('the menu bar', () => {
  it('walks along the bar with the arrows, opens a menu on its first item, and Escape goes back to the bar', async () => {
    const { page } = await startWithCard(browser, running);
    const bar = page.getByRole('menubar');
    const buttons = bar.locator('.kelvra-chrome-menubar-button');
    // The labels are read from the page, so the test depends on their order and not on their
    // wording.
    const labels = await buttons.allTextContents();
    await buttons.first().focus();
    await page.keyboard.press('ArrowRight');
    expect(await keysAt(page)).toBe(labels[1]);
    await page.keyboard.press('ArrowLeft');
    // From the second button the first press reaches the first button, and this one wraps round to
    // the last.
    await page.keyboard.press('ArrowLeft');
    expect(await keysAt(page)).toBe(labels[labels.length - 1]);
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowDown');
    // Reading the text waits for the item to exist, so the menu is open before the focus is
    // compared.
    const first = await bar.locator('[role="menu"] [role="menuitem"]').first().textContent();
    await expect.poll(() => keysAt(page)).toBe(`menu ${first?.trim()}`);
    await page.keyboard.press('ArrowUp');
    expect(await keysAt(page)).not.toBe(`menu ${first?.trim()}`);
    await page.keyboard.press('Escape');
    await expect.poll(() => bar.locator('[role="menu"]').count()).toBe(0);
    // Home had moved to the first button before its menu was opened, so Escape must return there.
    expect(await keysAt(page)).toBe(labels[0]);
  });
});
