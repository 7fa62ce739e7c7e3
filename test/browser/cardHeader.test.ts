// The card header in the real page: renaming, the card's theme menu, pinning and closing.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cardById, cardIds, focusCard, startWithCard, typeLine, waitForLine } from '../support/cardHelpers';
import { type RunningKelvra, shareBrowser } from '../support/harness';

let browser: Browser;
const running: RunningKelvra[] = [];
// `browser` is assigned inside this callback, so read it only from within a test body; at the top
// level of the module it is still undefined.
shareBrowser(running, (launched) => {
  browser = launched;
});

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled. Each error counts
 * as not running, so a process owned by another user would also give false, while one that has
 * exited but has not been reaped yet still gives true.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The command lines of a process's children. */
function childCommands(parent: number): string[] {
  // Reads `/proc` directly, so this works on Linux only. Only direct children are listed; a
  // grandchild has a different parent id and is skipped.
  const commands: string[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The second field of `stat` is the command name in parentheses, which may itself hold
      // spaces or parentheses, so splitting starts after the last `)`. From `4321 (sleep) S 4300
      // ...` the slice leaves `S 4300 ...`, where index 0 is the state and index 1 the parent's
      // id, 4300.
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== parent) continue;
      // The arguments in `cmdline` each end in a NUL byte: `sleep\0100\0` splits into `sleep`,
      // `100` and an empty string, which the filter drops, giving `sleep 100`. An argument that is
      // itself empty is dropped too.
      commands.push(readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' '));
    } catch {
      // the process ended while the list was read
    }
  }
  return commands;
}

/** The terminal view's background colour, as drawn. */
function viewBackground(page: Page, id: string): Promise<string> {
  // The computed style gives the colour in `rgb(r, g, b)` form however the stylesheet wrote it, so
  // callers compare against that form.
  return cardById(page, id)
    .locator('.xterm-scrollable-element')
    .evaluate((screen) => getComputedStyle(screen).backgroundColor);
}

describe('renaming', () => {
  // `finish` is a key name, except for `blur`, which the test turns into a click elsewhere. The
  // Escape row expects `Named` because that is the name committed before the second edit.
  it.each([
    { name: 'a trimmed title on Enter', typed: '  api server  ', finish: 'Enter', expected: 'api server' },
    { name: 'a blank title as "Terminal"', typed: '   ', finish: 'Enter', expected: 'Terminal' },
    { name: 'nothing on Escape', typed: 'discarded', finish: 'Escape', expected: 'Named' },
    { name: 'the title when the editor loses focus', typed: 'by blur', finish: 'blur', expected: 'by blur' },
  ])('commits $name', async ({ typed, finish, expected }) => {
    const { page, firstId } = await startWithCard(browser, running);
    const card = cardById(page, firstId);
    const title = card.getByTestId('card-title');
    const editor = card.getByTestId('card-title-editor');

    // give the card a name of its own first, through the rename button
    await card.hover();
    await card.getByRole('button', { name: 'Rename terminal' }).click();
    await editor.waitFor();
    expect(await editor.inputValue()).toBe('Terminal');
    await editor.fill('Named');
    await editor.press('Enter');
    await expect.poll(() => title.textContent()).toBe('Named');

    // The second edit opens by double-click, so both ways into the editor are covered. It must
    // start from the committed name, not from the default title.
    await title.dblclick();
    expect(await editor.inputValue()).toBe('Named');
    expect(await card.getByRole('button', { name: 'Rename terminal' }).count()).toBe(0);
    await editor.fill(typed);
    if (finish === 'blur') await card.locator('.kelvra-card-terminal-area').click();
    else await editor.press(finish);
    // The editor has to be gone before the title is read once. In the Escape case the expected
    // title equals the old one, so without this wait the check could pass before the key had any
    // effect.
    await expect.poll(() => editor.count()).toBe(0);
    expect(await title.textContent()).toBe(expected);
    // the keyboard goes back to the terminal after a commit
    if (finish !== 'Escape') {
      await expect
        .poll(() => card.locator('.xterm-helper-textarea').evaluate((el) => el === document.activeElement))
        .toBe(true);
      // The shell works out the sum, so `back=3` can come only from the command's output; the
      // echoed command line shows `$((1 + 2))` instead.
      await typeLine(page, 'echo "back=$((1 + 2))"');
      await waitForLine(page, firstId, 'back=3');
    }
  });

  it('lets a title set by the running program replace the given name', async () => {
    const { page, firstId } = await startWithCard(browser, running);
    const card = cardById(page, firstId);
    await card.getByTestId('card-title').dblclick();
    await card.getByTestId('card-title-editor').fill('Mine');
    await card.getByTestId('card-title-editor').press('Enter');
    await focusCard(page, firstId);
    // The doubled backslashes reach the shell as `\033` and `\007`, which `printf` turns into ESC
    // and BEL. ESC `]0;` up to BEL is the terminal sequence that sets the window title.
    await typeLine(page, "printf '\\033]0;from-program\\007'");
    await expect.poll(() => card.getByTestId('card-title').textContent()).toBe('from-program');
  });

  it("shows a program's title with direction controls isolated and the controls as what they are", async () => {
    const { page, firstId } = await startWithCard(browser, running);
    const card = cardById(page, firstId);
    await focusCard(page, firstId);
    // reads as "invoice.exe" turned around, unless the override is shown
    await typeLine(page, "printf '\\033]0;invoice\\342\\200\\256fdp.exe\\007'");
    const title = card.getByTestId('card-title');
    // The octal bytes 342 200 256 are E2 80 AE, the UTF-8 form of U+202E, the right-to-left
    // override. The title must spell out that code point between angle brackets and not contain
    // the character itself.
    await expect.poll(() => title.textContent()).toBe('invoice\u27e8U+202E\u27e9fdp.exe');
    expect(await title.evaluate((element) => getComputedStyle(element).unicodeBidi)).toBe('isolate');
    // the palette lists the card under the same title, shown the same way
    await page.keyboard.press('Control+Shift+K');
    // The text may match in a title, a subtitle or both, and `first()` keeps the locator from
    // failing on several matches.
    const listed = page
      .getByTestId('command-palette')
      .locator('.kelvra-palette-item-title, .kelvra-palette-item-subtitle')
      .filter({ hasText: 'invoice' })
      .first();
    await expect.poll(() => listed.textContent()).toContain('invoice\u27e8U+202E\u27e9fdp.exe');
    expect(await listed.evaluate((element) => getComputedStyle(element).unicodeBidi)).toBe('isolate');
  });
});

