// When the settings store stops taking writes, the window says so in its status line (never a
// dialog) and keeps working; once writes go through again, the line goes away. The store is
// broken for real: settings.json becomes a link to a path under a plain file, so every read and
// write of it fails in the back end, whoever runs the test (root included).
import { spawnSync } from 'node:child_process';
import { renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { expect, it } from 'vitest';
import { cards, readSettings, settingsPath } from '../support/canvasHelpers';
import { cardIds, focusCard, makeShellHome, typeLine, waitForLine } from '../support/cardHelpers';
import { openPage, type RunningKelvra, shareBrowser, startKelvra, webHostEntry } from '../support/harness';

let browser: Browser;
const running: RunningKelvra[] = [];
shareBrowser(running, (launched) => {
  browser = launched;
});

/** Breaks the settings file for every read and write; the answer mends it. */
function breakStore(app: RunningKelvra): () => void {
  const settings = settingsPath(app);
  const kept = `${settings}.kept`;
  const blocker = join(app.home, 'not-a-folder');
  writeFileSync(blocker, '');
  renameSync(settings, kept);
  symlinkSync(join(blocker, 'settings.json'), settings);
  return () => {
    rmSync(settings);
    renameSync(kept, settings);
  };
}

it('shows a failed write in the status line and clears it when a later write is stored', async () => {
  const app = await startKelvra({ env: { KELVRA_SHELL: '/bin/bash', SHELL: '/bin/bash' } });
  running.push(app);
  const page = await openPage(browser, app);
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const statusLine = page.getByTestId('status-line');
  const newCard = () => page.getByTestId('toolbar').getByRole('button', { name: 'New', exact: true }).click();

  // the first card is stored with the unsaved canvas
  await expect.poll(() => cards(page).count()).toBe(1);
  await expect.poll(() => readSettings(app).canvas?.layout.length ?? 0).toBe(1);
  expect(await statusLine.count()).toBe(0);

  const mend = breakStore(app);

  await newCard();
  await expect.poll(() => cards(page).count()).toBe(2);
  await expect.poll(() => statusLine.count()).toBe(1);
  expect(await statusLine.innerText()).toMatch(/^!\s*The canvas could not be saved: ENOTDIR/);
  // a line in the window, not a dialog: the canvas takes the next card as before
  expect(await page.getByRole('dialog').count()).toBe(0);

  // the name dialog logs its failure as before, stays open, and the line names what failed
  await page.getByTestId('toolbar').getByRole('button', { name: 'Save Workspace', exact: true }).click();
  const dialog = page.getByTestId('workspace-dialog');
  await dialog.getByRole('textbox', { name: 'Workspace name' }).fill('Kept');
  await dialog.getByRole('textbox', { name: 'Workspace name' }).press('Enter');
  await expect.poll(() => statusLine.innerText()).toMatch(/The workspace could not be saved: ENOTDIR/);
  await expect
    .poll(() => errors.some((line) => line.startsWith('Workspace dialog action failed')))
    .toBe(true);
  expect(await dialog.count()).toBe(1);
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  // the store takes writes again: the next change is stored and the line goes away
  mend();
  await newCard();
  await expect.poll(() => cards(page).count()).toBe(3);
  await expect.poll(() => statusLine.count()).toBe(0);
  await expect.poll(() => readSettings(app).canvas?.layout.length ?? 0).toBe(3);
});

it('tries a failed save again by itself: once the store takes writes, the canvas lands and the line goes', async () => {
  const app = await startKelvra({ env: { KELVRA_SHELL: '/bin/bash', SHELL: '/bin/bash' } });
  running.push(app);
  const page = await openPage(browser, app);
  const statusLine = page.getByTestId('status-line');
  await expect.poll(() => readSettings(app).canvas?.layout.length ?? 0).toBe(1);

  const mend = breakStore(app);
  await page.getByTestId('toolbar').getByRole('button', { name: 'New', exact: true }).click();
  await expect.poll(() => cards(page).count()).toBe(2);
  await expect.poll(() => statusLine.count()).toBe(1);

  // nothing changes on the canvas after the store is mended: the retry alone stores it
  mend();
  await expect.poll(() => readSettings(app).canvas?.layout.length ?? 0, { timeout: 40_000 }).toBe(2);
  await expect.poll(() => statusLine.count(), { timeout: 5000 }).toBe(0);
});

// a home made read-only for one program: a private mount namespace (root can write anywhere else)
const canMountReadOnly =
  spawnSync(
    'unshare',
    ['-m', 'sh', '-c', 'mount --bind / /mnt 2>/dev/null; mount -t tmpfs none /mnt && true'],
    {
      stdio: 'ignore',
    },
  ).status === 0;

it.runIf(canMountReadOnly)(
  'starts on a read-only home, saving nothing, says so at the foot of the window, and its terminals work',
  async () => {
    const home = makeShellHome();
    const app = await startKelvra({
      home,
      env: { KELVRA_SHELL: '/bin/bash' },
      command: [
        'unshare',
        '-m',
        'sh',
        '-c',
        `mount --bind "$HOME" "$HOME" && mount -o remount,bind,ro "$HOME" && exec "${process.execPath}" "${webHostEntry}"`,
      ],
    });
    running.push(app);
    const page = await openPage(browser, app);
    const notice = page.getByTestId('notice-line');
    await expect.poll(() => notice.count(), { timeout: 15000 }).toBe(1);
    const said = `Kelvra cannot write its data directory ${app.userDataDir} (EROFS`;
    expect(await notice.innerText()).toContain(said);
    expect(await notice.innerText()).toContain('nothing is saved while it runs');
    expect(app.stderr()).toContain(said);
    const [card] = await cardIds(page);
    await focusCard(page, card ?? '');
    await typeLine(page, 'echo "sum=$((20 + 22))"');
    await waitForLine(page, card ?? '', 'sum=42');
    // what the user changes is not stored, and the status line says that too
    await page.getByTestId('toolbar').getByRole('button', { name: 'New', exact: true }).click();
    await expect.poll(() => page.getByTestId('status-line').count(), { timeout: 15000 }).toBe(1);
    expect(await page.getByTestId('status-line').innerText()).toContain('could not be saved');
  },
);
