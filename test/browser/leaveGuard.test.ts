// The page never ends running programs without a word: closing it or choosing the menu bar's
// Close while a card runs a program asks first, at a prompt nothing asks; and files dragged onto
// the window never replace the page, while a card takes the paths of files dropped on it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Dialog, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  cardById,
  focusCard,
  makeShellHome,
  PROMPT,
  typeLine,
  waitForLine,
  waitForScreen,
} from '../support/cardHelpers';
import { openPage, type RunningKelvra, shareBrowser, startKelvra } from '../support/harness';

/**
 * The array is handed over while still empty and `start` pushes into it later, so it must be
 * filled in place and never replaced by another array.
 */
const running: RunningKelvra[] = [];
let browser: Browser;
shareBrowser(running, (launched) => {
  browser = launched;
});

/** the program's page; with `dropPaths`, the desktop package's way to a dropped file's path */
async function start(dropPaths?: string): Promise<{ app: RunningKelvra; page: Page; id: string }> {
  const app = await startKelvra({ home: makeShellHome(), env: { KELVRA_SHELL: '/bin/bash' } });
  // Registered before the page is opened, so the program is already on the list if a later step of
  // `start` throws.
  running.push(app);
  const page = await openPage(browser, app, undefined, {
    prepare: async (context) => {
      if (dropPaths === undefined) return;
      // An init script runs before the page's own scripts, so `kelvraFiles` exists when they first
      // look for it. The function is sent to the browser as text and cannot see variables here,
      // which is why the folder goes in as an argument.
      await context.addInitScript((folder) => {
        Object.defineProperty(window, 'kelvraFiles', {
          value: Object.freeze({ pathForFile: (file: File) => `${folder}/${file.name}` }),
        });
      }, dropPaths);
    },
  });
  const card = page.getByTestId('terminal-card').first();
  await card.waitFor({ timeout: 20000 });
  const id = (await card.getAttribute('data-session-id')) ?? '';
  // The prompt is compared trimmed, so a screen line without its trailing blank still matches.
  // Focus comes after this wait, so the tests type at a shell that is ready.
  await waitForScreen(page, id, (lines) => lines.some((line) => line.startsWith(PROMPT.trim())));
  await focusCard(page, id);
  return { app, page, id };
}

/**
 * What the page itself thinks is running, as opposed to `foregroundOf`, which asks through the
 * page's pty interface. A missing attribute and an empty one both read as '', meaning nothing
 * runs.
 */
const believedRunning = (page: Page) =>
  page.evaluate(() => document.documentElement.dataset.runningPrograms ?? '');
const foregroundOf = (page: Page, id: string) =>
  page.evaluate((sessionId) => window.kelvra.pty.getForegroundProcess(sessionId), id);

/** records every dialog the page opens and answers it as told */
function answerDialogs(page: Page, accept: () => boolean): Dialog[] {
  // The array is returned empty and grows as dialogs open, so callers poll it. `accept` is called
  // anew for each dialog, which lets a test change its answer midway. With a listener attached,
  // Playwright no longer dismisses dialogs itself, so each must be answered here or the page stays
  // blocked.
  const seen: Dialog[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog);
    void (accept() ? dialog.accept() : dialog.dismiss());
  });
  return seen;
}

async function runSleep(page: Page): Promise<void> {
  await typeLine(page, 'sleep 100');
  // Waits for the page's own belief, not just for the process: a beforeunload handler cannot wait
  // for an asynchronous answer, so leaving earlier could find the page still unaware of sleep.
  await expect.poll(() => believedRunning(page), { timeout: 10000 }).toBe('sleep');
}

async function backAtPrompt(page: Page, id: string): Promise<void> {
  await page.keyboard.press('Control+C');
  // The two views may change at different moments, so both are awaited; going on after the first
  // alone could still meet a page that believes sleep runs.
  await expect.poll(() => foregroundOf(page, id), { timeout: 10000 }).toBeNull();
  await expect.poll(() => believedRunning(page), { timeout: 10000 }).toBe('');
}