describe('the card theme menu', () => {
  it('gives the card a theme of its own and returns it to the workspace theme', async () => {
    const { page, firstId } = await startWithCard(browser, running);
    const card = cardById(page, firstId);
    expect(await viewBackground(page, firstId)).toBe('rgb(17, 22, 29)'); // Kelvra

    await card.hover();
    await card.getByRole('button', { name: 'Inherit workspace theme' }).click();
    const menu = page.getByTestId('card-theme-menu');
    await menu.waitFor();
    const inherit = menu.getByTestId('card-theme-inherit');
    expect(await inherit.textContent()).toBe('Inherit Kelvra');
    expect(await inherit.getAttribute('aria-checked')).toBe('true');
    const names = await menu.getByTestId('card-theme-option').allTextContents();
    // Only the first seven names and their order are fixed here; themes listed after them do not
    // affect the check.
    expect(names.slice(0, 7)).toEqual([
      'Kelvra',
      'Midnight Graphite',
      'Dracula',
      'Nord',
      'Tokyo Night',
      'Catppuccin Mocha',
      'Gruvbox Dark',
    ]);
    // `boundingBox()` gives null for an element that is not visible; the optional chaining then
    // yields undefined, which fails the comparison.
    expect((await menu.boundingBox())?.width).toBeGreaterThanOrEqual(188);

    await menu.locator('[data-theme-id="dracula"]').click();
    await expect.poll(() => menu.count()).toBe(0);
    await expect.poll(() => viewBackground(page, firstId)).toBe('rgb(40, 42, 54)');
    // The button's accessible name follows the theme state, so finding it by this name also proves
    // the choice was registered. The locator is looked up again on each use and stops matching
    // once another theme is chosen.
    const ownButton = card.getByRole('button', { name: 'Window theme: Dracula' });
    expect(await ownButton.count()).toBe(1);
    expect(await card.locator('.kelvra-card-theme-dot').getAttribute('title')).toBe('Dracula theme');
    // the keyboard is back in the terminal, and the view kept its content
    await typeLine(page, 'echo "themed=$((8 * 8))"');
    await waitForLine(page, firstId, 'themed=64');

    // choosing the workspace's own theme is still a theme of the card's own
    await ownButton.click();
    // The background would be the same as when inheriting, so the colour cannot tell the two
    // states apart. The dot's title and the checked menu entries are compared instead.
    await menu.locator('[data-theme-id="kelvra"]').click();
    await expect
      .poll(() => card.locator('.kelvra-card-theme-dot').getAttribute('title'))
      .toBe('Kelvra theme');
    await card.getByRole('button', { name: 'Window theme: Kelvra' }).click();
    expect(await menu.locator('[data-theme-id="kelvra"]').getAttribute('aria-checked')).toBe('true');
    expect(await menu.getByTestId('card-theme-inherit').getAttribute('aria-checked')).toBe('false');

    await menu.getByTestId('card-theme-inherit').click();
    await expect
      .poll(() => card.locator('.kelvra-card-theme-dot').getAttribute('title'))
      .toBe('Inheriting Kelvra');
    expect(await card.getByRole('button', { name: 'Inherit workspace theme' }).count()).toBe(1);
    // The line printed under the first theme is still there after three more changes, so switching
    // themes did not cost the card its content.
    await waitForLine(page, firstId, 'themed=64');
  });

  it('closes without a choice on a press outside it', async () => {
    const { page, firstId } = await startWithCard(browser, running);
    const card = cardById(page, firstId);
    await card.hover();
    await card.getByRole('button', { name: 'Inherit workspace theme' }).click();
    await page.getByTestId('card-theme-menu').waitFor();
    // the menu hangs over the card's right side; press on its left
    await card.locator('.kelvra-card-terminal-area').click({ position: { x: 30, y: 200 } });
    await expect.poll(() => page.getByTestId('card-theme-menu').count()).toBe(0);
    expect(await card.locator('.kelvra-card-theme-dot').getAttribute('title')).toBe('Inheriting Kelvra');
  });
});

