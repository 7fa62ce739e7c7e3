// Keys always go to the active card: after each action that moves, hides or takes the keyboard
// focus, what is typed next (without a click) runs in the active card's shell and nowhere else.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  cardById,
  cardIds,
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

/**
 * Without `exact` a name also matches as part of a longer one, so 'New' could find any button
 * whose name contains it.
 */
const toolbarButton = (page: Page, name: string) =>
  page.getByTestId('toolbar').getByRole('button', { name, exact: true });

/**
 * The attribute read waits until a card is marked active, and fails if more than one is, because a
 * locator read this way must match a single element.
 */
async function activeId(page: Page): Promise<string> {
  return (
    (await page
      .locator('[data-testid="terminal-card"][data-active="true"]')
      .getAttribute('data-session-id')) ?? ''
  );
}

/**
 * Returns only once the dialog is gone, so that the caller's next click or key can't land in it.
 */
async function saveWorkspaceAs(page: Page, name: string): Promise<void> {
  await toolbarButton(page, 'Save Workspace').click();
  const field = page.getByTestId('workspace-dialog').getByRole('textbox', { name: 'Workspace name' });
  await field.fill(name);
  await field.press('Enter');
  await expect.poll(() => page.getByTestId('workspace-dialog').count()).toBe(0);
}

/** Each action ends with the id of the card that should be active and hold the keys. */
type FocusAction = (page: Page, cards: { first: string; second: string }) => Promise<string>;

/**
 * Each entry is a test name and the action it runs. `first` is the card the program started with
 * and `second` the one added by the New button; an action returns the id it expects, and the test
 * at the end does the checking for all of them.
 */
const actions: [string, FocusAction][] = [
  [
    'a restore from the dock',
    async (page, { first }) => {
      await cardById(page, first).getByRole('button', { name: 'Minimize' }).click();
      await page.locator(`[data-testid="dock-item"][data-session-id="${first}"]`).click();
      // The click only asks for the restore; the card has to be back on the canvas before the test
      // looks for the active one.
      await expect.poll(() => cardById(page, first).count()).toBe(1);
      return first;
    },
  ],
  [
    'a restore from the dock while another card is maximized',
    async (page, { first, second }) => {
      await cardById(page, first).getByRole('button', { name: 'Minimize' }).click();
      await cardById(page, second).getByRole('button', { name: 'Maximize' }).click();
      await expect.poll(() => cardIds(page)).toEqual([second]);
      await page.locator(`[data-testid="dock-item"][data-session-id="${first}"]`).click();
      // the maximize gives way, so the restored card is on screen with the keys
      await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(2);
      return first;
    },
  ],
  [
    'maximizing a card that is not the active one',
    async (page, { first }) => {
      await cardById(page, first).getByRole('button', { name: 'Maximize' }).click();
      await expect.poll(() => cardIds(page)).toEqual([first]);
      return first;
    },
  ],
  [
    'choosing a theme in the menu of a card that is not the active one',
    async (page, { first }) => {
      const card = cardById(page, first);
      await card.hover();
      await card.getByRole('button', { name: 'Inherit workspace theme' }).click();
      const menu = page.getByTestId('card-theme-menu');
      await menu.locator('[data-theme-id="nord"]').click();
      // The menu must be closed before the test types, or the keys could still belong to it.
      await expect.poll(() => menu.count()).toBe(0);
      return first;
    },
  ],
  [
    'undoing a maximize',
    async (page, { first }) => {
      await cardById(page, first).getByRole('button', { name: 'Maximize' }).click();
      await expect.poll(() => cardIds(page)).toEqual([first]);
      await cardById(page, first).getByRole('button', { name: 'Restore' }).click();
      await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(2);
      return first;
    },
  ],
  [
    'applying a workspace',
    async (page) => {
      // Both workspaces are saved with two cards and a third is added afterwards, so the drop from
      // three cards to two below can only come from applying the saved one.
      await saveWorkspaceAs(page, 'One');
      await saveWorkspaceAs(page, 'Two');
      await toolbarButton(page, 'New').click();
      await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(3);
      const before = await cardIds(page);
      await page
        .getByTestId('workspace-item')
        .filter({ hasText: 'One' })
        .locator('.kelvra-library-workspace-main')
        .click();
      // The applied workspace brings cards with new ids. Waiting until none of the old ids is left
      // comes first, because a count alone could be met while old cards are still on the canvas.
      await expect.poll(() => cardIds(page).then((ids) => ids.some((id) => before.includes(id)))).toBe(false);
      await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(2);
      // A shell that has not printed its prompt may not be ready for input, and any of these cards
      // may turn out to be the active one.
      for (const id of await cardIds(page)) await waitForLine(page, id, /^kelvra\$/);
      // Which card becomes active is not fixed here, so it is read from the page. For this entry
      // the real check is that the typed keys reach that card.
      return activeId(page);
    },
  ],
  [
    'Escape in the rename field',
    async (page, { first }) => {
      // The double click opens the title's editor with the focus in it, so the text is typed with
      // no further click. Escape must both drop the edit and give the keys back to the terminal.
      await cardById(page, first).getByTestId('card-title').dblclick();
      await page.keyboard.type('half a name');
      await page.keyboard.press('Escape');
      await expect.poll(() => cardById(page, first).getByTestId('card-title-editor').count()).toBe(0);
      return first;
    },
  ],
  [
    'a rename committed by a click on another card',
    async (page, { first, second }) => {
      await cardById(page, first).getByTestId('card-title').dblclick();
      await page.keyboard.type('renamed');
      // One click does two things: it takes the focus from the editor, which commits the name, and
      // it makes the other card active. The keys must follow the click and not return to the
      // renamed card.
      await cardById(page, second).getByTestId('card-title').click();
      await expect.poll(() => cardById(page, first).getByTestId('card-title').textContent()).toBe('renamed');
      return second;
    },
  ],
  [
    'dragging a resize handle',
    async (page, { first }) => {
      await focusCard(page, first);
      const handle = page.locator(`[data-grid-id="${first}"] > .react-resizable-handle-e`);
      const box = (await handle.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The move is split into 8 steps so that the page sees a run of mouse moves, as in a real
      // drag, and not a single jump.
      await page.mouse.move(box.x + 60, box.y + box.height / 2, { steps: 8 });
      await page.mouse.up();
      return first;
    },
  ],
  [
    'closing a dialog',
    async (page, { first }) => {
      // The first card is made active before the dialog opens, so a focus that merely fell to the
      // newest card would be noticed.
      await focusCard(page, first);
      await toolbarButton(page, 'Save Workspace').click();
      await page.getByTestId('workspace-dialog').getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => page.getByTestId('workspace-dialog').count()).toBe(0);
      return first;
    },
  ],
  [
    'closing the palette',
    async (page, { first }) => {
      await focusCard(page, first);
      await toolbarButton(page, 'Commands').click();
      // Escape must meet an open palette; sent too early it would go to the shell and the palette
      // would stay.
      await page.getByTestId('palette-input').waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('command-palette').count()).toBe(0);
      return first;
    },
  ],
];

