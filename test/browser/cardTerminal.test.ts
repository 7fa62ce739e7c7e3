// A terminal card against a real shell: typing, output, full-screen programs and resizing,
// unread output, and the end of the shell.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  cardById,
  cardIds,
  focusCard,
  screenLines,
  shellSize,
  startWithCard,
  textPosition,
  typeLine,
  viewRows,
  waitForLine,
  waitForScreen,
} from '../support/cardHelpers';
import { type RunningKelvra, shareBrowser } from '../support/harness';

let browser: Browser;
const running: RunningKelvra[] = [];
shareBrowser(running, (launched) => {
  browser = launched;
});

/** The theme's own colours on the screen, not lifted to the preferred contrast. */
const themeColoursAsGiven = {
  '.config/Kelvra/preferences.json': { content: '{ "minimumContrastRatio": 1 }\n' },
};

describe('a card and its shell', () => {
  it('sends what is typed to the shell and shows its output and state', async () => {
    const { page, firstId } = await startWithCard(browser, running);
    const card = cardById(page, firstId);
    expect(await card.getByTestId('card-status').textContent()).toMatch(/^(Idle|Active)$/);
    await focusCard(page, firstId);
    await typeLine(page, 'echo "sum=$((40 + 2))"');
    await waitForLine(page, firstId, 'sum=42');
    // the shell's output marks the card active until it has been quiet a while
    await expect.poll(() => card.getByTestId('card-status').textContent(), { timeout: 10000 }).toBe('Idle');
    await typeLine(page, 'mkdir -p "$HOME/deep/work" && cd "$HOME/deep/work"');
    await expect.poll(() => card.getByTestId('card-cwd').textContent(), { timeout: 15000 }).toBe('work');
    expect(await card.getByTestId('card-cwd').getAttribute('title')).toMatch(/\/deep\/work$/);
  });

  it('shows a character whole when the program writes its bytes in two pieces', async () => {
    const { page, firstId } = await startWithCard(browser, running);
    await focusCard(page, firstId);
    // the euro sign's three bytes, split across two writes: the second waits for a line that the
    // test types once the first has been shown (and is not echoed, to keep the row whole)
    await typeLine(
      page,
      "stty -echo; printf 'split:\\342\\202'; read -r _; stty echo; printf '\\254:done\\n'",
    );
    await waitForLine(page, firstId, 'split:');
    await page.keyboard.press('Enter');
    await waitForLine(page, firstId, 'split:€:done');
  });

  it('hands a program the mouse reports of the oldest encoding, which travel as bytes', async () => {
    const { page, firstId } = await startWithCard(browser, running);
    await focusCard(page, firstId);
    await typeLine(page, 'echo "click-$((3 * 3))"');
    await waitForLine(page, firstId, 'click-9');
    // mouse reporting on without SGR: a click is ESC [ M and three bytes of button and place
    const reports = join(tmpdir(), `kelvra-x10-reports-${process.pid}-${Date.now()}`);
    await typeLine(page, `printf '\\e[?1000h'; stty raw -echo; cat > ${reports}`);
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector('.xterm')?.classList.contains('enable-mouse-events')),
      )
      .toBe(true);
    try {
      const place = await textPosition(page, firstId, 'click-9');
      await page.mouse.click(place.x, place.y);
      const received = () => (existsSync(reports) ? readFileSync(reports).toString('hex') : '');
      // a press of the first button (32) and a release (35), each at the place clicked
      await expect.poll(received).toMatch(/^1b5b4d20(....)1b5b4d23\1$/);
    } finally {
      rmSync(reports, { force: true });
    }
  });

  it('lets a full-screen program fill the card and follow its new size', async () => {
    const { app, page, firstId } = await startWithCard(browser, running);
    const long = 'x'.repeat(600);
    const lines = Array.from({ length: 400 }, (_, n) => `L${String(n + 1).padStart(3, '0')}${long}`);
    writeFileSync(join(app.home, 'long.txt'), `${lines.join('\n')}\n`);
    await focusCard(page, firstId);
    const before = await shellSize(page, firstId, 'a');
    expect(before.rows).toBe(await viewRows(page, firstId));

    await typeLine(page, 'less -S ~/long.txt');
    // every row but the prompt line shows one line of the file, cut at the terminal's width
    const shown = await waitForScreen(page, firstId, (rows) => rows[0]?.startsWith('L001') ?? false);
    expect(shown[0]).toHaveLength(before.cols);
    expect(shown[before.rows - 2]?.startsWith(`L${String(before.rows - 1).padStart(3, '0')}`)).toBe(true);

    await page.setViewportSize({ width: 900, height: 900 });
    await waitForScreen(page, firstId, (rows) => (rows[0]?.length ?? 0) < before.cols);
    // the card eases to its new width; wait until the program has drawn the final one
    let narrower = -1;
    await expect
      .poll(
        async () => {
          const width = (await screenLines(page, firstId))[0]?.length ?? 0;
          const settled = width === narrower;
          narrower = width;
          return settled;
        },
        { timeout: 10000, interval: 400 },
      )
      .toBe(true);
    await page.keyboard.press('q');
    const after = await shellSize(page, firstId, 'b');
    expect(after.cols).toBe(narrower);
    expect(after.cols).toBeLessThan(before.cols);
    expect(after.rows).toBe(await viewRows(page, firstId));
  });

  it('names a KELVRA_SHELL that does not exist at the foot of the window and runs bash instead', async () => {
    const { page, firstId } = await startWithCard(browser, running, { shell: '/no/such/shell' });
    await expect.poll(() => page.getByTestId('notice-line').count(), { timeout: 15000 }).toBe(1);
    expect(await page.getByTestId('notice-line').innerText()).toMatch(
      /KELVRA_SHELL is \/no\/such\/shell, which does not exist; the cards run \S*\/bash instead\./,
    );
    await waitForLine(page, firstId, /^kelvra\$/);
  });

  it('shows the end of the shell with its status in grey and reports it as Exited', async () => {
    const { page, firstId } = await startWithCard(browser, running, { files: themeColoursAsGiven });
    const card = cardById(page, firstId);
    await focusCard(page, firstId);
    await typeLine(page, 'exit 3');
    await waitForLine(page, firstId, '[Process exited with status 3]');
    await expect.poll(() => card.getByTestId('card-status').textContent()).toBe('Exited');

    // the status stays after the activity timer has run: another card with output after the end
    // turns idle only once its own timer, set after this card's, has run
    await page.locator('button[title^="New terminal"]').click();
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(2);
    const secondId = (await cardIds(page)).find((id) => id !== firstId) ?? '';
    await waitForLine(page, secondId, /^kelvra\$/);
    const otherStatus = cardById(page, secondId).getByTestId('card-status');
    await otherStatus.evaluate((status) => {
      const shown: string[] = [];
      new MutationObserver(() => shown.push(status.textContent ?? '')).observe(status, {
        subtree: true,
        childList: true,
        characterData: true,
      });
      Object.assign(status, { shown });
    });
    await focusCard(page, secondId);
    await typeLine(page, 'echo "later=$((2 + 3))"');
    await expect
      .poll(() => otherStatus.evaluate((status) => (status as unknown as { shown: string[] }).shown), {
        timeout: 10000,
      })
      .toContain('Idle');
    expect(await card.getByTestId('card-status').textContent()).toBe('Exited');
    const color = await card
      .locator('.xterm-rows span', { hasText: '[Process exited with status 3]' })
      .first()
      .evaluate((span) => getComputedStyle(span).color);
    expect(color).toBe('rgb(88, 103, 125)'); // bright black of the Kelvra theme
  });
});