describe('pinning and closing', () => {
  it('makes the header a drag handle only while the card is not pinned', async () => {
    const { page, firstId } = await startWithCard(browser, running);
    const card = cardById(page, firstId);
    const header = card.locator('.kelvra-card-header');
    expect(await header.evaluate((el) => el.classList.contains('kelvra-canvas-drag-handle'))).toBe(true);
    await card.hover();
    await card.getByRole('button', { name: 'Pin window' }).click();
    await expect
      .poll(() => header.evaluate((el) => el.classList.contains('kelvra-canvas-drag-handle')))
      .toBe(false);
    expect(await card.locator('.kelvra-card-marker').getAttribute('title')).toBe('Pinned');
    // the pin shows without the pointer over the card, so a header that does not drag says why
    const opacityOf = (name: string) =>
      card.getByRole('button', { name }).evaluate((button) => Number(getComputedStyle(button).opacity));
    // Moves the pointer to the page's corner, off the card, so the buttons shown on hover fade.
    // The rename button reaching opacity 0 proves that, and only then does the pin's opacity of 1
    // mean anything.
    await page.mouse.move(2, 2);
    await expect.poll(() => opacityOf('Rename terminal')).toBe(0);
    expect(await opacityOf('Unpin window')).toBe(1);
    await card.hover();
    await card.getByRole('button', { name: 'Unpin window' }).click();
    await expect
      .poll(() => header.evaluate((el) => el.classList.contains('kelvra-canvas-drag-handle')))
      .toBe(true);
  });

  it('closes a card, ends its shell and makes the last remaining card active', async () => {
    const { app, page, firstId } = await startWithCard(browser, running);
    await page.locator('button[title^="New terminal"]').click();
    await page.locator('button[title^="New terminal"]').click();
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(3);
    // Relies on `cardIds` listing the first card first; the check after closing compares against
    // the same order.
    const [, secondId, thirdId] = await cardIds(page);
    await waitForLine(page, secondId, /^kelvra\$/);
    await focusCard(page, secondId);
    // `$$` expands to the shell's own process id, which the test then follows from outside.
    await typeLine(page, 'echo "$$" > ~/second.pid');
    const pidFile = join(app.home, 'second.pid');
    // The redirection creates the file before `echo` writes to it, so its existence alone is not
    // enough; the poll waits for content too.
    await expect.poll(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8').trim() !== '').toBe(true);
    const pid = Number(readFileSync(pidFile, 'utf8').trim());
    // Shows that the id belongs to a live process, so that the later false can be put down to
    // closing the card.
    expect(isRunning(pid)).toBe(true);

    await cardById(page, secondId).getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => cardIds(page)).toEqual([firstId, thirdId]);
    expect(await cardById(page, thirdId).getAttribute('data-active')).toBe('true');
    await expect.poll(() => isRunning(pid), { timeout: 10000 }).toBe(false);
  });

  it('asks before closing a card whose shell runs a program, and closes at once at a prompt', async () => {
    const { app, page, firstId } = await startWithCard(browser, running);
    const secondId = await (async () => {
      await page.locator('button[title^="New terminal"]').click();
      await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(2);
      return (await cardIds(page)).find((id) => id !== firstId) ?? '';
    })();
    await waitForLine(page, secondId, /^kelvra\$/);
    const questions: string[] = [];
    let answer = false;
    // Once a page has a dialog listener, Playwright no longer dismisses dialogs itself, so each
    // one must be answered here or the page stays blocked. `answer` is read when the dialog opens,
    // so changing it later decides the next question.
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void (answer ? dialog.accept() : dialog.dismiss());
    });

    await focusCard(page, firstId);
    await typeLine(page, 'echo "$$" > ~/first.pid; sleep 100');
    const pidFile = join(app.home, 'first.pid');
    await expect.poll(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8').trim() !== '').toBe(true);
    // The id is written before `sleep` starts, so the file alone does not show that a program is
    // running. Closing too early would find an idle shell and ask nothing.
    await expect.poll(() => childCommands(Number(readFileSync(pidFile, 'utf8')))).toContain('sleep 100');
    await cardById(page, firstId).getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => questions).toEqual(['Close "Terminal"? sleep is still running.']);
    // The dismissed question leaves both cards in place; the second attempt is accepted and brings
    // the count of questions to two.
    expect(await cardIds(page)).toEqual([firstId, secondId]);
    answer = true;
    await cardById(page, firstId).getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => cardIds(page)).toEqual([secondId]);
    expect(questions).toHaveLength(2);

    // at an idle prompt there is nothing to lose
    await cardById(page, secondId).getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => cardIds(page)).toEqual([]);
    // Still two, and read after the card has gone, so a question asked during this close would
    // already have been counted.
    expect(questions).toHaveLength(2);
  });
});
