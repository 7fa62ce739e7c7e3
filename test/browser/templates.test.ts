// The template gallery, the sidebar's template tiles and the template dialogs, driven in the
// real page against the real back end.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { builtInWorkspaceTemplates } from '../../src/main/persistence/builtInTemplates';
import { builtInThemes } from '../../src/shared/builtInThemes';
import { readSettings } from '../support/canvasHelpers';
import { openPage, type RunningKelvra, shareBrowser, startKelvra } from '../support/harness';

/**
 * Cards are matched by their grid id. The template tiles carry test ids instead, so a sidebar that
 * lists four templates adds nothing to this count.
 */
const gridItems = (page: Page) => page.locator('[data-grid-id]');
const gallery = (page: Page) => page.getByTestId('template-gallery');
const dialog = (page: Page) => page.getByTestId('workspace-dialog');

/**
 * The name must match exactly, since Playwright otherwise takes any button whose name contains the
 * word, whatever its case. Waiting for the gallery lets callers read tiles straight away.
 */
async function openGallery(page: Page) {
  await page.getByTestId('toolbar').getByRole('button', { name: 'Templates', exact: true }).click();
  await gallery(page).waitFor();
}

let browser: Browser;
/**
 * Handed to shareBrowser while still empty. start() pushes into this same array, so it must be
 * filled in place and never replaced.
 */
const running: RunningKelvra[] = [];
shareBrowser(running, (launched) => {
  browser = launched;
});

/**
 * Gives each test a back end of its own and returns once the first card is there. Tests rely on
 * that: they count from one card, and "Save Template" describes a 1-terminal layout.
 */
async function start(viewport?: {
  width: number;
  height: number;
}): Promise<{ app: RunningKelvra; page: Page }> {
  const app = await startKelvra();
  running.push(app);
  const page = await openPage(browser, app, viewport);
  await expect.poll(() => gridItems(page).count(), { timeout: 20000 }).toBe(1);
  return { app, page };
}

