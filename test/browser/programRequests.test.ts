// What programs ask of the terminal, with real programs in a card: the title stack (vim with
// 'title' set gives the card its title back), desktop notifications (OSC 9 and OSC 777) while
// the card is out of sight, and the progress bar of OSC 9;4.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cardById, cardIds, focusCard, startWithCard, typeLine, waitForLine } from '../support/cardHelpers';
import { type RunningKelvra, shareBrowser } from '../support/harness';
import { notices, recordNotifications, setWindowFocused } from '../support/notifications';

let browser: Browser;
const running: RunningKelvra[] = [];
shareBrowser(running, (launched) => {
  browser = launched;
});

describe('the title stack', () => {
  it("gives the card's name back after vim with 'title' set, and a program's title after a nested push", async () => {
    const { page, firstId } = await startWithCard(browser, running);
    const card = cardById(page, firstId);
    const title = () => card.getByTestId('card-title').textContent();
    await card.getByTestId('card-title').dblclick();
    await card.getByTestId('card-title-editor').fill('Mine');
    await card.getByTestId('card-title-editor').press('Enter');
    await focusCard(page, firstId);

    // no vimrc, no X server: the title goes only through the terminal
    await typeLine(page, "vim -N -X -u NONE -i NONE -c 'set title' ~/notes.txt");
    await expect.poll(title, { timeout: 10000 }).toMatch(/notes\.txt/);
    await page.keyboard.type(':q');
    await page.keyboard.press('Enter');
    await expect.poll(title, { timeout: 10000 }).toBe('Mine');
    await typeLine(page, 'echo "after=$((2 + 3))"');
    await waitForLine(page, firstId, 'after=5');
    expect(await title()).toBe('Mine');

    // a push of a program's title, a second one, and the pops in turn; a pop too many changes nothing
    await typeLine(
      page,
      'printf \'\\033]2;outer\\007\\033[22;0t\\033]2;inner\\007\\033[22t\\033]2;innermost\\007\'; echo "pushed=$((1 + 1))"',
    );
    await waitForLine(page, firstId, 'pushed=2');
    expect(await title()).toBe('innermost');
    await typeLine(page, "printf '\\033[23;2t'");
    await expect.poll(title).toBe('inner');
    await typeLine(page, 'printf \'\\033[23t\\033[23;0t\'; echo "popped=$((3 + 3))"');
    await waitForLine(page, firstId, 'popped=6');
    expect(await title()).toBe('outer');
  });
});

/** Runs printf with an escape sequence and waits until the shell is past it. */
async function send(page: Page, id: string, sequence: string, tag: string): Promise<void> {
  await typeLine(page, `printf '${sequence}'; echo "${tag}=$((40 + 2))"`);
  await waitForLine(page, id, `${tag}=42`);
}

const progressOf = (page: Page, id: string) =>
  cardById(page, id)
    .getByTestId('card-progress')
    .evaluateAll((bars) =>
      bars.map((bar) => ({
        state: bar.getAttribute('data-state'),
        value: bar.getAttribute('aria-valuenow'),
        width: (bar.firstElementChild as HTMLElement | null)?.style.width ?? '',
      })),
    );

describe("programs' notifications and progress", () => {
  it('notify once while the card is out of sight, never for a card in view, and keep the gap of the bells', async () => {
    const { page, firstId } = await startWithCard(browser, running, { prepareContext: recordNotifications });
    await focusCard(page, firstId);
    // in view, the window in front: nothing to tell
    await send(page, firstId, '\\033]9;seen\\007', 'seen');
    await send(page, firstId, '\\033]777;notify;Seen;too\\007', 'seen2');
    expect(await notices(page)).toEqual([]);

    await setWindowFocused(page, false);
    // progress never notifies
    await send(page, firstId, '\\033]9;4;1;40\\007', 'progress');
    await send(page, firstId, '\\033]9;Build finished\\007', 'told');
    await expect.poll(() => notices(page)).toEqual([{ title: '"Terminal"', body: 'Build finished' }]);
    // a second notice of the same card within a few seconds is dropped, as bells are
    await send(page, firstId, '\\033]777;notify;Tests;all passed\\007', 'again');
    expect(await notices(page)).toHaveLength(1);

    // the window in front again, a second card minimized while its program runs
    await setWindowFocused(page, true);
    await page.getByTestId('toolbar').getByRole('button', { name: 'New' }).click();
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(2);
    const secondId = (await cardIds(page)).find((id) => id !== firstId) ?? '';
    await waitForLine(page, secondId, /^kelvra\$/);
    await focusCard(page, secondId);
    await typeLine(page, "sleep 1; printf '\\033]777;notify;Tests;all passed\\007'");
    await cardById(page, secondId).getByRole('button', { name: 'Minimize' }).click();
    await expect
      .poll(() => notices(page), { timeout: 10000 })
      .toEqual([
        { title: '"Terminal"', body: 'Build finished' },
        { title: '"Terminal": Tests', body: 'all passed' },
      ]);
  });

  it('draws the bar of OSC 9;4 in the header, coloured for an error and a pause, and clears it', async () => {
    const { page, firstId } = await startWithCard(browser, running);
    await focusCard(page, firstId);
    expect(await progressOf(page, firstId)).toEqual([]);
    const steps: [sequence: string, tag: string, shown: unknown[]][] = [
      ['4;1;40', 'set', [{ state: 'normal', value: '40', width: '40%' }]],
      // an error without a value keeps the value it had
      ['4;2', 'error', [{ state: 'error', value: '40', width: '40%' }]],
      ['4;4;75', 'paused', [{ state: 'paused', value: '75', width: '75%' }]],
      ['4;3', 'busy', [{ state: 'indeterminate', value: null, width: '' }]],
    ];
    for (const [sequence, tag, shown] of steps) {
      await send(page, firstId, `\\033]9;${sequence}\\007`, tag);
      await expect.poll(() => progressOf(page, firstId)).toEqual(shown);
      if (tag === 'error') {
        const colour = await cardById(page, firstId)
          .locator('.kelvra-card-progress-fill')
          .evaluate((fill) => getComputedStyle(fill).backgroundColor);
        expect(colour).toBe('rgb(248, 113, 113)');
      }
    }
    await send(page, firstId, '\\033]9;4;0\\007', 'cleared');
    await expect.poll(() => progressOf(page, firstId)).toEqual([]);
    // a bar left behind goes with the shell
    await send(page, firstId, '\\033]9;4;1;50\\007', 'left');
    await expect.poll(() => progressOf(page, firstId)).toHaveLength(1);
    await typeLine(page, 'exit');
    await waitForLine(page, firstId, /^\[Process exited/);
    await expect.poll(() => progressOf(page, firstId)).toEqual([]);
  });
});
