// The canvas against the real program: real shells, the real settings file, the page in
// Chromium driven by mouse and keyboard.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  cardById,
  cardIds,
  cards,
  dragBy,
  headerGrip,
  isProcessRunning,
  readSettings,
  rectOf,
  shellPid,
  waitUntil,
} from '../support/canvasHelpers';
import { openPage, type RunningKelvra, shareBrowser, startKelvra } from '../support/harness';

let browser: Browser;
/**
 * `app` and `page` belong to the test that is running: `start` replaces both, so each test calls
 * it before it touches the page or the stored settings.
 */
let app: RunningKelvra | null = null;
let page: Page;
const running: RunningKelvra[] = [];
shareBrowser(running, (launched) => {
  browser = launched;
});

/**
 * The shell is fixed to bash so that the user's own does not matter. The program joins `running`
 * before the page opens, so it is on the list even if `openPage` throws. The pixel sums further
 * down count on a window 1400 px wide when no viewport is passed.
 */
async function start(viewport?: { width: number; height: number }): Promise<void> {
  app = await startKelvra({ env: { KELVRA_SHELL: '/bin/bash', SHELL: '/bin/bash' } });
  running.push(app);
  page = await openPage(browser, app, viewport);
  await expect.poll(() => cards(page).count(), { timeout: 20000 }).toBe(1);
}

/**
 * A function, so that `waitUntil` can read the settings again until a save has landed. Before the
 * first save there is no canvas entry, and the empty list stands for that.
 */
const storedLayout = () => readSettings(app!).canvas?.layout ?? [];

async function clickToolbar(name: string): Promise<void> {
  await page.getByTestId('toolbar').getByRole('button', { name, exact: true }).click();
}

/**
 * Returns once the sidebar is gone from the page. The tests that turn pixels into columns take the
 * full window width, so they call this before they drag.
 */
async function hideSidebar(): Promise<void> {
  await page.getByTestId('sidebar').getByRole('button', { name: 'Hide' }).click();
  await expect.poll(() => page.getByTestId('sidebar').count()).toBe(0);
}

