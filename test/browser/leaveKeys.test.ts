// The browser's own keys in the web host's real app window, pressed for real with the focus
// outside a terminal: Ctrl+R and F5 reload at once, a running program and all (the page comes
// back onto the same shells); Ctrl+W asks before it ends a running program, and at an idle
// prompt it closes at once.
import type { Dialog, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeShellHome, PROMPT, waitForScreen } from '../support/cardHelpers';
import {
  type Desktop,
  shareDesktop,
  startWindowedKelvra,
  type WindowedKelvra,
} from '../support/desktopSession';

let desktop: Desktop;
let kelvra: WindowedKelvra | undefined;
let home = '';
const running: WindowedKelvra[] = [];
shareDesktop(running, (started) => {
  desktop = started;
});

const firstCard = (page: Page) => page.getByTestId('terminal-card').first();
const believedRunning = (page: Page) =>
  page.evaluate(() => document.documentElement.dataset.runningPrograms ?? '');
const foregroundOf = (page: Page, id: string) =>
  page.evaluate((sessionId) => window.kelvra.pty.getForegroundProcess(sessionId), id);

async function cardAtPrompt(page: Page): Promise<string> {
  await firstCard(page).waitFor({ timeout: 30000 });
  const id = (await firstCard(page).getAttribute('data-session-id')) ?? '';
  await waitForScreen(page, id, (lines) => lines.some((line) => line.startsWith(PROMPT.trim())), 30000);
  return id;
}

const focusTerminal = (page: Page) =>
  page.evaluate(() => (document.querySelector('.xterm-helper-textarea') as HTMLElement | null)?.focus());
/** the keyboard on the page itself, outside every terminal (as after a click on the toolbar) */
const focusOutside = (page: Page) =>
  page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    return document.activeElement === document.body;
  });

describe("the browser's reload and close keys in the app window", () => {
  it('reload at once and keep sleep running; closing asks while it runs and goes at once at the prompt', async () => {
    home = makeShellHome();
    kelvra = await startWindowedKelvra(desktop, home, { KELVRA_SHELL: '/bin/bash' });
    running.push(kelvra);
    const { page } = kelvra;
    const id = await cardAtPrompt(page);
    await focusTerminal(page);
    await desktop.type('sleep 100');
    await desktop.key('Return');
    await expect.poll(() => believedRunning(page), { timeout: 10000 }).toBe('sleep');

    const dialogs: Dialog[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog);
      // stay on the page
      void dialog.dismiss();
    });
    for (const key of ['ctrl+r', 'F5']) {
      expect(await focusOutside(page)).toBe(true);
      const reloaded = page.waitForEvent('load', { timeout: 15000 });
      await desktop.key(key);
      await reloaded;
      // the same card, its shell still running sleep
      expect(await cardAtPrompt(page)).toBe(id);
      await expect.poll(() => believedRunning(page), { timeout: 10000 }).toBe('sleep');
    }
    expect(dialogs).toEqual([]);

    expect(await focusOutside(page)).toBe(true);
    await desktop.key('ctrl+w');
    await expect.poll(() => dialogs.length, { timeout: 10000 }).toBe(1);
    expect(dialogs[0].type()).toBe('beforeunload');
    expect(await foregroundOf(page, id)).toBe('sleep');

    // at the prompt, Ctrl+W closes the window at once, which ends the program
    await focusTerminal(page);
    await desktop.key('ctrl+c');
    await expect.poll(() => believedRunning(page), { timeout: 10000 }).toBe('');
    expect(await focusOutside(page)).toBe(true);
    await desktop.key('ctrl+w');
    expect(await kelvra.exited).toBe(0);
    expect(dialogs).toHaveLength(1);
  });
});
