// The page checked by axe-core in the states a user meets: with cards, one minimized, one
// maximized, each menu and dialog open, the find bar and the palette. No violation of impact
// serious or critical is allowed in any of them. The terminals' own rows are left out of the
// contrast rule: programs choose those colours, and the view lifts them to the preferred
// contrast itself.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  cardById,
  cardIds,
  editPreferences,
  focusCard,
  startWithCard,
  typeLine,
} from '../support/cardHelpers';
import { type RunningKelvra, shareBrowser } from '../support/harness';

/**
 * Read as text because it has to run inside the page, not in Node. An ES module has no `require`
 * of its own, so `createRequire` supplies one to find the installed package's file.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let browser: Browser;
const running: RunningKelvra[] = [];
shareBrowser(running, (launched) => {
  browser = launched;
});

/**
 * The fields are plain strings so that the findings survive the way back from the page, where
 * `evaluate` serializes its result, and so that a failed comparison prints where the trouble is.
 */
interface Finding {
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/** axe-core's serious and critical findings on the page as it is now. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // Running the source puts `axe` on the page's `window`. The next `evaluate` reads it from there,
  // so this one has to come first.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    // The excluded subtrees are left out of this whole run, whatever the rule. The tags limit
    // which rules run at all.
    const result = await axe.run(
      { include: [document.body], exclude: [['.xterm-rows'], ['.xterm-accessibility-tree']] } as never,
      { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } },
    );
    // One violated rule makes one finding however many elements break it: with 12 elements it
    // lists the first 8 as targets, and its summary takes the first three lines of the first
    // element's explanation.
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        targets: violation.nodes
          .slice(0, 8)
          .map((node) => `${node.target.join(' ')}: ${node.any[0]?.message ?? ''}`),
        summary: violation.nodes[0]?.failureSummary?.split('\n').slice(0, 3).join(' ') ?? '',
      }));
  });
}

/**
 * Without `exact`, Playwright matches a part of the name in any letter case, so "New" could find
 * more than one button.
 */
const toolbarButton = (page: Page, name: string) =>
  page.getByTestId('toolbar').getByRole('button', { name, exact: true });

/**
 * Expects a page with one card. The new card appears some time after the click, so the ids are
 * read once the count has reached two.
 */
async function twoCards(page: Page): Promise<string[]> {
  await toolbarButton(page, 'New').click();
  await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(2);
  return cardIds(page);
}

/**
 * The wait for the input matters: keys typed before the palette is open would go to the terminal
 * that has the focus. Enter follows with no row chosen, so the title must be enough to select the
 * command.
 */
async function paletteCommand(page: Page, title: string): Promise<void> {
  await page.keyboard.press('Control+Shift+K');
  await page.getByTestId('palette-input').waitFor();
  await page.keyboard.type(title);
  await page.keyboard.press('Enter');
}

/** Each state is reached from a page with two cards at their prompts, the first holding the keys. */
const states: [string, (page: Page, ids: string[]) => Promise<void>][] = [
  ['two cards', async () => {}],
  [
    'a minimized card in the dock',
    async (page, [first]) => {
      await cardById(page, first).getByRole('button', { name: 'Minimize' }).click();
      await page.getByTestId('minimized-dock').waitFor();
    },
  ],
  [
    'a maximized card',
    async (page, [first]) => {
      await cardById(page, first).getByRole('button', { name: 'Maximize' }).click();
      // `cardIds` lists the cards on the grid, so its fall from two to one shows that the other
      // card has left and the maximized state is reached.
      await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(1);
    },
  ],
  [
    'the card menu',
    async (page, [first]) => {
      await cardById(page, first).getByRole('button', { name: 'More' }).click();
      await page.getByTestId('card-menu').waitFor();
    },
  ],
  [
    'the card theme menu',
    async (page, [first]) => {
      await cardById(page, first).hover();
      await cardById(page, first).getByRole('button', { name: 'Inherit workspace theme' }).click();
      await page.getByTestId('card-theme-menu').waitFor();
    },
  ],
  [
    'the workspace theme picker',
    async (page) => {
      await page.getByTestId('theme-picker').locator('button').first().click();
      await page.getByTestId('theme-option').first().waitFor();
    },
  ],
  [
    'the palette',
    async (page) => {
      await page.keyboard.press('Control+Shift+K');
      await page.getByTestId('palette-input').waitFor();
    },
  ],
  [
    'the name dialog',
    async (page) => {
      await paletteCommand(page, 'Save Workspace As');
      await page.getByTestId('workspace-dialog').waitFor();
    },
  ],
  [
    'the setup dialog and the sidebar with a workspace',
    async (page) => {
      await paletteCommand(page, 'Save Workspace As');
      await page.keyboard.type('Mine');
      await page.keyboard.press('Enter');
      // The save has to be finished and its dialog gone before the palette opens again, as the
      // settings need a saved workspace.
      await expect.poll(() => page.getByTestId('workspace-dialog').count()).toBe(0);
      await paletteCommand(page, 'Workspace Settings');
      await page.getByTestId('workspace-setup-dialog').waitFor();
    },
  ],
  [
    'the template gallery',
    async (page) => {
      await paletteCommand(page, 'Browse Workspace Templates');
      await page.getByTestId('template-gallery').waitFor();
    },
  ],
  [
    'the find bar',
    async (page, [first]) => {
      await paletteCommand(page, 'Find in Terminal');
      await cardById(page, first).getByTestId('find-input').waitFor();
      await page.keyboard.type('kelvra');
    },
  ],
];

describe('axe-core on the page', () => {
  // Each state gets a program and page of its own, so a menu or dialog left open by one cannot
  // change what the next one finds. The first card is focused after the second is added, which
  // gives every `reach` the same start.
  it.each(states)('finds nothing serious with %s', async (_name, reach) => {
    const { page, firstId } = await startWithCard(browser, running);
    const ids = await twoCards(page);
    await focusCard(page, firstId);
    await reach(page, ids);
    // Comparing with an empty list, and not just counting, puts the rule and its targets into the
    // failure message.
    expect(await seriousFindings(page)).toEqual([]);
  });

  it('finds nothing serious in screen reader mode, where the output reaches the accessibility tree', async () => {
    const { app, page, firstId } = await startWithCard(browser, running);
    // The preference changes while the page is already open, so the tree is waited for below as
    // something that appears later. "attached" asks just for its presence in the document, not for
    // Playwright's idea of visible.
    await editPreferences(app, { screenReaderMode: 'on' });
    const tree = cardById(page, firstId).locator('.xterm-accessibility-tree');
    await tree.waitFor({ state: 'attached', timeout: 15000 });
    await focusCard(page, firstId);
    // The shell has to work out the sum: the typed line holds `$((6 * 7))`, so "heard=42" can come
    // from the command's output but not from the echo of the typing.
    await typeLine(page, 'echo "heard=$((6 * 7))"');
    await expect.poll(() => tree.textContent(), { timeout: 10000 }).toContain('heard=42');
    // The axe run leaves the accessibility tree out, so what it exposes is checked here, through
    // the card's aria snapshot.
    const snapshot = await cardById(page, firstId).ariaSnapshot();
    expect(snapshot).toContain('heard=42');
    expect(await seriousFindings(page)).toEqual([]);
  });
});

describe('less motion', () => {
  it('turns the transitions and animations off when the desktop asks for less motion', async () => {
    const { page, firstId } = await startWithCard(browser, running);
    const gridItem = page.locator(`[data-grid-id="${firstId}"]`);
    // The computed value is a list in seconds, one part for each transition: "0.2s, 0.15s" gives
    // 0.2. Taking the longest means that a single transition left running fails the test.
    const longestTransition = () =>
      gridItem.evaluate((element) =>
        Math.max(
          ...getComputedStyle(element)
            .transitionDuration.split(',')
            .map((part) => Number.parseFloat(part)),
        ),
      );
    // Shows first that there is a transition to turn off; without this the check below would also
    // pass on an element that never had one.
    expect(await longestTransition()).toBeGreaterThan(0.05);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The limit is a thousandth of a second and not zero, so a style that shortens transitions to
    // almost nothing passes as well as one that removes them.
    await expect.poll(longestTransition).toBeLessThan(0.001);
  });
});
