// The keyboard alone: out of a terminal onto its card's header, to the other cards by direction
// and in reading order, moving and resizing a card, and no hidden terminal ever taking the keys.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  cardById,
  cardIds,
  editPreferences,
  focusCard,
  screenLines,
  startWithCard,
  typeLine,
  waitForLine,
} from '../support/cardHelpers';
import { type RunningKelvra, shareBrowser } from '../support/harness';

let browser: Browser;
const running: RunningKelvra[] = [];
shareBrowser(running, (launched) => {
  browser = launched;
});

const toolbarButton = (page: Page, name: string) =>
  page.getByTestId('toolbar').getByRole('button', { name, exact: true });

/** Where the keys are: a card's header, a card's terminal, or some other element. */
const keysAt = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    const header = focused?.getAttribute('data-card-header');
    if (header) return `header:${header}`;
    if (focused?.classList.contains('xterm-helper-textarea'))
      return `terminal:${focused.closest('[data-session-id]')?.getAttribute('data-session-id')}`;
    return `other:${focused?.tagName}:${focused?.getAttribute('aria-label') ?? focused?.textContent?.slice(0, 20)}`;
  });

/** Three cards side by side (the new-card rule puts each right of the last); answers their ids left to right. */
async function threeCards(page: Page, firstId: string): Promise<string[]> {
  // everything the page's one live region says, in order
  await page.getByTestId('announcer').evaluate((region) => {
    const said: string[] = [];
    new MutationObserver(() => {
      if (region.textContent) said.push(region.textContent);
    }).observe(region, { childList: true, characterData: true, subtree: true });
    Object.assign(window, { said });
  });
  await toolbarButton(page, 'New').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { said: string[] }).said))
    .toContain('Terminal added: Terminal');
  expect(await page.getByRole('status').count()).toBe(1);
  await toolbarButton(page, 'New').click();
  await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(3);
  const ids = await cardIds(page);
  for (const id of ids) await waitForLine(page, id, /^kelvra\$/);
  expect(ids[0]).toBe(firstId);
  return ids;
}

/** Runs a command with the keys where they are and checks that it ran in `id` and nowhere else. */
async function typedInto(page: Page, id: string, tag: string): Promise<void> {
  await typeLine(page, `echo "${tag}=$((2 * 21))"`);
  await waitForLine(page, id, `${tag}=42`);
  for (const other of await cardIds(page)) {
    if (other !== id) expect(await screenLines(page, other)).not.toContain(`${tag}=42`);
  }
}

/** Where the grid puts the card (its inline place, not the box halfway through a transition). */
const gridBox = (page: Page, id: string) =>
  page.locator(`[data-grid-id="${id}"]`).evaluate((element: HTMLElement) => {
    const [x, y] = (/translate\((-?[\d.]+)px,\s*(-?[\d.]+)px\)/.exec(element.style.transform) ?? [])
      .slice(1)
      .map(Number);
    return {
      x,
      y,
      width: Number.parseFloat(element.style.width),
      height: Number.parseFloat(element.style.height),
    };
  });

