// A card's terminal lives as long as the card: off the grid (in the dock, or behind another
// card's maximize) its shell, its programs and its screen go on, and its output is taken in.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { isProcessRunning, type StoredSettings, seedSettings } from '../support/canvasHelpers';
import {
  cardById,
  cardIds,
  focusCard,
  makeShellHome,
  PROMPT,
  screenLines,
  startWithCard,
  typeLine,
  waitForLine,
  waitForScreen,
} from '../support/cardHelpers';
import { openPage, type RunningKelvra, shareBrowser, startKelvra } from '../support/harness';

/**
 * Starts a real app per test and watches a card from two sides: the page tells what is on the grid
 * and on the screen, while files in the app's HOME tell what the shell did. pidOf ties the two
 * together, since an equal pid before and after a trip off the grid means the same process. Go
 * files hold a program back until its card is out of sight, and done files say it has finished
 * printing.
 */
let browser: Browser;
const running: RunningKelvra[] = [];
shareBrowser(running, (launched) => {
  browser = launched;
});

const dockItem = (page: Page, id: string) =>
  page.locator(`[data-testid="dock-item"][data-session-id="${id}"]`);

/**
 * Polls for the dock item but looks for the card just once after it, so the card has to be off the
 * grid by the time its item is seen. Callers can then act on a card that is out of sight.
 */
async function minimize(page: Page, id: string): Promise<void> {
  await cardById(page, id).getByRole('button', { name: 'Minimize' }).click();
  await expect.poll(() => dockItem(page, id).count()).toBe(1);
  expect(await cardById(page, id).count()).toBe(0);
}

/**
 * Waits for the card, not for its content: a screen that comes back late stays visible as a
 * failure to callers that read it at once.
 */
async function restoreFromDock(page: Page, id: string): Promise<void> {
  await dockItem(page, id).click();
  await expect.poll(() => cardById(page, id).count()).toBe(1);
}

/**
 * The new id is whatever was not there before the click. Returning after the prompt shows means
 * the caller's first line meets a shell that is ready to read.
 */
async function addCard(page: Page): Promise<string> {
  const before = await cardIds(page);
  await page.getByTestId('toolbar').getByRole('button', { name: 'New', exact: true }).click();
  await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(before.length + 1);
  const id = (await cardIds(page)).find((candidate) => !before.includes(candidate)) ?? '';
  await waitForLine(page, id, /^kelvra\$/);
  return id;
}

/** Writes the shell's pid into a file of the HOME and answers it. */
async function pidOf(app: RunningKelvra, page: Page, id: string, tag: string): Promise<number> {
  await focusCard(page, id);
  // The file is written before the echo, so seeing the line means the pid can be read. The sum
  // keeps the typed command, which shows $((1 + 1)), from passing for its output, such as
  // before=2. A tag has to be new to the card, or an older line would end the wait early.
  await typeLine(page, `echo "$$" > ~/${tag}.pid; echo "${tag}=$((1 + 1))"`);
  await waitForLine(page, id, `${tag}=2`);
  return Number(readFileSync(join(app.home, `${tag}.pid`), 'utf8').trim());
}