describe('leaving the page', () => {
  it('closing the page while sleep runs asks and stays; at a prompt it closes at once', async () => {
    const { page, id } = await start();
    await runSleep(page);
    const dialogs = answerDialogs(page, () => false);
    // Without `runBeforeUnload` Playwright skips the beforeunload handlers. With it, the call
    // returns without waiting for the page to close, so the dialog is polled for here and the
    // close event awaited below.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => dialogs.map((dialog) => dialog.type())).toEqual(['beforeunload']);
    expect(page.isClosed()).toBe(false);
    expect(await foregroundOf(page, id)).toBe('sleep');

    await backAtPrompt(page, id);
    const closed = new Promise<void>((resolve) => page.once('close', () => resolve()));
    await page.close({ runBeforeUnload: true });
    await closed;
    // The count covers both attempts: still one means the second close raised no question.
    expect(dialogs).toHaveLength(1);
  });

  it("the menu bar's Close asks, naming the program, before it ends the program", async () => {
    const { app, page, id } = await start();
    await runSleep(page);
    // Read by the handler at each dialog, so the first choice of Close is refused and, once this
    // is set to true, the second is accepted.
    let accept = false;
    const dialogs = answerDialogs(page, () => accept);
    const choose = async () => {
      await page.getByRole('menuitem', { name: 'File', exact: true }).click();
      await page.getByRole('menuitem', { name: 'Close', exact: true }).click();
    };
    await choose();
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0].type()).toBe('confirm');
    expect(dialogs[0].message()).toMatch(
      /^sleep is still running in a terminal\. Close Kelvra and end it\?$/,
    );
    // refused: the program and its shell go on
    await page.keyboard.press('Escape');
    await focusCard(page, id);
    expect(await foregroundOf(page, id)).toBe('sleep');
    expect(app.process.exitCode).toBeNull();

    accept = true;
    // Attached before Close is chosen again, because the process emits its exit only once.
    const exited = new Promise<number | null>((resolve) => app.process.once('exit', (code) => resolve(code)));
    await choose();
    expect(await exited).toBe(0);
    // One refused and one accepted question: the accepted close did not add a beforeunload prompt
    // of its own.
    expect(dialogs).toHaveLength(2);
  });

  it("the menu bar's Close in a second window asks about the program the first one ran", async () => {
    const { app, page, id } = await start();
    await runSleep(page);
    // a second start on the same data directory opens another window on this program, which
    // takes the canvas over: the same card, sleep still running in it
    const other = await page.context().newPage();
    // Only a page is opened here; calling `start` would launch a second program with its own home,
    // and no card would be taken over.
    await other.goto(app.url);
    const otherCard = other.getByTestId('terminal-card').first();
    await otherCard.waitFor({ timeout: 20000 });
    expect(await otherCard.getAttribute('data-session-id')).toBe(id);
    await waitForLine(other, id, `${PROMPT}sleep 100`);
    // Only the second window's dialogs are recorded, so a question raised in the first window
    // would leave this list empty and fail the poll.
    const dialogs = answerDialogs(other, () => false);
    await other.getByRole('menuitem', { name: 'File', exact: true }).click();
    await other.getByRole('menuitem', { name: 'Close', exact: true }).click();
    await expect
      .poll(() => dialogs.map((dialog) => dialog.message()))
      .toEqual(['sleep is still running in a terminal. Close Kelvra and end it?']);
    // the window that holds the card now is the one that may ask what runs in it
    expect(await foregroundOf(other, id)).toBe('sleep');
    expect(app.process.exitCode).toBeNull();
  });
});

