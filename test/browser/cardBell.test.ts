// Bells and "Notify When Done" with real shells: a bell in a background card marks it, a bell
// while the window is in the background notifies, and "Notify When Done" gives one
// notification when the program ends.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  cardById,
  cardIds,
  editPreferences,
  focusCard,
  startWithCard,
  typeLine,
  viewRows,
  waitForLine,
} from '../support/cardHelpers';
import { type RunningKelvra, shareBrowser } from '../support/harness';
import { clickNotice, notices, recordNotifications, setWindowFocused } from '../support/notifications';

let browser: Browser;
const running: RunningKelvra[] = [];
shareBrowser(running, (launched) => {
  browser = launched;
});

const mark = (page: Page, id: string, testId: string) => cardById(page, id).getByTestId(testId).count();

/** A card with "Notify When Done" turned on from the palette, its mark shown. */
async function startWatchedCard(): Promise<{ page: Page; firstId: string }> {
  const { page, firstId } = await startWithCard(browser, running, { prepareContext: recordNotifications });
  await focusCard(page, firstId);
  await page.getByTestId('toolbar').getByRole('button', { name: 'Commands' }).click();
  await page.keyboard.type('notify when done');
  await page.keyboard.press('Enter');
  await expect.poll(() => mark(page, firstId, 'card-notify')).toBe(1);
  return { page, firstId };
}

describe('bells', () => {
  it('mark a card that is not active until it is, and notify while the window is in the background', async () => {
    const { app, page, firstId } = await startWithCard(browser, running, {
      prepareContext: recordNotifications,
    });
    await page.getByTestId('toolbar').getByRole('button', { name: 'New' }).click();
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(2);
    const secondId = (await cardIds(page)).find((id) => id !== firstId) ?? '';
    await waitForLine(page, secondId, /^kelvra\$/);

    await focusCard(page, firstId);
    // the shell rings once the other card is active
    await typeLine(page, `until [ -e ~/go ]; do sleep 0.05; done; printf '\\a'; echo "rang=$((1 + 2))"`);
    await focusCard(page, secondId);
    writeFileSync(join(app.home, 'go'), '');
    await waitForLine(page, firstId, 'rang=3');
    await expect.poll(() => mark(page, firstId, 'card-bell')).toBe(1);
    // the window has the focus: no notification
    expect(await notices(page)).toEqual([]);
    await focusCard(page, firstId);
    await expect.poll(() => mark(page, firstId, 'card-bell')).toBe(0);

    await setWindowFocused(page, false);
    await typeLine(page, `printf '\\a'`);
    await expect.poll(() => notices(page)).toEqual([{ title: '"Terminal" rang the bell' }]);
    // the active card itself is not marked
    expect(await mark(page, firstId, 'card-bell')).toBe(0);

    // turned off in the preferences (the new font size shows when they have arrived)
    const rows = await viewRows(page, firstId);
    await editPreferences(app, { bellNotifications: false, fontSize: 16 });
    await expect.poll(() => viewRows(page, firstId), { timeout: 10000 }).not.toBe(rows);
    // in the other card, whose bells have not notified yet (a card notifies once every few seconds)
    await focusCard(page, secondId);
    await typeLine(page, `printf '\\a'; echo "quiet=$((4 + 5))"`);
    await waitForLine(page, secondId, 'quiet=9');
    expect(await notices(page)).toHaveLength(1);
  });

  it('"Notify When Done" notifies once when the program ends, and the mark clears', async () => {
    const { page, firstId } = await startWatchedCard();

    await focusCard(page, firstId);
    await typeLine(page, 'sleep 1');
    await expect.poll(() => notices(page), { timeout: 10000 }).toHaveLength(1);
    // the shell marks its commands: the notice names the whole command line
    expect((await notices(page))[0].title).toMatch(/^"Terminal": sleep 1 finished after [12] s$/);
    await expect.poll(() => mark(page, firstId, 'card-notify')).toBe(0);

    // the next program ends without a notification
    await typeLine(page, 'sleep 1; echo "slept=$((2 + 2))"');
    await waitForLine(page, firstId, 'slept=4');
    await typeLine(page, 'echo "later=$((3 + 3))"');
    await waitForLine(page, firstId, 'later=6');
    expect(await notices(page)).toHaveLength(1);
  });

  it('a click on the notification brings its card back from the dock, holding the keys', async () => {
    const { page, firstId } = await startWatchedCard();
    await focusCard(page, firstId);
    await typeLine(page, 'sleep 2');
    await cardById(page, firstId).getByRole('button', { name: 'Minimize' }).click();
    await expect.poll(() => page.getByTestId('dock-item').count()).toBe(1);

    await expect.poll(() => notices(page), { timeout: 10000 }).toHaveLength(1);
    await clickNotice(page, 0);
    await expect.poll(() => page.getByTestId('dock-item').count()).toBe(0);
    await expect.poll(() => cardById(page, firstId).isVisible()).toBe(true);
    await page.keyboard.type('echo "back=$((5 + 6))"');
    await page.keyboard.press('Enter');
    await waitForLine(page, firstId, 'back=11');
  });
});
