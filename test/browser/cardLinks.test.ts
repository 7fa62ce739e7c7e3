// Links in a card against the real page and a stand-in desktop opener: OSC 8 hyperlinks and
// detected addresses open with a click and no confirm box, only web and mail addresses go
// out, hovering shows the address, and a program that takes the mouse leaves plain clicks alone.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createStandIns, type StandIns } from '../../src/main/opener/testing/standIns';
import {
  cardById,
  focusCard,
  startWithCard,
  textPosition,
  typeLine,
  waitForLine,
} from '../support/cardHelpers';
import { type RunningKelvra, shareBrowser } from '../support/harness';

let browser: Browser;
const running: RunningKelvra[] = [];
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
  const started = await startWithCard(browser, running, {
    env: { PATH: `${standIns.dir}:${process.env.PATH}` },
  });
  const dialogs: string[] = [];
  started.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await focusCard(started.page, started.firstId);
  return { ...started, dialogs, opener: standIns };
}

/**
 * Prints an OSC 8 hyperlink: `text` standing for `url`. The command line spells the blanks of
 * the text as \x20, so only the printed link shows the text itself.
 */
function hyperlink(url: string, text: string): string {
  return `printf '\\e]8;;${url}\\e\\\\${text.replace(/ /g, '\\x20')}\\e]8;;\\e\\\\\\n'`;
}

async function click(page: Page, id: string, text: string, modifiers: ('Control' | 'Meta')[] = []) {
  const at = await textPosition(page, id, text);
  await page.mouse.move(at.x, at.y);
  for (const key of modifiers) await page.keyboard.down(key);
  await page.mouse.click(at.x, at.y);
  for (const key of modifiers) await page.keyboard.up(key);
}

describe('links in a terminal', () => {
  it('opens hyperlinks and detected addresses through the opener without a dialog, and never a file: link', async () => {
    const { page, firstId, dialogs, opener } = await startWithOpener();
    await typeLine(page, hyperlink('file:///etc/passwd', 'local file'));
    await waitForLine(page, firstId, 'local file');
    await typeLine(page, hyperlink('https://example.com/kelvra?x=1', 'web page'));
    await waitForLine(page, firstId, 'web page');
    await typeLine(page, 'echo "see https://example.org/plain-$((4 + 4)) here"');
    await waitForLine(page, firstId, 'see https://example.org/plain-8 here');

    // hovering shows where the link goes
    const web = await textPosition(page, firstId, 'web page');
    await page.mouse.move(web.x - 20, web.y);
    await page.mouse.move(web.x, web.y, { steps: 4 });
    const tooltip = cardById(page, firstId).getByTestId('link-tooltip');
    await expect
      .poll(() => tooltip.allTextContents(), { timeout: 5000 })
      .toEqual(['https://example.com/kelvra?x=1']);

    await click(page, firstId, 'local file');
    await click(page, firstId, 'web page');
    await expect.poll(() => opener.callsOf('xdg-open')).toEqual([['https://example.com/kelvra?x=1']]);
    await click(page, firstId, 'example.org/plain-8');
    await expect
      .poll(() => opener.callsOf('xdg-open'))
      .toEqual([['https://example.com/kelvra?x=1'], ['https://example.org/plain-8']]);
    expect(dialogs).toEqual([]);
  });

  it('opens only on Ctrl+click while the program takes the mouse, and that click never reaches the program', async () => {
    const { page, firstId, opener } = await startWithOpener();
    await typeLine(page, hyperlink('https://example.com/first', 'first link'));
    await typeLine(page, hyperlink('https://example.com/second', 'second link'));
    await typeLine(page, 'echo "plain-$((1 + 1))"');
    await waitForLine(page, firstId, 'plain-2');
    // mouse reporting on (SGR, as vim asks for it), and a program that writes down every report
    // it gets (ESC as "^[")
    const reports = join(tmpdir(), `kelvra-mouse-reports-${process.pid}-${Date.now()}`);
    await typeLine(page, `printf '\\e[?1000h\\e[?1006h'; stty raw -echo; cat -v > ${reports}`);
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector('.xterm')?.classList.contains('enable-mouse-events')),
      )
      .toBe(true);
    const reportCount = () =>
      existsSync(reports) ? readFileSync(reports, 'utf8').split('^[[<').length - 1 : 0;
    try {
      // a plain click is the program's: a press and a release
      await click(page, firstId, 'first link');
      await expect.poll(reportCount).toBe(2);
      await click(page, firstId, 'second link', ['Control']);
      await expect.poll(() => opener.callsOf('xdg-open')).toEqual([['https://example.com/second']]);
      // a plain click after it: its two reports follow the first two, with none of the Ctrl+click between
      await click(page, firstId, 'plain-2');
      await expect.poll(reportCount).toBe(4);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(reportCount()).toBe(4);
      expect(opener.callsOf('xdg-open')).toEqual([['https://example.com/second']]);
    } finally {
      rmSync(reports, { force: true });
    }
  });
});