describe('dropping files', () => {
  /**
   * Drops files named so on the element; answers whether the page cancelled the drag and the
   * drop (a synthetic drag carries no drop effect, so that is not read).
   */
  const dropOn = (page: Page, selector: string, names: string[], text?: string) =>
    page.evaluate(
      ({ selector, names, text }) => {
        const target = document.querySelector(selector);
        if (!target) throw new Error(`nothing at ${selector}`);
        const data = new DataTransfer();
        for (const name of names) data.items.add(new File(['x'], name));
        if (text !== undefined) data.setData('text/plain', text);
        // Both events must be cancelable, or `preventDefault` would have no effect and
        // `defaultPrevented` would stay false. They bubble so that handlers higher up see them,
        // and `dispatchEvent` runs the handlers before it returns, so the flags can be read
        // straight after.
        const over = new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true });
        target.dispatchEvent(over);
        const drop = new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true });
        target.dispatchEvent(drop);
        return { over: over.defaultPrevented, drop: drop.defaultPrevented };
      },
      { selector, names, text },
    );
  const onTerminal = (id: string) => `[data-session-id="${id}"] .xterm-screen`;

  it('types the paths of files dropped on a card into it, each one word for the shell', async () => {
    const { page, id } = await start("/tmp/a dir/it's");
    // printf repeats its format for each argument, so two files give exactly two bracketed lines,
    // while a path split at its blank would give more. The folder brings a blank and a quote, the
    // first name a command substitution, which must come out as plain text.
    await page.keyboard.type("printf '<%s>\\n' ");
    expect(await dropOn(page, onTerminal(id), ['one $(id).txt', 'two'])).toEqual({ over: true, drop: true });
    await page.keyboard.press('Enter');
    await waitForLine(page, id, "</tmp/a dir/it's/one $(id).txt>");
    await waitForLine(page, id, "</tmp/a dir/it's/two>");
  });

  it('types a dropped name with control characters escaped: its keys run nothing', async () => {
    const { app, page, id } = await start('/tmp');
    // \x15 is Ctrl+U, which clears the shell's input line, and \r is Enter: typed raw, the name
    // would wipe the printf and run `touch PWNED`.
    const name = 'invoice\x15touch PWNED\r.pdf';
    await page.keyboard.type("printf '%s' ");
    expect(await dropOn(page, onTerminal(id), [name])).toEqual({ over: true, drop: true });
    // od shows the bytes printf really got: \x15 as octal 025 and the carriage return as \r. tr
    // then drops blanks and line ends, including the blank inside the name, which gives
    // `invoice025touchPWNED\r.pdf`.
    await typeLine(page, '| od -An -c | tr -d " \\n"; echo " END"');
    await waitForLine(page, id, '/tmp/invoice025touchPWNED\\r.pdf END');
    expect(existsSync(join(app.home, 'PWNED'))).toBe(false);
  });

  it('cancels drops everywhere, and types nothing where no path can be told or no card is', async () => {
    // the web host's page: no file paths at all
    const { page, id } = await start();
    // The command is left open across both drops, so anything they typed would stand between the
    // brackets; an output of exactly `[]` shows they typed nothing.
    await page.keyboard.type('echo [');
    expect(await dropOn(page, onTerminal(id), ['notes.txt'])).toEqual({ over: true, drop: true });
    expect(await dropOn(page, '.kelvra-chrome-toolbar', ['notes.txt'])).toEqual({ over: true, drop: true });
    await typeLine(page, ']');
    await waitForLine(page, id, '[]');
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    await expect.poll(() => cardById(page, id).count()).toBe(1);
  });

  it('leaves text dragged onto a text field to the field, and cancels it over a card', async () => {
    const { page, id } = await start('/tmp');
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'some-field';
      document.body.append(field);
    });
    // The three cases separate content from place: text on a field is left alone, a file on the
    // same field is cancelled, and text on a card is cancelled too.
    expect(await dropOn(page, '#some-field', [], 'words')).toEqual({ over: false, drop: false });
    expect(await dropOn(page, '#some-field', ['notes.txt'])).toEqual({ over: true, drop: true });
    expect(await dropOn(page, onTerminal(id), [], 'words')).toEqual({ over: true, drop: true });
  });

  it('with paths known, a drop beside the cards types nothing', async () => {
    const { page, id } = await start('/tmp');
    await page.keyboard.type('echo [');
    // Here `pathForFile` would give a path, so the empty brackets are due to where the drop lands
    // and not to a missing path.
    expect(await dropOn(page, '.kelvra-chrome-toolbar', ['notes.txt'])).toEqual({ over: true, drop: true });
    await typeLine(page, ']');
    await waitForLine(page, id, '[]');
  });
});

describe('replacing the canvas', () => {
  async function saveWorkspaceAs(page: Page, name: string): Promise<void> {
    await page.getByTestId('toolbar').getByRole('button', { name: 'Save Workspace', exact: true }).click();
    const field = page.getByTestId('workspace-dialog').getByRole('textbox', { name: 'Workspace name' });
    await field.fill(name);
    await field.press('Enter');
    await expect.poll(() => page.getByTestId('workspace-dialog').count()).toBe(0);
  }

  it('a workspace switch while sleep runs asks; declining keeps the canvas and its shell', async () => {
    const { page, id } = await start();
    await saveWorkspaceAs(page, 'One');
    // The second save makes Two the current workspace, so choosing One below is a real switch.
    await saveWorkspaceAs(page, 'Two');
    // Saving moved the keyboard to the dialog, so the card needs the focus again before sleep can
    // be typed.
    await focusCard(page, id);
    await runSleep(page);
    let accept = false;
    const dialogs = answerDialogs(page, () => accept);
    const one = page
      .getByTestId('workspace-item')
      .filter({ hasText: 'One' })
      .locator('.kelvra-library-workspace-main');
    await one.click();
    await expect
      .poll(() => dialogs.map((dialog) => dialog.message()))
      .toEqual(['sleep is still running in a terminal. Switch to "One" and end it?']);
    expect(await foregroundOf(page, id)).toBe('sleep');
    expect(await cardById(page, id).count()).toBe(1);

    accept = true;
    await one.click();
    // One was saved with this very card, yet the switch brings its card back under a fresh id, so
    // the old id disappears from the canvas.
    await expect.poll(() => cardById(page, id).count(), { timeout: 10000 }).toBe(0);
    expect(dialogs).toHaveLength(2);
  });
});
