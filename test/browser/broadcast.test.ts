// Broadcast groups against real shells: what one card of a sending group gets typed reaches every
// member on the grid and nothing else, a paste with line breaks asks first, and opening a
// workspace turns sending off.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shellPid } from '../support/canvasHelpers';
import {
  cardById,
  cardIds,
  focusCard,
  startWithCard,
  typeLine,
  waitForLine,
  writeClipboard,
} from '../support/cardHelpers';
import { type RunningKelvra, shareBrowser } from '../support/harness';

let browser: Browser;
const running: RunningKelvra[] = [];
shareBrowser(running, (launched) => {
  browser = launched;
});

async function chooseInCardMenu(page: Page, id: string, testId: string): Promise<void> {
  await cardById(page, id).getByRole('button', { name: 'More' }).click();
  await page.getByTestId(testId).click();
}

/** Four cards, the first three in the group and sending. */
async function startWithGroup() {
  const started = await startWithCard(browser, running);
  const { page } = started;
  for (let count = 2; count <= 4; count += 1) {
    await page.getByTestId('toolbar').getByRole('button', { name: 'New', exact: true }).click();
    await expect.poll(async () => (await cardIds(page)).length).toBe(count);
  }
  const ids = await cardIds(page);
  for (const id of ids) await waitForLine(page, id, /^kelvra\$/);
  // asked of each shell before sending starts, which would put the question to all of them
  const pids: number[] = [];
  for (const id of ids) pids.push(await shellPid(page, cardById(page, id)));
  for (const id of ids.slice(0, 3)) await chooseInCardMenu(page, id, 'card-menu-broadcast-member');
  await chooseInCardMenu(page, ids[0], 'card-menu-broadcast-sending');
  return { ...started, ids, pids };
}

function linesOf(path: string): string[] {
  try {
    return readFileSync(path, 'utf8').split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

describe('broadcast to a group', () => {
  it('reaches every member on the grid, and no card outside the group, minimized or finding', async () => {
    const { app, page, ids, pids } = await startWithGroup();
    const toolbar = page.getByTestId('toolbar');
    await focusCard(page, ids[1]);
    await expect.poll(() => toolbar.getByTestId('broadcast-status').textContent()).toBe('→ 3 cards');
    for (const id of ids.slice(0, 3)) {
      await expect(cardById(page, id).getByTestId('broadcast-border').count()).resolves.toBe(1);
    }
    expect(await cardById(page, ids[3]).getByTestId('broadcast-border').count()).toBe(0);
    expect(await cardById(page, ids[3]).getByTestId('card-broadcast').count()).toBe(0);

    const flashes = () =>
      page.getByTestId('broadcast-border').evaluateAll((nodes) => nodes.map((node) => node.dataset.flash));
    expect(await flashes()).toEqual(['0', '0', '0']);
    const all = join(app.home, 'all-pids');
    await typeLine(page, `echo $$ >> ${all}`);
    await expect.poll(() => linesOf(all).length, { timeout: 15000 }).toBe(3);
    // the first key after sending started flashed every receiver, and only the first
    expect(await flashes()).toEqual(['1', '1', '1']);
    expect(new Set(linesOf(all).map(Number))).toEqual(new Set(pids.slice(0, 3)));

    // the keys in a card outside the group go to it alone, and the toolbar says sending waits
    await focusCard(page, ids[3]);
    await expect.poll(() => toolbar.getByTestId('broadcast-status').textContent()).toBe('Broadcast paused');
    const outside = join(app.home, 'outside-pids');
    await typeLine(page, `echo $$ >> ${outside}`);
    await expect.poll(() => linesOf(outside)).toEqual([String(pids[3])]);

    // a minimized member and one whose find bar is open receive nothing
    await chooseInCardMenu(page, ids[2], 'card-menu-minimize');
    await chooseInCardMenu(page, ids[1], 'card-menu-find');
    await expect.poll(() => cardById(page, ids[1]).getByTestId('broadcast-border').count()).toBe(0);
    await focusCard(page, ids[0]);
    await expect.poll(() => toolbar.getByTestId('broadcast-status').textContent()).toBe('→ 1 card');
    const few = join(app.home, 'few-pids');
    await typeLine(page, `echo $$ >> ${few}`);
    await expect.poll(() => linesOf(few)).toEqual([String(pids[0])]);
    // the line that ran is done once its card shows the prompt again: nothing else got it late
    await waitForLine(page, ids[0], /^kelvra\$$/);
    expect(linesOf(few)).toEqual([String(pids[0])]);
  });

  it('asks before a paste with line breaks goes to the group', async () => {
    const { app, page, ids, pids } = await startWithGroup();
    const pasted = join(app.home, 'pasted');
    await focusCard(page, ids[0]);
    await writeClipboard(page, `echo one $$ >> ${pasted}\necho two $$ >> ${pasted}\n`);
    await page.keyboard.press('Control+Shift+V');
    const question = page.getByTestId('broadcast-paste-question');
    await question.waitFor();
    expect(await question.innerText()).toContain('Paste 2 lines into 3 cards?');
    await page.keyboard.press('Escape');
    await expect.poll(() => question.count()).toBe(0);

    await page.keyboard.press('Control+Shift+V');
    await question.waitFor();
    await page.getByTestId('broadcast-paste-all').click();
    // bash takes a bracketed paste onto its line whole; Enter, sent to the group too, runs it
    await expect.poll(() => question.count()).toBe(0);
    await page.keyboard.press('Enter');
    // twice as many, had the cancelled paste gone anywhere
    await expect.poll(() => linesOf(pasted).length, { timeout: 15000 }).toBe(6);
    await page.waitForTimeout(300);
    const expected = pids.slice(0, 3).flatMap((pid) => [`one ${pid}`, `two ${pid}`]);
    expect(linesOf(pasted).sort()).toEqual(expected.sort());
  });

  it('is off whenever a workspace opens', async () => {
    const { page, ids } = await startWithGroup();
    const toolbar = page.getByTestId('toolbar');
    await focusCard(page, ids[0]);
    await expect.poll(() => toolbar.getByTestId('broadcast-status').count()).toBe(1);
    for (const name of ['First', 'Second']) {
      await toolbar.getByRole('button', { name: 'Save Workspace', exact: true }).click();
      const field = page.getByTestId('workspace-dialog').getByRole('textbox', { name: 'Workspace name' });
      await field.fill(name);
      await field.press('Enter');
      await expect.poll(() => page.getByTestId('workspace-dialog').count()).toBe(0);
    }
    const workspaces = toolbar.getByRole('button', { name: 'Workspaces' });
    if (await workspaces.count()) await workspaces.click();
    await page
      .getByTestId('workspace-item')
      .filter({ has: page.locator('.kelvra-library-workspace-name', { hasText: /^First$/ }) })
      .click();
    await expect.poll(async () => (await cardIds(page)).some((id) => ids.includes(id))).toBe(false);
    await expect.poll(async () => (await cardIds(page)).length).toBe(4);
    expect(await toolbar.getByTestId('broadcast-status').count()).toBe(0);
    expect(await page.getByTestId('broadcast-border').count()).toBe(0);
  });
});
