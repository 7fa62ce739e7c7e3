// A maximized card fills what the user sees of the canvas, and its shell is told exactly the
// rows and columns drawn; the grid is never wider than the canvas shows.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  cardById,
  focusCard,
  shellSize,
  startWithCard,
  typeLine,
  viewRows,
  waitForLine,
} from '../support/cardHelpers';
import { type RunningKelvra, shareBrowser } from '../support/harness';

/**
 * Opens a page with a terminal card and measures, in page pixels, whether card, terminal and
 * canvas still nest after each change of window or sidebar. The checks run through expectFits,
 * which first waits for the geometry to settle, then compares the shell's size with the drawn
 * rows, then prints a full-width line and finds where its text ends. The second suite measures the
 * grid of cards instead, in a browser of its own. The browser variables are filled by the
 * shareBrowser callbacks, so they can be read only inside tests.
 */
let browser: Browser;
const running: RunningKelvra[] = [];
shareBrowser(running, (launched) => {
  browser = launched;
});

type Box = { x: number; y: number; width: number; height: number };

/**
 * Half a pixel of slack on each side absorbs fractional layout: a right edge at 1400.4 still lies
 * inside one at 1400, while 1400.6 does not.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not on the screen`);
  return found;
}

/**
 * Makes each marker new (m1, m2 and so on), so that no call takes a line printed for an earlier
 * one as its own.
 */
let tagCount = 0;

/** The card's terminal lies inside the visible canvas, and the shell's size is what is drawn. */
async function expectFits(page: Page, id: string): Promise<void> {
  const screen = `[data-session-id="${id}"] .xterm-screen`;
  const card = `[data-testid="terminal-card"][data-session-id="${id}"]`;
  const fits = async () => {
    const canvas = await box(page, '[data-testid="canvas"]');
    const viewport = page.viewportSize()!;
    const window = { x: 0, y: 0, width: viewport.width, height: viewport.height };
    // The canvas is checked against the window too, because the first two checks would also hold
    // in a canvas that itself runs off the screen.
    return (
      inside(await box(page, card), canvas) &&
      inside(await box(page, screen), canvas) &&
      inside(canvas, window)
    );
  };
  await expect.poll(fits).toBe(true);
  // nothing of the canvas scrolls
  const scroll = await page
    .getByTestId('canvas')
    .evaluate((node) => [node.scrollWidth - node.clientWidth, node.scrollHeight - node.clientHeight]);
  expect(scroll).toEqual([0, 0]);

  const tag = `m${++tagCount}`;
  const rows = await viewRows(page, id);
  // The drawn rows are read once and the shell is asked repeatedly, as a new size may reach the
  // shell later than the screen.
  await expect.poll(async () => (await shellSize(page, id, `${tag}r${rows}`)).rows).toBe(rows);
  // a line exactly as wide as the shell's columns fills one drawn row and ends inside the canvas
  const { cols } = await shellSize(page, id, `${tag}c`);
  // printf pads to the column count and tr turns the blanks into "#": 80 columns give 80 of them.
  await typeLine(page, `clear; printf '%*s\\n' ${cols} '' | tr ' ' '#'; echo "done${tag}"`);
  await waitForLine(page, id, `done${tag}`);
  const last = await cardById(page, id)
    .locator('.xterm-rows')
    .evaluate((rowsNode, width) => {
      for (const row of rowsNode.children) {
        // Blank cells may be no-break spaces, so they are normalised and trimmed before comparing.
        // If the shell believed in more columns than are drawn, the line would wrap, no single row
        // would match and the result would be null.
        const text = (row.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd();
        if (text !== '#'.repeat(width)) continue;
        const range = document.createRange();
        range.selectNodeContents(row);
        const rects = [...range.getClientRects()];
        // The range measures the text rather than the row element, whose box need not end where
        // the text does.
        return Math.max(...rects.map((rect) => rect.right));
      }
      return null;
    }, cols);
  expect(last).not.toBeNull();
  const canvas = await box(page, '[data-testid="canvas"]');
  expect(last!).toBeLessThanOrEqual(canvas.x + canvas.width);
}

describe('a maximized card', () => {
  it('fills the visible canvas through window resizes and the sidebar toggle', async () => {
    const { page, firstId } = await startWithCard(browser, running, {
      viewport: { width: 1400, height: 900 },
    });
    await cardById(page, firstId).getByRole('button', { name: 'Maximize' }).click();
    // expectFits types through the page's keyboard, so the card must hold the focus first.
    await focusCard(page, firstId);
    await expectFits(page, firstId);

    await page.getByTestId('sidebar').getByRole('button', { name: 'Hide' }).click();
    await expectFits(page, firstId);

    await page.setViewportSize({ width: 800, height: 600 });
    await expectFits(page, firstId);

    await page.getByTestId('toolbar').getByRole('button', { name: 'Workspaces' }).click();
    // Without this wait the geometry check could pass on the layout from before the sidebar came
    // back.
    await expect.poll(() => page.getByTestId('sidebar').count()).toBe(1);
    await expectFits(page, firstId);
  });
});

describe('the grid with the sidebar hidden', () => {
  // Headless pages hide scrollbars unless asked; this one draws them, as a desktop does.
  let withScrollbars: Browser;
  shareBrowser(
    running,
    (launched) => {
      withScrollbars = launched;
    },
    { scrollbars: true },
  );

  it('is as wide as the canvas shows, beside a vertical scrollbar', async () => {
    const { page } = await startWithCard(withScrollbars, running, { viewport: { width: 1200, height: 700 } });
    await page.getByTestId('sidebar').getByRole('button', { name: 'Hide' }).click();
    for (let n = 0; n < 5; n++)
      await page.getByTestId('toolbar').getByRole('button', { name: 'New', exact: true }).click();
    const canvas = page.getByTestId('canvas');
    // two rows of cards are taller than the canvas: it scrolls down, and only down
    await expect
      .poll(() => canvas.evaluate((node) => (node as HTMLElement).offsetWidth - node.clientWidth))
      .toBeGreaterThan(0);
    await expect.poll(() => canvas.evaluate((node) => node.scrollWidth - node.clientWidth)).toBe(0);
    // Measured from the canvas's left edge to be comparable with clientWidth, which leaves the
    // scrollbar out: with a 15 px bar in a 1200 px canvas, cards may reach 1185.
    const rightEdge = await canvas.evaluate((node) => {
      const cards = [...node.querySelectorAll('[data-testid="terminal-card"]')];
      return (
        Math.max(...cards.map((card) => card.getBoundingClientRect().right)) -
        node.getBoundingClientRect().left
      );
    });
    expect(rightEdge).toBeLessThanOrEqual(await canvas.evaluate((node) => node.clientWidth));
  });
});