describe('wide characters', () => {
  it('take the cells the shell counts for them, so line editing redraws in step', async () => {
    const { page, firstId } = await startWithCard(browser, running, { env: { LC_ALL: 'C.UTF-8' } });
    await focusCard(page, firstId);
    await page.keyboard.type('echo 👍👍X');
    await waitForLine(page, firstId, 'kelvra$ echo 👍👍X');
    // back over X and both emoji, then insert there: the shell redraws the rest of the line
    for (let n = 0; n < 3; n++) await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('AB');
    await waitForLine(page, firstId, 'kelvra$ echo AB👍👍X');
    await page.keyboard.press('End');
    await page.keyboard.type('Z');
    await waitForLine(page, firstId, 'kelvra$ echo AB👍👍XZ');
    await page.keyboard.press('Enter');
    await waitForLine(page, firstId, 'AB👍👍XZ');
  });
});

describe('a shell that cannot start', () => {
  it('shows the failure in red and keeps the card on the canvas as Starting', async () => {
    const { page, firstId } = await startWithCard(browser, running, {
      shell: '~/not-a-program',
      files: { 'not-a-program': { content: 'plain text\n', mode: 0o644 }, ...themeColoursAsGiven },
      waitForPrompt: false,
    });
    const lines = await waitForLine(page, firstId, /^Failed to start shell: \S/);
    const card = cardById(page, firstId);
    expect(await card.getByTestId('card-status').textContent()).toBe('Starting');
    // polled: the notice naming the unusable shell appears at the foot and the rows are drawn again
    const color = () =>
      card
        .locator('.xterm-rows span', { hasText: 'Failed to start shell' })
        .first()
        .evaluate((span) => getComputedStyle(span).color);
    await expect.poll(color).toBe('rgb(255, 95, 162)'); // red of the Kelvra theme
    expect(lines.filter((line) => line.startsWith('Failed'))).toHaveLength(1);
    // typing into it is harmless
    await focusCard(page, firstId);
    await typeLine(page, 'echo nothing');
    expect(await card.getByTestId('card-status').textContent()).toBe('Starting');
  });
});

describe('unread output', () => {
  it('marks a card that gets output while another is active, and clears the mark on activation', async () => {
    const { app, page, firstId } = await startWithCard(browser, running);
    await page.locator('button[title^="New terminal"]').click();
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(2);
    const secondId = (await cardIds(page)).find((id) => id !== firstId) ?? '';
    await waitForLine(page, secondId, /^kelvra\$/);

    const first = cardById(page, firstId);
    await focusCard(page, firstId);
    // the shell prints once the other card is active
    await typeLine(page, 'until [ -e ~/go ]; do sleep 0.05; done; echo "late=$((6 * 7))"');
    // output into the active card never marks it
    expect(await first.getByTestId('card-unread').count()).toBe(0);
    await focusCard(page, secondId);
    writeFileSync(join(app.home, 'go'), '');
    await waitForLine(page, firstId, 'late=42');
    await expect.poll(() => first.getByTestId('card-unread').count()).toBe(1);
    expect(await first.getByTestId('card-unread').getAttribute('title')).toBe('Unread terminal output');
    expect(await cardById(page, secondId).getByTestId('card-unread').count()).toBe(0);

    await first.getByTestId('card-title').click();
    await expect.poll(() => first.getAttribute('data-active')).toBe('true');
    await expect.poll(() => first.getByTestId('card-unread').count()).toBe(0);
    expect(await screenLines(page, firstId)).toContain('late=42');
  });
});