describe('the keys after', () => {
  // Every action starts from a fresh program with two cards, so no entry depends on what another
  // left behind.
  it.each(actions)('%s go to the active card', async (_name, act) => {
    const { page, firstId } = await startWithCard(browser, running);
    await toolbarButton(page, 'New').click();
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(2);
    const secondId = (await cardIds(page)).find((id) => id !== firstId) ?? '';
    // The second shell must be at its prompt before the action, since some actions leave the keys
    // with that card.
    await waitForLine(page, secondId, /^kelvra\$/);

    const expected = await act(page, { first: firstId, second: secondId });
    await expect.poll(() => activeId(page)).toBe(expected);
    // typed straight away, with no click into any card
    await typeLine(page, 'echo "keys=$((6 * 7))"');
    // The shell works out 6 * 7, so 'keys=42' appears only where the command ran; the typed text
    // shows the sum and not its result.
    await waitForLine(page, expected, 'keys=42');
    // The other cards are read after the expected one has printed its line, when the keys have
    // already been delivered.
    for (const id of await cardIds(page)) {
      if (id !== expected) expect(await screenLines(page, id)).not.toContain('keys=42');
    }
  });
});

describe('inside a terminal', () => {
  it('Ctrl+Shift+K opens the palette while Ctrl+K and Ctrl+T reach the shell', async () => {
    const { page, firstId } = await startWithCard(browser, running);
    await focusCard(page, firstId);
    await page.keyboard.press('Control+Shift+K');
    await page.getByTestId('palette-input').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('command-palette').count()).toBe(0);

    // Ctrl+K is readline's kill to the end of the line; Ctrl+T swaps two characters
    await page.keyboard.type('echo "gone=1"');
    // Home and Ctrl+K together empty the line. If the page kept Ctrl+K for itself, the first echo
    // would stay and the line awaited below would not come out.
    await page.keyboard.press('Home');
    await page.keyboard.press('Control+k');
    // With the cursor at the end, Ctrl+T swaps the last two characters, so ab becomes ba. The
    // shell turns $((1 + 1)) into 2 and prints 'kept=2ba'; without the swap it would be
    // 'kept=2ab'.
    await page.keyboard.type('echo "kept=$((1 + 1))"ab');
    await page.keyboard.press('Control+t');
    await page.keyboard.press('Enter');
    await waitForLine(page, firstId, 'kept=2ba');
    // Still the one card, so Ctrl+T opened no new one on its way to the shell.
    expect(await cardIds(page)).toEqual([firstId]);
    expect(await page.getByTestId('command-palette').count()).toBe(0);
  });
});
