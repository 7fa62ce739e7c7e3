// macOS's Option key as Meta: with "macOptionIsMeta" a card's Option+B moves bash a word back;
// without it Option keeps typing characters. The page is told it runs on a Mac, as the terminal
// view decides what Option does from the platform the browser reports.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  cardIds,
  editPreferences,
  focusCard,
  makeShellHome,
  PROMPT,
  waitForLine,
  waitForScreen,
} from '../support/cardHelpers';
import { openPage, type RunningKelvra, shareBrowser, startKelvra } from '../support/harness';

const running: RunningKelvra[] = [];
let browser: Browser;
shareBrowser(running, (launched) => {
  browser = launched;
});

async function startOnMac(macOptionIsMeta: boolean) {
  const app = await startKelvra({ home: makeShellHome(), env: { KELVRA_SHELL: '/bin/bash' } });
  running.push(app);
  await editPreferences(app, { macOptionIsMeta });
  const page = await openPage(browser, app, undefined, {
    prepare: (context) =>
      context.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'MacIntel' });
      }),
  });
  await page.getByTestId('terminal-card').first().waitFor({ timeout: 20000 });
  const [id] = await cardIds(page);
  await waitForLine(page, id, PROMPT.trim());
  return { app, page, id };
}

async function typeWithOptionB(page: Page): Promise<void> {
  await page.keyboard.type('echo one two');
  await page.keyboard.press('Alt+b');
  await page.keyboard.type('X');
}

const moved = `${PROMPT}echo one Xtwo`;
const unmoved = `${PROMPT}echo one twoX`;

describe('Option as Meta on macOS', () => {
  it.each([
    // Meta+B: the cursor goes back over "two"
    [true, moved],
    // Option+B is a character of the keyboard layout, which the test's keyboard does not type
    [false, unmoved],
  ])('with macOptionIsMeta %s, Option+B then X shows %s', async (macOptionIsMeta, expected) => {
    const { page, id } = await startOnMac(macOptionIsMeta);
    await focusCard(page, id);
    await typeWithOptionB(page);
    await waitForLine(page, id, expected);
  });

  it('takes a change of the preference in a running card', async () => {
    const { app, page, id } = await startOnMac(false);
    await focusCard(page, id);
    await typeWithOptionB(page);
    await waitForLine(page, id, unmoved);
    await editPreferences(app, { macOptionIsMeta: true });
    // the file is watched: try again, on a fresh line, until the card has the new setting
    await expect
      .poll(
        async () => {
          // to the end of the line, then clear it all
          await page.keyboard.press('Control+e');
          await page.keyboard.press('Control+u');
          await typeWithOptionB(page);
          const lines = await waitForScreen(
            page,
            id,
            (shown) => shown.includes(moved) || shown.includes(unmoved),
            5000,
          );
          return lines.includes(moved);
        },
        { timeout: 30000, interval: 300 },
      )
      .toBe(true);
  });
});