describe('canvas', () => {
  it('opens one card on an unsaved canvas at the first start', async () => {
    await start();
    const card = cards(page).first();
    await expect.poll(() => card.locator('.kelvra-card-title').innerText()).toBe('Terminal');
    const toolbar = page.getByTestId('toolbar');
    expect(await toolbar.getByRole('button', { name: 'Settings' }).isDisabled()).toBe(true);
    expect(await toolbar.getByRole('button', { name: 'Settings' }).getAttribute('title')).toBe(
      'Save a workspace first',
    );
    expect(await toolbar.innerText()).toContain('1 session');
    const sidebar = page.getByTestId('sidebar');
    expect(await sidebar.innerText()).toContain('0 saved');
    expect(await sidebar.innerText()).toContain(
      'Save the current canvas as a named workspace to make it reusable.',
    );
    expect(await page.getByTestId('workspace-item').count()).toBe(0);
    // The unsaved canvas still reaches the single-canvas key.
    const [id] = await cardIds(page);
    // The card is on the page before its rectangle is in the file, so the file is polled before
    // its values are compared.
    await waitUntil(storedLayout, (layout) => layout.length === 1, 'the first rectangle');
    expect(rectOf(storedLayout(), id)).toMatchObject({ x: 0, y: 0, w: 16, h: 36 });
    // Together with the line above: the canvas is stored under its own key while the list of named
    // workspaces stays empty.
    expect(readSettings(app!).workspaces?.workspaces ?? []).toHaveLength(0);
  });

  it('lays the grid out in the visible width, with the sidebar shown and hidden', async () => {
    await start();
    const [id] = await cardIds(page);
    const gridItem = page.locator(`[data-grid-id="${id}"]`);
    // `clientWidth` leaves out a vertical scrollbar, which a bounding box would count in.
    const visibleWidth = () => page.getByTestId('canvas').evaluate((canvas) => canvas.clientWidth);
    // 16 of 48 columns of the canvas's width: the window's less the sidebar's
    const cardWidth = (width: number) => Math.round(((width - 282 - 16) / 48) * 16 + 6 * 15);
    // As an example of `cardWidth`, a canvas of 1400 px gives (1400 - 298) / 48 * 16 + 90, which
    // rounds to 457 px; the 90 is the 15 gaps of 6 px that lie inside a card of 16 columns.
    const withSidebar = await visibleWidth();
    const sidebarWidth = (await page.getByTestId('sidebar').boundingBox())!.width;
    // An upper limit and not an equality, since a scrollbar can take some of the width too.
    expect(withSidebar).toBeLessThanOrEqual(1400 - sidebarWidth);
    // polled: the grid's items ease into a new width
    const itemWidth = async () => Math.round((await gridItem.boundingBox())!.width);
    await expect.poll(itemWidth).toBe(cardWidth(withSidebar));
    expect(await page.getByTestId('toolbar').getByRole('button', { name: 'Workspaces' }).count()).toBe(0);

    await hideSidebar();
    const show = page.getByTestId('toolbar').getByRole('button', { name: 'Workspaces' });
    expect(await show.getAttribute('title')).toBe('Show workspaces');
    await expect.poll(visibleWidth).toBeGreaterThan(withSidebar);
    // The argument of `toBe` is worked out once, before the polling begins. The canvas must
    // therefore have widened already, which the poll above makes sure of; otherwise the target
    // could be the old width.
    await expect
      .poll(async () => Math.round((await gridItem.boundingBox())!.width))
      .toBe(cardWidth(await visibleWidth()));
    await show.click();
    await expect.poll(() => page.getByTestId('sidebar').count()).toBe(1);
    expect(await show.count()).toBe(0);
    // The target is the width measured at the start, so hiding and showing the sidebar has to end
    // at the very same layout.
    await expect
      .poll(async () => Math.round((await gridItem.boundingBox())!.width))
      .toBe(cardWidth(withSidebar));
  });

  it('places new cards in rows of three and counts them in the toolbar', async () => {
    await start();
    for (let n = 0; n < 3; n++) await clickToolbar('New');
    await expect.poll(() => cards(page).count()).toBe(4);
    expect(await page.getByTestId('toolbar').innerText()).toContain('4 sessions');
    const ids = await cardIds(page);
    const layout = await waitUntil(storedLayout, (value) => value.length === 4, 'four rectangles');
    // Three cards of 16 columns fill the 48, so the fourth starts a new row at x 0 and y 36. The
    // rectangles are looked up by the page's order of ids, so the order in the file does not
    // matter, and a missing one stays undefined and fails the comparison.
    expect(
      ids.map((id) => rectOf(layout, id)).map((rect) => rect && [rect.x, rect.y, rect.w, rect.h]),
    ).toEqual([
      [0, 0, 16, 36],
      [16, 0, 16, 36],
      [32, 0, 16, 36],
      [0, 36, 16, 36],
    ]);
  });

  it('moves a card dragged by its header and resizes it by its corner and edges', async () => {
    await start();
    await hideSidebar();
    await clickToolbar('New');
    await expect.poll(() => cards(page).count()).toBe(2);
    const [, second] = await cardIds(page);
    await waitUntil(storedLayout, (layout) => layout.length === 2, 'two rectangles');

    // One column is (1400 - 6 * 47 - 16) / 48 px wide, plus the 6 px gap.
    const step = (1400 - 282 - 16) / 48 + 6;
    // A step is 1102 / 48 + 6, about 28.96 px, so eight steps are some 232 px and take the card
    // from x 16 to x 24.
    await dragBy(page, await headerGrip(cardById(page, second)), step * 8, 0);
    const moved = await waitUntil(
      () => rectOf(storedLayout(), second),
      (rect) => rect?.x === 24,
      'the dragged rectangle at x 24',
    );
    expect(moved).toMatchObject({ y: 0, w: 16, h: 36 });

    const box = (await page.locator(`[data-grid-id="${second}"]`).boundingBox())!;
    // The grab point lies 5 px inside the corner, within its 14 px handle. Four steps widen the
    // card from 16 to 20 columns; a row takes 14 px, so 140 px add ten rows and 36 becomes 46.
    await dragBy(page, { x: box.x + box.width - 5, y: box.y + box.height - 5 }, step * 4, 14 * 10);
    const resized = await waitUntil(
      () => rectOf(storedLayout(), second),
      (rect) => rect !== undefined && rect.w !== 16,
      'the resized rectangle',
    );
    expect(resized).toMatchObject({ x: 24, y: 0, w: 20, h: 46 });

    // The right edge is a handle along its whole length, the bottom edge along its whole width.
    const item = page.locator(`[data-grid-id="${second}"]`);
    // Each handle becomes a text such as "e 10xfull": 10 px wide and as tall as the card. Writing
    // "full" keeps the card's own size out of the expected values, and sorting makes the handles'
    // order in the document irrelevant.
    const handleShapes = () =>
      item.evaluate((node) => {
        const own = node.getBoundingClientRect();
        return [...node.querySelectorAll('.react-resizable-handle')]
          .map((handle) => {
            const rect = handle.getBoundingClientRect();
            const axis = /react-resizable-handle-(\w+)/.exec(handle.className)?.[1];
            return `${axis} ${rect.width === own.width ? 'full' : rect.width}x${rect.height === own.height ? 'full' : rect.height}`;
          })
          .sort();
      });
    await expect.poll(handleShapes).toEqual(['e 10xfull', 's fullx10', 'se 14x14']);
    // Measured anew, because the box taken before the resize no longer tells where the edges are.
    // The grab points below are 60 px from the top or left end, away from the corner handle, so
    // one axis changes at a time.
    const grown = (await item.boundingBox())!;
    await dragBy(page, { x: grown.x + grown.width - 4, y: grown.y + 60 }, -step * 2, 0);
    await waitUntil(
      () => rectOf(storedLayout(), second),
      (rect) => rect?.w === 18,
      'the narrowed rectangle',
    );
    expect(rectOf(storedLayout(), second)).toMatchObject({ x: 24, y: 0, w: 18, h: 46 });
    // The box from before the narrowing still serves: the left side and the bottom edge have not
    // moved. Pulling down by 56 px adds four rows, from 46 to 50.
    await dragBy(page, { x: grown.x + 60, y: grown.y + grown.height - 4 }, 0, 14 * 4);
    await waitUntil(
      () => rectOf(storedLayout(), second),
      (rect) => rect?.h === 50,
      'the taller rectangle',
    );
    expect(rectOf(storedLayout(), second)).toMatchObject({ x: 24, y: 0, w: 18, h: 50 });
  });

  it('keeps a pinned card where it is', async () => {
    await start();
    await hideSidebar();
    await clickToolbar('New');
    await expect.poll(() => cards(page).count()).toBe(2);
    const [, second] = await cardIds(page);
    const card = cardById(page, second);
    await card.hover();
    await card.getByRole('button', { name: 'Pin window' }).click();
    await expect.poll(() => card.getByRole('button', { name: 'Unpin window' }).count()).toBe(1);
    // Taken before the drags as the value to compare with. `Boolean` accepts the first read that
    // finds a rectangle.
    const before = await waitUntil(() => rectOf(storedLayout(), second), Boolean, 'the second rectangle');

    const gridItem = page.locator(`[data-grid-id="${second}"]`);
    const box = (await gridItem.boundingBox())!;
    // Far enough to matter: 300 px is about ten columns and 200 px about fourteen rows, so a card
    // that was free to move could not snap back to the same cell.
    await dragBy(page, await headerGrip(card), 300, 200);
    expect(await gridItem.boundingBox()).toEqual(box);
    // Neither does the corner resize it.
    await dragBy(page, { x: box.x + box.width - 5, y: box.y + box.height - 5 }, 120, 120);
    expect(await gridItem.boundingBox()).toEqual(box);
    // The next save, a new card's, still holds it where it was.
    await clickToolbar('New');
    // A refused drag may write nothing, and the old file would then prove little. The third
    // rectangle shows that a save took place after the drags, so the comparison below looks at
    // what that save wrote.
    await waitUntil(storedLayout, (layout) => layout.length === 3, 'the new rectangle');
    expect(rectOf(storedLayout(), second)).toEqual(before);
    expect(await gridItem.boundingBox()).toEqual(box);
  });

  it('minimizes a card to the dock and restores it with its shell', async () => {
    await start();
    await clickToolbar('New');
    await expect.poll(() => cards(page).count()).toBe(2);
    const [first] = await cardIds(page);
    // The process id stands for the shell's identity: the same number after the restore means that
    // the same shell went on, not that a new one was started.
    const oldPid = await shellPid(page, cardById(page, first));

    await cardById(page, first).getByRole('button', { name: 'Minimize' }).click();
    await expect.poll(() => cards(page).count()).toBe(1);
    const dock = page.getByTestId('minimized-dock');
    expect(await dock.getByTestId('dock-item').allInnerTexts()).toEqual(['Terminal']);
    // The minimized card keeps its rectangle in the store, and its shell.
    await waitUntil(storedLayout, (layout) => rectOf(layout, first) !== undefined, 'the stored rectangle');
    expect(rectOf(storedLayout(), first)).toMatchObject({ x: 0, y: 0 });
    // Checked while the card is off the grid, since a shell that ended here and was replaced later
    // is what the test must rule out.
    expect(isProcessRunning(oldPid)).toBe(true);

    await dock.getByTestId('dock-item').click();
    await expect.poll(() => page.getByTestId('minimized-dock').count()).toBe(0);
    await expect.poll(() => cardById(page, first).count()).toBe(1);
    expect(await shellPid(page, cardById(page, first))).toBe(oldPid);
    await expect.poll(() => cardById(page, first).getAttribute('data-active')).toBe('true');
  });

  it('shows the empty canvas while every card is minimized', async () => {
    await start();
    const [only] = await cardIds(page);
    await cardById(page, only).getByRole('button', { name: 'Minimize' }).click();
    await expect.poll(() => page.getByTestId('empty-canvas').count()).toBe(1);
    const empty = await page.getByTestId('empty-canvas').innerText();
    expect(empty).toContain('No terminals open');
    expect(await page.getByTestId('dock-item').count()).toBe(1);
    await page.getByTestId('empty-canvas').getByRole('button', { name: 'Open Terminal' }).click();
    await expect.poll(() => cards(page).count()).toBe(1);
    // The new terminal is the one card on the grid, but the minimized one still counts as a
    // session, which makes two.
    expect(await page.getByTestId('toolbar').innerText()).toContain('2 sessions');
  });

  it('maximizes one card alone over the grid and brings the others back with their shells', async () => {
    await start();
    await clickToolbar('New');
    await expect.poll(() => cards(page).count()).toBe(2);
    const [first, second] = await cardIds(page);
    // Both rectangles have to be in the file first; this copy is what the stored layout is
    // compared with during and after the maximizing.
    const before = await waitUntil(storedLayout, (layout) => layout.length === 2, 'two rectangles');
    const secondPid = await shellPid(page, cardById(page, second));

    await cardById(page, first).getByRole('button', { name: 'Maximize' }).click();
    await expect.poll(() => cardIds(page)).toEqual([first]);
    expect(isProcessRunning(secondPid)).toBe(true);
    // The visible canvas, less the 8 px inset each side.
    const size = async () => {
      // With no box the result is null, which does not match, so the poll goes on. Rounding keeps
      // fractions of a pixel from failing the comparison.
      const box = await page.locator(`[data-grid-id="${first}"]`).boundingBox();
      return box && [Math.round(box.width), Math.round(box.height)];
    };
    const canvas = (await page.getByTestId('canvas').boundingBox())!;
    await expect.poll(size).toEqual([Math.round(canvas.width) - 16, Math.round(canvas.height) - 16]);
    // The large size is a matter of display: the stored rectangles are unchanged while the card is
    // maximized, so Restore has the old places to return to.
    expect(storedLayout()).toEqual(before);

    await cardById(page, first).getByRole('button', { name: 'Restore' }).click();
    // The order is compared as well as the number, so the card that was hidden has to come back
    // behind the first one.
    await expect.poll(() => cardIds(page)).toEqual([first, second]);
    expect(await shellPid(page, cardById(page, second))).toBe(secondPid);
    expect(storedLayout()).toEqual(before);
  });
});