describe('moving the keys between cards', () => {
  it('Ctrl+F6 leaves the terminal for its header; arrows, Enter and the reading-order keys go on from there', async () => {
    const { page, firstId } = await startWithCard(browser, running, {
      viewport: { width: 1400, height: 800 },
    });
    const [first, second, third] = await threeCards(page, firstId);
    await focusCard(page, first);

    await page.keyboard.press('Control+F6');
    await expect.poll(() => keysAt(page)).toBe(`header:${first}`);
    // its controls come into sight as under the pointer
    const closeGlyph = cardById(page, first).getByRole('button', { name: 'Close' }).locator('svg');
    await expect.poll(() => closeGlyph.evaluate((glyph) => getComputedStyle(glyph).opacity)).toBe('1');
    // the header's buttons follow it in the Tab order, and Shift+Tab comes back
    await page.keyboard.press('Tab');
    await expect.poll(() => keysAt(page)).toBe('other:BUTTON:Close');
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => keysAt(page)).toBe(`header:${first}`);

    await page.keyboard.press('ArrowRight');
    await expect.poll(() => keysAt(page)).toBe(`header:${second}`);
    expect(await cardById(page, second).getAttribute('data-active')).toBe('true');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => keysAt(page)).toBe(`terminal:${second}`);
    await typedInto(page, second, 'enter');

    await page.keyboard.press('Control+Shift+PageDown');
    await expect.poll(() => keysAt(page)).toBe(`terminal:${third}`);
    await typedInto(page, third, 'next');
    // around the end, back to the first
    await page.keyboard.press('Control+Shift+PageDown');
    await expect.poll(() => keysAt(page)).toBe(`terminal:${first}`);
    await page.keyboard.press('Control+Shift+PageUp');
    await expect.poll(() => keysAt(page)).toBe(`terminal:${third}`);

    // from a header, Ctrl+F6 goes back into the active card's terminal
    await page.keyboard.press('Control+F6');
    await expect.poll(() => keysAt(page)).toBe(`header:${third}`);
    await page.keyboard.press('Control+F6');
    await expect.poll(() => keysAt(page)).toBe(`terminal:${third}`);
    await typedInto(page, third, 'back');
  });

  it('takes its keys from the preferences file', async () => {
    const { app, page, firstId } = await startWithCard(browser, running);
    await editPreferences(app, { leaveTerminalShortcut: 'Alt+F12' });
    await focusCard(page, firstId);
    await expect
      .poll(async () => {
        await page.keyboard.press('Alt+F12');
        return keysAt(page);
      })
      .toBe(`header:${firstId}`);
    // the old key is the terminal's again: xterm sends it to the shell, which leaves the keys there
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+F6');
    expect(await keysAt(page)).toBe(`terminal:${firstId}`);
  });
});

describe('moving and resizing a card by keyboard', () => {
  it('M moves it by a grid step (four with Shift), Escape puts it back; R resizes and Enter keeps it', async () => {
    const { page, firstId } = await startWithCard(browser, running, {
      viewport: { width: 1400, height: 800 },
    });
    await focusCard(page, firstId);
    await page.keyboard.press('Control+F6');
    const start = await gridBox(page, firstId);

    await page.keyboard.press('m');
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await gridBox(page, firstId)).x).toBeGreaterThan(start.x + 50);
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await gridBox(page, firstId)).x).toBe(start.x);
    expect(await keysAt(page)).toBe(`header:${firstId}`);

    await page.keyboard.press('r');
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await gridBox(page, firstId)).width).toBeGreaterThan(start.width + 50);
    await expect.poll(async () => (await gridBox(page, firstId)).height).toBeGreaterThan(start.height + 20);
    // the next arrow moves the keys again instead of the card
    const kept = await gridBox(page, firstId);
    await page.keyboard.press('ArrowDown');
    expect((await gridBox(page, firstId)).height).toBe(kept.height);
    await page.keyboard.press('Enter');
    await typedInto(page, firstId, 'resized');
  });
});

describe('terminals off the grid', () => {
  it('never take the keys: Tab through the whole page never lands in a minimized card', async () => {
    const { page, firstId } = await startWithCard(browser, running);
    await toolbarButton(page, 'New').click();
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(2);
    await cardById(page, firstId).getByRole('button', { name: 'Minimize' }).click();
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(1);
    await expect(page.getByRole('button', { name: 'Restore Terminal' }).count()).resolves.toBe(1);

    await page.getByTestId('toolbar').getByRole('button').first().focus();
    const visited: string[] = [];
    // round the whole page forwards, then backwards
    for (let press = 0; press < 80; press += 1) {
      await page.keyboard.press(press < 40 ? 'Tab' : 'Shift+Tab');
      visited.push(
        await page.evaluate(() => {
          const focused = document.activeElement;
          if (!focused) return 'nothing';
          return focused.closest('[aria-hidden="true"], [inert]') ? 'hidden' : 'shown';
        }),
      );
    }
    expect(visited).not.toContain('hidden');
    // and the parked terminal cannot be given the keys at all
    const tookKeys = await page.evaluate(() => {
      const parked = document.querySelector<HTMLElement>(
        '.kelvra-card-terminal-parking .xterm-helper-textarea',
      );
      parked?.focus();
      return parked !== null && document.activeElement === parked;
    });
    expect(tookKeys).toBe(false);
  });
});
