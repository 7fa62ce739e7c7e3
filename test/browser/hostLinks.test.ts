// Links leave the program through the host's opener: a link clicked in a card, and the page's
// own requests, reach the desktop's browser (a stand-in xdg-open); other kinds of address never do.
import type { Browser } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createStandIns, type StandIns } from '../../src/main/opener/testing/standIns';
import { focusCard, makeShellHome, PROMPT, textPosition, typeLine, waitForLine } from './cardHelpers';
import { openPage, type RunningKelvra, shareBrowser, startKelvra } from './harness';

const running: RunningKelvra[] = [];
let browser: Browser;
shareBrowser(running, (launched) => {
  browser = launched;
});

let standIns: StandIns | undefined;
afterEach(() => {
  standIns?.remove();
  standIns = undefined;
});

async function startWithOpener() {
  standIns = createStandIns();
  standIns.program('xdg-open');
  const app = await startKelvra({
    home: makeShellHome(),
    env: { KELVRA_SHELL: '/bin/bash', PATH: `${standIns.dir}:${process.env.PATH}` },
  });
  running.push(app);
  const page = await openPage(browser, app);
  const card = page.getByTestId('terminal-card').first();
  await card.waitFor({ timeout: 20000 });
  const id = (await card.getAttribute('data-session-id')) ?? '';
  await waitForLine(page, id, PROMPT.trim());
  return { page, id, standIns };
}

describe('links through the host', () => {
  it('a link clicked in a card opens in the desktop browser', async () => {
    const { page, id, standIns } = await startWithOpener();
    const url = 'https://example.com/kelvra/link?from=card';
    await focusCard(page, id);
    // the address is put together by the shell, so only the output line holds it whole
    await typeLine(page, `printf '%s%s\\n' 'https://example.com/kelvra/' 'link?from=card'`);
    await waitForLine(page, id, url);
    const box = await textPosition(page, id, url);
    // the link is found while the pointer rests on it, and opened by the click
    await page.mouse.move(box.x - 5, box.y);
    await page.mouse.move(box.x, box.y);
    await expect
      .poll(() => page.locator('.xterm-screen').evaluate((screen) => getComputedStyle(screen).cursor))
      .toBe('pointer');
    await page.mouse.click(box.x, box.y);
    expect(await standIns.argumentsOf('xdg-open', 15000)).toEqual([url]);
    expect(page.context().pages()).toHaveLength(1);
  });

  it("the page's opener hands on web and mail addresses only", async () => {
    const { page, standIns } = await startWithOpener();
    const open = (url: string) =>
      page.evaluate((address) => {
        if (!window.kelvraOpener) throw new Error('no opener on the page');
        window.kelvraOpener.openExternal(address);
      }, url);
    await open('file:///etc/passwd');
    await open('javascript:alert(1)');
    // one at a time: the stand-in keeps one record per start
    await open('https://example.com/first');
    await expect.poll(() => standIns.callsOf('xdg-open').length, { timeout: 15000 }).toBe(1);
    await open('mailto:someone@example.com');
    await expect.poll(() => standIns.callsOf('xdg-open').length, { timeout: 15000 }).toBe(2);
    expect(standIns.callsOf('xdg-open')).toEqual([
      ['https://example.com/first'],
      ['mailto:someone@example.com'],
    ]);
  });
});