describe('built-in templates', () => {
  // what the canvas must show is what each template holds, each theme by its name
  const themeNames = new Map(builtInThemes.map((theme) => [theme.id, theme.name]));
  // Expected values come from the same definitions the app uses, so editing a template needs no
  // change here. A theme id that no built-in theme has turns into "no theme …", which no button is
  // named after, so the test fails with the bad id in view. A missing isPinned counts as not
  // pinned.
  const builtIns = builtInWorkspaceTemplates.map((template) => ({
    id: template.id,
    workspace: template.suggestedWorkspaceName,
    cards: template.snapshot.sessions.map((session) => ({
      title: session.title,
      theme: themeNames.get(session.themeId ?? '') ?? `no theme ${session.themeId}`,
      pinned: session.isPinned === true,
    })),
  }));

  it.each(builtIns)('"Use Template" on $id puts its cards on the canvas', async ({
    id,
    workspace,
    cards,
  }) => {
    const { page } = await start();
    await openGallery(page);
    const tile = gallery(page).locator(`[data-testid="template-tile"][data-template-id="${id}"]`);
    // The whole list is compared, which also proves that a built-in tile offers no Rename or
    // Delete; a custom one has all three buttons.
    await expect.poll(() => tile.getByRole('button').allInnerTexts()).toEqual(['Use Template']);
    await expect.poll(() => tile.innerText()).toContain(`New workspace name: ${workspace}`);
    await expect.poll(() => tile.innerText()).toContain(`${cards.length} terminals`);
    await tile.getByRole('button', { name: 'Use Template' }).click();

    // Opening the dialog closes the gallery; the name is the template's suggestion.
    await expect.poll(() => gallery(page).count()).toBe(0);
    await expect.poll(() => dialog(page).getAttribute('data-mode')).toBe('create-workspace-from-template');
    await expect.poll(() => dialog(page).locator('input').inputValue()).toBe(workspace);
    await dialog(page).getByRole('button', { name: 'Create Workspace' }).click();

    await expect
      .poll(() => page.locator('.kelvra-chrome-toolbar-workspace').innerText(), { timeout: 20000 })
      .toBe(workspace);
    // Titles are compared as an ordered list, so the cards must stand in the page in the order of
    // the template's sessions. The loop below depends on that when it pairs card and item by
    // index.
    await expect
      .poll(() => gridItems(page).locator('[data-testid="card-title"]').allInnerTexts())
      .toEqual(cards.map((card) => card.title));
    const items = gridItems(page);
    for (const [index, card] of cards.entries()) {
      const item = items.nth(index);
      // The button names what a click would do, so a pinned card is the one that offers "Unpin
      // window".
      await expect
        .poll(() => item.getByRole('button', { name: card.pinned ? 'Unpin window' : 'Pin window' }).count())
        .toBe(1);
      await expect
        .poll(() => item.getByRole('button', { name: `Window theme: ${card.theme}` }).count())
        .toBe(1);
    }
    // The pin buttons show what each card believes; the static class shows what the grid holds
    // fixed. Both must give the same number of pinned cards.
    await expect
      .poll(() => page.locator('[data-grid-id].static').count())
      .toBe(cards.filter((c) => c.pinned).length);
    await expect.poll(() => gallery(page).count()).toBe(0);
  });

  /** How far past the canvas's visible right edge the grid and its cards reach, in px (0: none). */
  const overhang = (page: Page) =>
    page.getByTestId('canvas').evaluate((canvas) => {
      // clientWidth leaves out a vertical scrollbar, so a card that runs under the bar counts as
      // overhanging. With the canvas at 240 and 760 px of client width, the edge is 1000, and a
      // card ending at 1012 gives 12.
      const right = canvas.getBoundingClientRect().left + canvas.clientWidth;
      const cardRights = [...canvas.querySelectorAll('[data-grid-id]')].map(
        (item) => item.getBoundingClientRect().right,
      );
      // Takes the worst of the scrollable excess and each card's own excess. Cards that end before
      // the edge give negative numbers, which the leading 0 absorbs; an empty canvas gives 0
      // unless it scrolls.
      return Math.max(0, canvas.scrollWidth - canvas.clientWidth, ...cardRights.map((edge) => edge - right));
    });

  it.each([
    { width: 1024, height: 768 },
    { width: 1400, height: 900 },
    { width: 1920, height: 1080 },
  ])('fits every template in the visible width at $width×$height with the sidebar shown', async (viewport) => {
    // One page serves all the templates, so each layout is also applied over the one the previous
    // template left behind.
    const { page } = await start(viewport);
    expect(await page.getByTestId('sidebar').count()).toBe(1);
    for (const template of builtIns) {
      await openGallery(page);
      const tile = gallery(page).locator(`[data-testid="template-tile"][data-template-id="${template.id}"]`);
      await tile.getByRole('button', { name: 'Use Template' }).click();
      await dialog(page).getByRole('button', { name: 'Create Workspace' }).click();
      // Wait for this template's titles before measuring, or the width check could pass on the
      // cards of the template before it.
      await expect
        .poll(() => gridItems(page).locator('[data-testid="card-title"]').allInnerTexts(), { timeout: 20000 })
        .toEqual(template.cards.map((card) => card.title));
      // The message puts the template's id into a failure, which the loop would otherwise hide.
      await expect.poll(() => overhang(page), { message: template.id }).toBe(0);
    }
    // hiding the sidebar widens the grid to the new visible width
    const before = (await gridItems(page).first().boundingBox())!.width;
    await page.getByTestId('sidebar').getByRole('button', { name: 'Hide' }).click();
    // The box is read anew on each try because the grid takes its new width some time after the
    // click. Growing is half of the rule; the overhang check after it makes sure the grid did not
    // grow too far.
    await expect
      .poll(async () => (await gridItems(page).first().boundingBox())!.width)
      .toBeGreaterThan(before);
    await expect.poll(() => overhang(page)).toBe(0);
  });

  it('shows tiles one per row in a narrow window and two per row in a wide one', async () => {
    const { page } = await start({ width: 1400, height: 900 });
    await openGallery(page);
    const tiles = gallery(page).getByTestId('template-tile');
    await expect.poll(() => tiles.count()).toBe(4);
    const wide = [await tiles.nth(0).boundingBox(), await tiles.nth(1).boundingBox()];
    // An equal top edge means one row. The 1 px allowance absorbs fractional widths: a first tile
    // at 100 that is 400 wide needs the second to start beyond 499.
    expect(wide[0]?.y).toBe(wide[1]?.y);
    expect(wide[1]!.x).toBeGreaterThan(wide[0]!.x + wide[0]!.width - 1);

    await page.setViewportSize({ width: 800, height: 600 });
    await expect
      .poll(async () => {
        // Both boxes are read in the same try, so a layout caught halfway through the resize
        // simply fails and is tried again. Stacked means that the second tile starts at or below
        // the first one's bottom, with the same left edge.
        const [first, second] = [await tiles.nth(0).boundingBox(), await tiles.nth(1).boundingBox()];
        return second!.y >= first!.y + first!.height && first!.x === second!.x;
      })
      .toBe(true);
  });

  it('keeps key presses inside the gallery from the shortcuts', async () => {
    const { page } = await start();
    await openGallery(page);
    // Key presses go to the focused element and bubble up from there. Focus has to be inside the
    // gallery, or the presses would not pass through it at all.
    await gallery(page).getByRole('button', { name: 'Close' }).focus();
    await page.keyboard.press('Control+t');
    await page.keyboard.press('Control+k');
    await expect.poll(() => gallery(page).count()).toBe(1);
    expect(await page.getByTestId('command-palette').count()).toBe(0);
    // Still the single card from start(), so neither press reached the canvas behind the gallery.
    expect(await gridItems(page).count()).toBe(1);

    // Clicking outside the panel closes it.
    await page.mouse.click(5, 450);
    await expect.poll(() => gallery(page).count()).toBe(0);
  });

  it('lists every template in the sidebar and opens its dialog from there', async () => {
    const { page } = await start();
    const tiles = page.getByTestId('sidebar-template-tile');
    await expect.poll(() => tiles.count()).toBe(4);
    // Position matters here: the last tile, index 3, is the documentation template, and the click
    // below uses the same index to expect its workspace name.
    await expect.poll(() => tiles.nth(0).innerText()).toContain('4 terminals starter');
    await expect.poll(() => tiles.nth(3).innerText()).toContain('3 terminals starter');
    expect(await tiles.getByRole('button', { name: 'Delete' }).count()).toBe(0);
    await tiles.nth(3).getByRole('button').first().click();
    await expect.poll(() => dialog(page).locator('input').inputValue()).toBe('Documentation Workspace');
  });
});