describe('a card off the grid', () => {
  it('keeps its shell and its screen through the dock and through another card’s maximize', async () => {
    const { app, page, firstId } = await startWithCard(browser, running);
    const pid = await pidOf(app, page, firstId, 'before');
    const otherId = await addCard(page);

    await minimize(page, firstId);
    expect(isProcessRunning(pid)).toBe(true);
    await restoreFromDock(page, firstId);
    // the same screen comes back at once, with the same shell behind it
    expect(await screenLines(page, firstId)).toContain('before=2');
    expect(await pidOf(app, page, firstId, 'afterDock')).toBe(pid);

    // output that comes while the card is behind another card's maximize marks it Unread
    const done = join(app.home, 'late.done');
    // the shell prints once the other card is maximized
    await typeLine(
      page,
      `until [ -e ~/late.go ]; do sleep 0.05; done; echo "late=$((6 * 7))"; touch ${done}`,
    );
    await cardById(page, otherId).getByRole('button', { name: 'Maximize' }).click();
    await expect.poll(() => cardIds(page)).toEqual([otherId]);
    writeFileSync(join(app.home, 'late.go'), '');
    await expect.poll(() => existsSync(done), { timeout: 10000 }).toBe(true);
    expect(isProcessRunning(pid)).toBe(true);
    await cardById(page, otherId).getByRole('button', { name: 'Restore' }).click();
    await expect.poll(() => cardIds(page).then((ids) => ids.sort())).toEqual([firstId, otherId].sort());
    // Read once, without polling: this line was on the screen before the maximize and must be
    // there as soon as the card is back.
    expect(await screenLines(page, firstId)).toContain('afterDock=2');
    // what came while it was out of sight is drawn with the view's next frame
    await expect.poll(() => screenLines(page, firstId), { timeout: 2000 }).toContain('late=42');
    // Checked before the next pidOf, because activating the card clears the mark.
    expect(await cardById(page, firstId).getByTestId('card-unread').count()).toBe(1);
    expect(await pidOf(app, page, firstId, 'afterMaximize')).toBe(pid);
  });

  it('keeps vim with unsaved text, and takes in what a program prints meanwhile', async () => {
    const { app, page, firstId } = await startWithCard(browser, running);
    await focusCard(page, firstId);
    // -u NONE skips the user's vimrc and -n the swap file. vim draws a tilde on rows past the end
    // of the text, so a row starting with one shows that it is up; the row of the typed command
    // starts with the prompt instead.
    await typeLine(page, 'vim -u NONE -n ~/notes.txt');
    await waitForScreen(page, firstId, (lines) => lines.some((line) => line.startsWith('~')));
    await page.keyboard.press('i');
    await page.keyboard.type('words not saved yet');
    await page.keyboard.press('Escape');
    await waitForLine(page, firstId, 'words not saved yet');

    await minimize(page, firstId);
    await restoreFromDock(page, firstId);
    await waitForLine(page, firstId, 'words not saved yet');
    await focusCard(page, firstId);
    await typeLine(page, ':wq');
    await waitForLine(page, firstId, /^kelvra\$/);
    expect(readFileSync(join(app.home, 'notes.txt'), 'utf8')).toBe('words not saved yet\n');

    // Far more output than the page's pacing lets through unacknowledged, all of it while the
    // card sits in the dock: the program runs to its end.
    const finished = join(app.home, 'finished');
    // seq writes close to 2 MB here. touch comes last, so the finished file appears only after the
    // output before it has gone through; output held up for good would block seq and let the poll
    // time out.
    await typeLine(
      page,
      `until [ -e ~/flood.go ]; do sleep 0.05; done; seq 1 300000; echo "last=$((300 * 1000))"; touch ${finished}`,
    );
    await minimize(page, firstId);
    writeFileSync(join(app.home, 'flood.go'), '');
    await expect.poll(() => existsSync(finished), { timeout: 60000 }).toBe(true);
    await restoreFromDock(page, firstId);
    await waitForLine(page, firstId, 'last=300000');
    // Matches a whole row, so last=300000 does not count: this is seq's own final line, still
    // above the echo's.
    expect(await screenLines(page, firstId)).toContain('300000');
  });

  it('types the startup command once, when the shell starts', async () => {
    const home = makeShellHome();
    const now = Date.now();
    const starter = `sess_${now}_start`;
    const other = `sess_${now}_other`;
    // The startup command appends, so a second run would add a second pid instead of overwriting
    // the first.
    const settings: StoredSettings = {
      workspaces: {
        currentWorkspaceId: `ws_${now}_abcdef`,
        workspaces: [
          {
            id: `ws_${now}_abcdef`,
            name: 'Work',
            updatedAt: now,
            snapshot: {
              layout: [
                { i: starter, x: 0, y: 0, w: 16, h: 36 },
                { i: other, x: 16, y: 0, w: 16, h: 36 },
              ],
              sessions: [
                { id: starter, title: 'Starter', startupCommand: 'echo "$$" >> ~/starts.log' },
                { id: other, title: 'Other' },
              ],
              themeId: 'kelvra',
            },
          } as NonNullable<StoredSettings['workspaces']>['workspaces'][number],
        ],
      },
    };
    seedSettings(home, settings);
    const app = await startKelvra({ home, env: { KELVRA_SHELL: '/bin/bash' } });
    running.push(app);
    const page = await openPage(browser, app);
    await expect.poll(() => cardIds(page).then((ids) => ids.length), { timeout: 20000 }).toBe(2);
    const [starterId, otherId] = await cardIds(page);
    const log = join(app.home, 'starts.log');
    await expect.poll(() => existsSync(log), { timeout: 15000 }).toBe(true);

    await minimize(page, starterId);
    await restoreFromDock(page, starterId);
    await cardById(page, otherId).getByRole('button', { name: 'Maximize' }).click();
    await expect.poll(() => cardIds(page)).toEqual([otherId]);
    await cardById(page, otherId).getByRole('button', { name: 'Restore' }).click();
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(2);
    // a command typed now runs after any second startup command would have
    await focusCard(page, starterId);
    await typeLine(page, `echo "probe=$((4 + 4))"`);
    await waitForLine(page, starterId, 'probe=8');
    const lines = readFileSync(log, 'utf8').trim().split('\n');
    expect(lines).toHaveLength(1);
    // The row has to be the prompt and the typed text alone; anything typed ahead of it by a
    // repeated startup would show here.
    expect(await screenLines(page, starterId)).toContain(`${PROMPT}echo "probe=$((4 + 4))"`);
  });
});

describe('the older behaviour, kept behind a preference', () => {
  // The reverse of the first test: here the pid has to die while the card is in the dock, and a
  // different one has to answer afterwards.
  it('restarts the shell of a card that comes back to the grid when the preferences ask for it', async () => {
    const preferences = JSON.stringify({ _template: { version: 5 }, restartShellOnRestore: true });
    const { app, page, firstId } = await startWithCard(browser, running, {
      files: { '.config/Kelvra/preferences.json': { content: preferences } },
    });
    const pid = await pidOf(app, page, firstId, 'first');
    await minimize(page, firstId);
    await expect.poll(() => isProcessRunning(pid), { timeout: 10000 }).toBe(false);
    await restoreFromDock(page, firstId);
    await waitForLine(page, firstId, /^kelvra\$/);
    // The prompt is awaited first, since a screen that is still empty would pass this check too.
    expect(await screenLines(page, firstId)).not.toContain('first=2');
    expect(await pidOf(app, page, firstId, 'second')).not.toBe(pid);
  });
});
