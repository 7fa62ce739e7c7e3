// Keys that the browser binds to its own actions, pressed for real in the web host's app window
// with a card holding the keyboard: none of them prints, opens a window or a dialog, and each
// reaches the program in the card as the bytes a terminal sends for it.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeShellHome, PROMPT, waitForScreen } from '../support/cardHelpers';
import {
  type Desktop,
  shareDesktop,
  startWindowedKelvra,
  type WindowedKelvra,
} from '../support/desktopSession';

const run = promisify(execFile);

let desktop: Desktop;
const running: WindowedKelvra[] = [];
shareDesktop(running, (started) => {
  desktop = started;
});

/** xdotool's name of each key, and what a program reads for it. */
const keys: [key: string, bytes: string][] = [
  // print, print with the system's dialog, save, open, history, downloads
  ['ctrl+p', '10'],
  ['ctrl+shift+p', '10'],
  ['ctrl+s', '13'],
  ['ctrl+o', '0f'],
  ['ctrl+h', '08'],
  ['ctrl+j', '0a'],
  // new window, incognito window, bookmarks, bookmark manager, clear browsing data
  ['ctrl+n', '0e'],
  ['ctrl+shift+n', '0e'],
  ['ctrl+d', '04'],
  ['ctrl+shift+b', '02'],
  ['ctrl+shift+o', '0f'],
  // view source, developer tools, the console, inspect
  ['ctrl+u', '15'],
  ['ctrl+shift+i', '09'],
  ['ctrl+shift+j', '0a'],
  ['F12', '1b 5b 32 34 7e'],
  // reload, close, quit, reopen a closed tab, the task manager, the browser's menu, back
  ['ctrl+r', '12'],
  ['ctrl+w', '17'],
  ['ctrl+shift+w', '17'],
  ['ctrl+shift+q', '11'],
  ['ctrl+shift+t', '14'],
  ['ctrl+shift+Delete', '1b 5b 33 3b 36 7e'],
  ['shift+Escape', '1b'],
  ['alt+f', '1b 66'],
  ['alt+e', '1b 65'],
  ['alt+Left', '1b 5b 31 3b 33 44'],
  ['alt+Home', '1b 5b 31 3b 33 48'],
  // readline's undo, and the keys that send NUL
  ['ctrl+slash', '1f'],
  ['ctrl+2', '00'],
  ['ctrl+space', '00'],
];

const visibleWindows = async (): Promise<number> => {
  const found = await run('xdotool', ['search', '--onlyvisible', '--name', '.'], {
    env: { ...process.env, DISPLAY: desktop.display },
  }).catch(() => ({ stdout: '' }));
  return found.stdout.split('\n').filter(Boolean).length;
};

const hex = (bytes: Buffer) => [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join(' ');

async function cardAtPrompt(page: Page): Promise<string> {
  const card = page.getByTestId('terminal-card').first();
  await card.waitFor({ timeout: 30000 });
  const id = (await card.getAttribute('data-session-id')) ?? '';
  await waitForScreen(page, id, (lines) => lines.some((line) => line.startsWith(PROMPT.trim())), 30000);
  return id;
}

describe("the browser's own keys in a card", () => {
  it('reach the program as a terminal sends them, with no window, dialog or print', async () => {
    const home = makeShellHome();
    const kelvra = await startWindowedKelvra(desktop, home, { KELVRA_SHELL: '/bin/bash' });
    running.push(kelvra);
    const { page, browser } = kelvra;
    await cardAtPrompt(page);
    await page.evaluate(() => {
      const counted = window as unknown as { __printed: number };
      counted.__printed = 0;
      window.addEventListener('beforeprint', () => {
        counted.__printed += 1;
      });
    });
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.dismiss();
    });
    const textarea = page.locator('.xterm-helper-textarea').first();
    await textarea.focus();
    // every byte the program reads, written to a file as it comes
    const received = join(home, 'keys');
    await desktop.type('stty raw -echo; dd of=keys bs=1 status=none');
    await desktop.key('Return');
    await expect.poll(() => existsSync(received), { timeout: 10000 }).toBe(true);
    const windows = await visibleWindows();
    const pages = browser.contexts().flatMap((context) => context.pages()).length;

    const wrong: string[] = [];
    let read = 0;
    for (const [key, bytes] of keys) {
      // a key that took the keyboard away must not hide what the next ones do
      await textarea.focus();
      await desktop.key(key);
      const length = bytes.split(' ').length;
      await expect
        .poll(() => readFileSync(received).length, { timeout: 5000 })
        .toBeGreaterThanOrEqual(read + length)
        .catch(() => undefined);
      const got = hex(readFileSync(received).subarray(read));
      read = readFileSync(received).length;
      if (got !== bytes) wrong.push(`${key}: ${got || 'nothing'} (a terminal sends ${bytes})`);
    }
    expect(wrong).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __printed: number }).__printed)).toBe(0);
    expect(browser.contexts().flatMap((context) => context.pages()).length).toBe(pages);
    expect(await visibleWindows()).toBe(windows);
  });
});
