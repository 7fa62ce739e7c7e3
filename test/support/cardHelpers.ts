// Shared steps of the card tests: a predictable bash in a fresh HOME, and reading and
// typing into a card the way a user does (the rendered rows, the real keyboard).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { makeHome, openPage, type RunningKelvra, startKelvra } from './harness';

export const PROMPT = 'kelvra$ ';

export interface CardApp {
  app: RunningKelvra;
  page: Page;
  /** the id of the card the start-up opened */
  firstId: string;
}

/** A HOME whose bash shows a short, known prompt and keeps no history. */
export function makeShellHome(): string {
  const home = makeHome();
  const rc = [`PS1='${PROMPT}'`, 'PROMPT_COMMAND=', 'unset HISTFILE', ''].join('\n');
  writeFileSync(join(home, '.bashrc'), rc);
  writeFileSync(join(home, '.bash_profile'), '. ~/.bashrc\n');
  return home;
}

export interface CardStartOptions {
  viewport?: { width: number; height: number };
  /** the shell program; a path inside the new HOME when it starts with "~/" */
  shell?: string;
  /** wait for the first card's prompt (the default) */
  waitForPrompt?: boolean;
  /** files to put into the new HOME before the start, by relative path */
  files?: Record<string, { content: string; mode?: number }>;
  /** more environment for the program and its shells */
  env?: Record<string, string>;
  /** more set-up of the page's browser context before it opens */
  prepareContext?: (context: BrowserContext, app: RunningKelvra) => Promise<void>;
}

export async function startWithCard(
  browser: Browser,
  running: RunningKelvra[],
  options: CardStartOptions = {},
): Promise<CardApp> {
  const home = makeShellHome();
  for (const [name, file] of Object.entries(options.files ?? {})) {
    mkdirSync(dirname(join(home, name)), { recursive: true });
    writeFileSync(join(home, name), file.content, { mode: file.mode ?? 0o644 });
  }
  const shell = (options.shell ?? '/bin/bash').replace(/^~\//, `${home}/`);
  const app = await startKelvra({ home, env: { KELVRA_SHELL: shell, ...options.env } });
  running.push(app);
  const page = await openPage(browser, app, options.viewport, { prepare: options.prepareContext });
  const card = page.getByTestId('terminal-card').first();
  await card.waitFor({ timeout: 20000 });
  const firstId = (await card.getAttribute('data-session-id')) ?? '';
  if (options.waitForPrompt !== false) {
    await waitForScreen(page, firstId, (lines) => lines.some((line) => line.startsWith(PROMPT.trim())));
  }
  return { app, page, firstId };
}

export const cards = (page: Page): Locator => page.getByTestId('terminal-card');

export function cardById(page: Page, id: string): Locator {
  return page.locator(`[data-testid="terminal-card"][data-session-id="${id}"]`);
}

/** The ids of the cards on the page, in the page's order. */
export async function cardIds(page: Page): Promise<string[]> {
  return cards(page).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-session-id') ?? ''));
}

/** The rendered rows of a card's terminal, trailing blanks removed. */
export async function screenLines(page: Page, id: string): Promise<string[]> {
  const rows = await cardById(page, id).locator('.xterm-rows > div').allInnerTexts();
  return rows.map((row) => row.replace(/\u00a0/g, ' ').trimEnd());
}

export async function waitForScreen(
  page: Page,
  id: string,
  test: (lines: string[]) => boolean,
  timeout = 15000,
): Promise<string[]> {
  let last: string[] = [];
  const deadline = Date.now() + timeout;
  for (;;) {
    last = await screenLines(page, id);
    if (test(last)) return last;
    if (Date.now() > deadline) {
      throw new Error(
        `the screen never showed what was awaited; it shows:\n${last.filter(Boolean).join('\n')}`,
      );
    }
    await page.waitForTimeout(50);
  }
}

export function waitForLine(page: Page, id: string, line: string | RegExp, timeout?: number) {
  const matches = (text: string) => (typeof line === 'string' ? text === line : line.test(text));
  return waitForScreen(page, id, (lines) => lines.some(matches), timeout);
}

/** Gives the card's terminal the keyboard focus the way a user does: a click into it. */
export async function focusCard(page: Page, id: string): Promise<void> {
  await cardById(page, id).locator('.kelvra-card-terminal-area').click();
  await expect.poll(() => cardById(page, id).getAttribute('data-active')).toBe('true');
}

/** Types a command line into the focused terminal and presses Enter. */
export async function typeLine(page: Page, text: string): Promise<void> {
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/** Runs `stty size` in the card and answers the terminal size the shell sees. */
export async function shellSize(
  page: Page,
  id: string,
  tag: string,
): Promise<{ rows: number; cols: number }> {
  // the marker is built by the shell, so the echoed command line cannot match it
  await typeLine(page, `echo "size${tag}=$(stty size)"`);
  const lines = await waitForLine(page, id, new RegExp(`^size${tag}=\\d+ \\d+$`));
  const found = lines.find((line) => new RegExp(`^size${tag}=`).test(line)) ?? '';
  const [rows, cols] = found.split('=')[1].split(' ').map(Number);
  return { rows, cols };
}

/** The number of rows the card's terminal view draws. */
export function viewRows(page: Page, id: string): Promise<number> {
  return cardById(page, id).locator('.xterm-rows > div').count();
}

export function preferencesPath(app: RunningKelvra): string {
  return join(app.userDataDir, 'preferences.json');
}

/** Rewrites preferences in the user's file the way an editor would, keeping the rest. */
export async function editPreferences(app: RunningKelvra, changes: Record<string, unknown>): Promise<void> {
  const path = preferencesPath(app);
  await expect.poll(() => readFileSync(path, 'utf8').length > 0, { timeout: 10000 }).toBe(true);
  const current = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  writeFileSync(path, `${JSON.stringify({ ...current, ...changes }, null, 2)}\n`);
}

export async function writeClipboard(page: Page, text: string): Promise<void> {
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
}

export function readClipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** The centre of the first place where `text` is drawn in the card's rows. */
export async function textPosition(page: Page, id: string, text: string): Promise<{ x: number; y: number }> {
  const box = await cardById(page, id)
    .locator('.xterm-rows')
    .evaluate((rows, wanted) => {
      const walker = document.createTreeWalker(rows, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const content = (node.textContent ?? '').replace(/\u00a0/g, ' ');
        const at = content.indexOf(wanted);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + wanted.length);
        const rect = range.getBoundingClientRect();
        return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
      }
      return null;
    }, text);
  if (!box) throw new Error(`"${text}" is not on the screen`);
  return box;
}