describe('custom templates', () => {
  it('saves, renames (an empty description keeps the old one) and deletes a template', async () => {
    // The steps build on each other: the template saved first is the one renamed, then kept when
    // the question is declined, then deleted.
    const { app, page } = await start();

    // Save: the suggestions for an unsaved one-card canvas.
    await page.getByTestId('toolbar').getByRole('button', { name: 'Save Template' }).click();
    await expect.poll(() => dialog(page).getAttribute('data-mode')).toBe('save-template');
    await expect.poll(() => dialog(page).locator('input').inputValue()).toBe('Template 1');
    expect(await dialog(page).locator('textarea').inputValue()).toBe(
      'Saved from the current 1-terminal workspace layout.',
    );
    // The spaces around both texts are there to be trimmed; the rename dialog further down must
    // show "Build Flow" and "For release builds" without them.
    await dialog(page).locator('input').fill('  Build Flow ');
    await dialog(page).locator('textarea').fill('  For release builds  ');
    await dialog(page).getByRole('button', { name: 'Save Template' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);

    const sidebarTiles = page.getByTestId('sidebar-template-tile');
    await expect.poll(() => sidebarTiles.count()).toBe(5);
    // Custom templates follow the four built-in ones, so the first of them has index 4 in the
    // sidebar and in the gallery alike.
    await expect.poll(() => sidebarTiles.nth(4).innerText()).toContain('Build Flow');
    await expect.poll(() => sidebarTiles.nth(4).innerText()).toContain('1 terminal starter');

    await openGallery(page);
    const tiles = gallery(page).getByTestId('template-tile');
    await expect.poll(() => tiles.count()).toBe(5);
    const custom = tiles.nth(4);
    const text = await custom.innerText();
    expect(text).toContain('Build Flow');
    expect(text).toContain('For release builds');
    expect(text).toContain('New workspace name: Build Flow Workspace');
    // innerText returns text as styled, capitals from CSS included, so the badge is matched in any
    // case.
    expect(text).toMatch(/custom/i);
    expect(await custom.getByRole('button').allInnerTexts()).toEqual(['Rename', 'Delete', 'Use Template']);
    // The id is kept to find the same template again after its name has changed.
    const templateId = await custom.getAttribute('data-template-id');
    expect(templateId).toMatch(/^tpl_/);

    // Rename with the description cleared: the old description stays.
    await custom.getByRole('button', { name: 'Rename' }).click();
    await expect.poll(() => gallery(page).count()).toBe(0);
    await expect.poll(() => dialog(page).getAttribute('data-mode')).toBe('rename-template');
    expect(await dialog(page).locator('input').inputValue()).toBe('Build Flow');
    expect(await dialog(page).locator('textarea').inputValue()).toBe('For release builds');
    await dialog(page).locator('input').fill('Release Flow');
    await dialog(page).locator('textarea').fill('');
    await dialog(page).getByRole('button', { name: 'Update Template' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);

    await openGallery(page);
    const renamed = gallery(page).locator(`[data-template-id="${templateId}"]`);
    await expect.poll(() => renamed.innerText()).toContain('Release Flow');
    const renamedText = await renamed.innerText();
    expect(renamedText).toContain('For release builds');
    expect(renamedText).toContain('New workspace name: Release Flow Workspace');
    // A rename changes the template in place: same id, same position, and no second entry in the
    // store.
    expect(await tiles.nth(4).getAttribute('data-template-id')).toBe(templateId);
    // The full list is compared, so this also shows that built-in templates are not written to the
    // settings.
    expect(readSettings(app).workspaceTemplates?.map((t) => [t.name, t.description])).toEqual([
      ['Release Flow', 'For release builds'],
    ]);

    // Declined: nothing changes.
    const questions: string[] = [];
    // The handler must be in place before the click, because Playwright dismisses a question
    // nobody listens for and its text would be lost. Using once leaves the next question to the
    // handler that accepts it.
    page.once('dialog', (question) => {
      questions.push(question.message());
      void question.dismiss();
    });
    await renamed.getByRole('button', { name: 'Delete' }).click();
    // The recorded text proves that the question was really asked, and that it uses the new name.
    // Without it, a Delete button that did nothing would pass the two checks below.
    await expect.poll(() => questions).toEqual(['Delete template "Release Flow"?']);
    expect(await tiles.count()).toBe(5);
    expect(readSettings(app).workspaceTemplates).toHaveLength(1);

    // Confirmed: gone from the gallery, the sidebar and the store.
    page.once('dialog', (question) => void question.accept());
    await renamed.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => tiles.count()).toBe(4);
    await expect.poll(() => sidebarTiles.count()).toBe(4);
    // Deleting the last custom template leaves an empty list in the settings, not a missing key.
    await expect.poll(() => readSettings(app).workspaceTemplates).toEqual([]);
  });
});
