// Kelvra with the keyboard alone, pressed for real in the web host's app window (the browser's own
// keys included): add a card, move and resize it, minimize it and restore it from the dock,
// maximize and restore it, rename it, change its theme, find, save and switch workspaces, open
// and close the dialogs. After each step a command typed at once must run in the expected card:
// `echo $$ > file` writes that card's shell's process id.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeShellHome, PROMPT, waitForScreen } from '../support/cardHelpers';
import {
  type Desktop,
  shareDesktop,
  startWindowedKelvra,
  type WindowedKelvra,
} from '../support/desktopSession';

let desktop: Desktop;
const running: WindowedKelvra[] = [];
shareDesktop(running, (started) => {
  desktop = started;
});

const cardIds = (page: Page) =>
  page
    .getByTestId('terminal-card')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-session-id') ?? ''));

const focusedLabel = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    return focused?.getAttribute('aria-label') ?? focused?.textContent?.trim() ?? '';
  });

const gridPlace = (page: Page, id: string) =>
  page.locator(`[data-grid-id="${id}"]`).evaluate((element: HTMLElement) => ({
    transform: element.style.transform,
    width: Number.parseFloat(element.style.width),
    height: Number.parseFloat(element.style.height),
  }));

describe('the keyboard alone, with real keys', () => {
  it('does everything a card and the workspaces offer, and the keys are always where they should be', async () => {
    const home = makeShellHome();
    const kelvra = await startWindowedKelvra(desktop, home, { KELVRA_SHELL: '/bin/bash' });
    running.push(kelvra);
    const { page } = kelvra;
    await page.getByTestId('terminal-card').first().waitFor({ timeout: 30000 });
    const [first] = await cardIds(page);
    await waitForScreen(page, first, (lines) => lines.some((line) => line.startsWith(PROMPT.trim())), 30000);

    let step = 0;
    /** Types `echo $$ > step-N` where the keys are and answers the process id of the shell that ran it. */
    const pidWhereKeysAre = async (): Promise<string> => {
      step += 1;
      const file = join(home, `step-${step}`);
      await desktop.type(`echo $$ > step-${step}`);
      await desktop.key('Return');
      await expect
        .poll(() => existsSync(file) && readFileSync(file, 'utf8').trim() !== '', { timeout: 10000 })
        .toBe(true);
      return readFileSync(file, 'utf8').trim();
    };
    const palette = async (command: string) => {
      await desktop.key('ctrl+shift+k');
      await page.getByTestId('palette-input').waitFor();
      await desktop.type(command);
      await desktop.key('Return');
    };
    /** Tab until the keys are on the control with this name. */
    const tabTo = async (label: string, key = 'Tab') => {
      for (let press = 0; press < 60 && (await focusedLabel(page)) !== label; press += 1)
        await desktop.key(key);
      expect(await focusedLabel(page)).toBe(label);
    };

    const pidA = await pidWhereKeysAre();

    // add a card: it takes the keys
    await palette('New Terminal');
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(2);
    const second = (await cardIds(page)).find((id) => id !== first) ?? '';
    await waitForScreen(page, second, (lines) => lines.some((line) => line.startsWith(PROMPT.trim())));
    const pidB = await pidWhereKeysAre();
    expect(pidB).not.toBe(pidA);

    // move it by keys, keep the place, and go back into its terminal
    const before = await gridPlace(page, second);
    await desktop.key('ctrl+F6');
    await desktop.key('m');
    await desktop.key('shift+Right');
    await desktop.key('Return');
    await expect
      .poll(() => gridPlace(page, second).then((place) => place.transform))
      .not.toBe(before.transform);
    await desktop.key('Return');
    expect(await pidWhereKeysAre()).toBe(pidB);

    // resize it
    await desktop.key('ctrl+F6');
    await desktop.key('r');
    await desktop.key('shift+Down');
    await desktop.key('Return');
    await expect
      .poll(() => gridPlace(page, second).then((place) => place.height))
      .toBeGreaterThan(before.height);
    await desktop.key('Return');
    expect(await pidWhereKeysAre()).toBe(pidB);

    // the reading-order keys go to the first card and back
    await desktop.key('ctrl+shift+Prior');
    expect(await pidWhereKeysAre()).toBe(pidA);
    await desktop.key('ctrl+shift+Next');
    expect(await pidWhereKeysAre()).toBe(pidB);

    // minimize it from its header: the first card takes the keys
    await desktop.key('ctrl+F6');
    await tabTo('Minimize');
    await desktop.key('Return');
    await expect.poll(() => cardIds(page)).toEqual([first]);
    expect(await pidWhereKeysAre()).toBe(pidA);

    // restore it from the dock, reached with Tab from the first card's header
    await desktop.key('ctrl+F6');
    await tabTo('Restore Terminal');
    await desktop.key('Return');
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(2);
    expect(await pidWhereKeysAre()).toBe(pidB);

    // maximize and restore
    await desktop.key('ctrl+F6');
    await tabTo('Maximize');
    await desktop.key('Return');
    await expect.poll(() => cardIds(page)).toEqual([second]);
    expect(await pidWhereKeysAre()).toBe(pidB);
    await desktop.key('ctrl+F6');
    await tabTo('Restore');
    await desktop.key('Return');
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(2);
    expect(await pidWhereKeysAre()).toBe(pidB);

    // rename with F2 on the header
    await desktop.key('ctrl+F6');
    await desktop.key('F2');
    await page.getByTestId('card-title-editor').waitFor();
    await desktop.key('ctrl+a');
    await desktop.type('builds');
    await desktop.key('Return');
    await expect.poll(() => page.getByTestId('card-title').allTextContents()).toContain('builds');
    expect(await pidWhereKeysAre()).toBe(pidB);

    // a theme of its own, through the card menu and the theme menu
    const card = page.locator(`[data-testid="terminal-card"][data-session-id="${second}"]`);
    const accentBefore = await card.getAttribute('style');
    await desktop.key('ctrl+F6');
    await tabTo('More');
    await desktop.key('Return');
    await page.getByTestId('card-menu').waitFor();
    await desktop.key('End');
    for (let press = 0; press < 6; press += 1) await desktop.key('Up');
    expect(await focusedLabel(page)).toBe('Card Theme…');
    await desktop.key('Return');
    await page.getByTestId('card-theme-menu').waitFor();
    await desktop.key('Down');
    await desktop.key('Down');
    await desktop.key('Return');
    await expect.poll(() => card.getAttribute('style')).not.toBe(accentBefore);
    expect(await pidWhereKeysAre()).toBe(pidB);

    // find, and Escape back into the terminal
    await palette('Find in Terminal');
    await page.getByTestId('find-input').waitFor();
    await desktop.type('kelvra');
    await desktop.key('Escape');
    await expect.poll(() => page.getByTestId('find-input').count()).toBe(0);
    expect(await pidWhereKeysAre()).toBe(pidB);

    // save two workspaces and switch between them
    for (const name of ['One', 'Two']) {
      await palette('Save Workspace As');
      await page.getByTestId('workspace-dialog').waitFor();
      await desktop.type(name);
      await desktop.key('Return');
      await expect.poll(() => page.getByTestId('workspace-dialog').count()).toBe(0);
      expect(await pidWhereKeysAre()).toBe(pidB);
    }
    await palette('Switch to One');
    await expect
      .poll(() => cardIds(page).then((ids) => ids.includes(second)), { timeout: 15000 })
      .toBe(false);
    const active = page.locator('[data-testid="terminal-card"][data-active="true"]');
    const activeId = (await active.getAttribute('data-session-id')) ?? '';
    await waitForScreen(page, activeId, (lines) => lines.some((line) => line.startsWith(PROMPT.trim())));
    const pidOne = await pidWhereKeysAre();
    expect([pidA, pidB]).not.toContain(pidOne);

    // every dialog opens with the keys inside and gives them back on Escape
    for (const [command, testId] of [
      ['Workspace Settings', 'workspace-setup-dialog'],
      ['Browse Workspace Templates', 'template-gallery'],
      ['Rename Workspace: One', 'workspace-dialog'],
    ]) {
      await palette(command);
      await page.getByTestId(testId).waitFor();
      await expect
        .poll(() =>
          page.evaluate((id) => document.activeElement?.closest(`[data-testid="${id}"]`) !== null, testId),
        )
        .toBe(true);
      await desktop.key('Escape');
      await expect.poll(() => page.getByTestId(testId).count()).toBe(0);
      expect(await pidWhereKeysAre()).toBe(pidOne);
    }
    await desktop.key('ctrl+shift+k');
    await page.getByTestId('palette-input').waitFor();
    await desktop.key('Escape');
    await expect.poll(() => page.getByTestId('command-palette').count()).toBe(0);
    expect(await pidWhereKeysAre()).toBe(pidOne);

    // and the window closes from the keyboard too (the browser's own Ctrl+W), ending the program
    await desktop.key('ctrl+F6');
    await desktop.key('ctrl+w');
    expect(await kelvra.exited).toBe(0);
  });
});
