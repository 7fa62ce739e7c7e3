// The workspace setup dialog in the real page: the project path, per-card startup directories
// and commands, and the restart of every card under them.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { WorkspaceRecord } from '../../src/shared/records';
import { readSettings } from '../support/canvasHelpers';
import { waitForScreen } from '../support/cardHelpers';
import { openPage, type RunningKelvra, shareBrowser, startKelvra } from '../support/harness';

/**
 * The tests fill in the setup dialog as a user would and then check the outcome in three places:
 * the page, marker files written by the startup commands, and the settings the program has stored.
 * A workspace has to be saved before the dialog can be opened, so saveWorkspace comes before
 * openSetup in each test. Restarted cards are recognised by their grid ids, which are noted before
 * saving and must be gone afterwards. The function here reads the stored settings anew on each
 * call and gives undefined if no workspace is current.
 */
function currentWorkspace(app: RunningKelvra): WorkspaceRecord | undefined {
  const settings = readSettings(app);
  const list = settings.workspaces?.workspaces ?? [];
  return list.find((workspace) => workspace.id === settings.workspaces?.currentWorkspaceId);
}

/**
 * Finds the cards on the grid. A minimized card leaves it for the dock and is not counted here,
 * though the setup dialog still lists it.
 */
const gridItems = (page: Page) => page.locator('[data-grid-id]');
const setupDialog = (page: Page) => page.getByTestId('workspace-setup-dialog');
const toolbarButton = (page: Page, name: string) =>
  page.getByTestId('toolbar').getByRole('button', { name, exact: true });
const projectBadge = (page: Page) => page.locator('.kelvra-chrome-toolbar-project');

let browser: Browser;
const running: RunningKelvra[] = [];
shareBrowser(running, (launched) => {
  browser = launched;
});

/**
 * Starts without seeded settings and waits for the single card that a fresh start shows, so tests
 * can count from one.
 */
async function start(): Promise<{ app: RunningKelvra; page: Page }> {
  const app = await startKelvra();
  running.push(app);
  const page = await openPage(browser, app);
  await expect.poll(() => gridItems(page).count(), { timeout: 20000 }).toBe(1);
  return { app, page };
}

/**
 * The name in the toolbar is the sign that the workspace exists; until then the Settings button
 * may still be disabled.
 */
async function saveWorkspace(page: Page, name: string) {
  await toolbarButton(page, 'Save Workspace').click();
  const dialog = page.getByTestId('workspace-dialog');
  await dialog.locator('input').fill(name);
  await dialog.getByRole('button', { name: 'Save Workspace' }).click();
  await expect
    .poll(() => page.locator('.kelvra-chrome-toolbar-workspace').innerText(), { timeout: 20000 })
    .toBe(name);
}

async function openSetup(page: Page) {
  await toolbarButton(page, 'Settings').click();
  await setupDialog(page).waitFor();
}

/**
 * Read from the page in one step, so the list is a single snapshot of the grid in page order.
 */
const gridIds = (page: Page) =>
  gridItems(page).evaluateAll((items) => items.map((item) => item.dataset.gridId));

describe('workspace setup dialog', () => {
  it('restarts every card in its directory with its startup command', async () => {
    const { app, page } = await start();
    await page.locator('.kelvra-chrome-toolbar-spacer').click();
    await page.keyboard.press('Control+t');
    await page.locator('.kelvra-chrome-toolbar-spacer').click();
    await page.keyboard.press('Control+t');
    await expect.poll(() => gridItems(page).count()).toBe(3);
    // One of the three cards goes to the dock, to cover a card that has no running shell when the
    // settings are saved.
    await gridItems(page).nth(2).getByRole('button', { name: 'Minimize' }).click();
    await expect.poll(() => gridItems(page).count()).toBe(2);
    await saveWorkspace(page, 'Project');

    const projectDir = join(app.home, 'code', 'app');
    const otherDir = join(app.home, 'other');
    mkdirSync(projectDir, { recursive: true });
    mkdirSync(otherDir, { recursive: true });

    await openSetup(page);
    const dialog = setupDialog(page);
    const rows = dialog.getByTestId('setup-row');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await dialog.innerText()).toContain('3 terminals');
    // The blanks and slashes around the path test the clean-up: the label must still be the last
    // folder name, "app".
    await dialog.getByTestId('setup-project-path').fill(`  ${projectDir}//  `);
    await expect.poll(() => dialog.getByTestId('setup-project-label').innerText()).toBe('Project label: app');
    for (let n = 0; n < 3; n += 1) {
      // The marker's name is relative, so both where the file appears and what pwd wrote into it
      // tell the directory the shell started in. The blanks around the command are expected to be
      // gone once it is stored.
      await rows.nth(n).getByTestId('setup-startup-command').fill(`  pwd > marker-${n}  `);
    }
    // Only this row gets a directory of its own; the other two are left empty and have to fall
    // back to the project path.
    await rows.nth(1).getByTestId('setup-startup-cwd').fill(otherDir);
    // Must be read before saving, since saving replaces the ids.
    const before = await gridIds(page);
    await dialog.getByRole('button', { name: 'Save Workspace Settings' }).click();
    await expect.poll(() => setupDialog(page).count(), { timeout: 20000 }).toBe(0);

    // Fresh ids: every card was started again.
    await expect.poll(async () => (await gridIds(page)).some((id) => before.includes(id))).toBe(false);
    const marker0 = join(projectDir, 'marker-0');
    const marker1 = join(otherDir, 'marker-1');
    await expect.poll(() => existsSync(marker0) && existsSync(marker1), { timeout: 20000 }).toBe(true);
    expect(readFileSync(marker0, 'utf8').trim()).toBe(projectDir);
    expect(readFileSync(marker1, 'utf8').trim()).toBe(otherDir);
    // The minimized card has no shell until it is back on the grid, then runs its command too.
    expect(existsSync(join(projectDir, 'marker-2'))).toBe(false);
    await page.getByTestId('dock-item').click();
    await expect.poll(() => existsSync(join(projectDir, 'marker-2')), { timeout: 20000 }).toBe(true);

    // The badge shows in capitals what is stored as "app".
    await expect.poll(() => projectBadge(page).innerText()).toBe('APP');
    const stored = currentWorkspace(app);
    expect(stored?.projectName).toBe('app');
    // Trailing slashes are ignored in the comparison, so the stored path may keep those that were
    // typed.
    expect(stored?.projectPath?.replace(/\/+$/, '')).toBe(projectDir);
    // Rows left empty are stored without a directory, not with a copy of the project path. The
    // third entry is the card that was minimized during the save.
    expect(stored?.snapshot.sessions.map((s) => [s.startupCwd, s.startupCommand])).toEqual([
      [undefined, 'pwd > marker-0'],
      [otherDir, 'pwd > marker-1'],
      [undefined, 'pwd > marker-2'],
    ]);
  });

  it('says in the first line of the card that its startup directory is missing, then starts at home', async () => {
    const { app, page } = await start();
    await saveWorkspace(page, 'Gone');
    const gone = join(app.home, 'gone');
    await openSetup(page);
    const row = setupDialog(page).getByTestId('setup-row').first();
    const mark = row.getByTestId('setup-startup-cwd-problem');
    // the dialog marks the folder before anything starts in it, and takes the mark back
    await row.getByTestId('setup-startup-cwd').fill(app.home);
    await row.getByTestId('setup-startup-cwd').fill(gone);
    await expect.poll(() => mark.count(), { timeout: 10000 }).toBe(1);
    expect(await mark.innerText()).toBe(
      `The startup directory ${gone} does not exist; the shell starts in ${app.home} instead.`,
    );
    // A relative path gets a message of its own, different from the one for a missing folder.
    await row.getByTestId('setup-startup-cwd').fill('projects/app');
    await expect.poll(() => mark.innerText()).toContain('is not a full path (begin it with / or ~/)');
    await row.getByTestId('setup-startup-cwd').fill(app.home);
    await expect.poll(() => mark.count()).toBe(0);
    // The missing folder is entered again because it is the value that has to be saved; the mark
    // must not prevent saving.
    await row.getByTestId('setup-startup-cwd').fill(gone);
    await expect.poll(() => mark.count()).toBe(1);
    const before = await gridIds(page);
    await setupDialog(page).getByRole('button', { name: 'Save Workspace Settings' }).click();
    await expect
      .poll(async () => (await gridIds(page)).some((id) => before.includes(id)), { timeout: 20000 })
      .toBe(false);
    const [id] = await gridIds(page);
    // "instead." is the last word of the message, so once it shows, the rest has been printed too.
    const lines = await waitForScreen(
      page,
      id ?? '',
      (shown) => shown.some((line) => line.includes('instead.')),
      20000,
    );
    // the line wraps in a narrow card: compared without its blanks
    const words = (text: string) => text.replace(/\s+/g, '');
    // Both sides lose their blanks, so a break inside a word does no harm: "does not ex" and
    // "ist;" join up to "doesnotexist;".
    expect(words(lines.join(''))).toContain(
      words(`The startup directory ${gone} does not exist; the shell starts in ${app.home} instead.`),
    );
  });

  it('clearing the path removes the project and its badge', async () => {
    const { app, page } = await start();
    await saveWorkspace(page, 'Site');
    const siteDir = join(app.home, 'site');
    mkdirSync(siteDir);
    await openSetup(page);
    await setupDialog(page).getByTestId('setup-project-path').fill(siteDir);
    await setupDialog(page).getByRole('button', { name: 'Save Workspace Settings' }).click();
    await expect.poll(() => projectBadge(page).innerText(), { timeout: 20000 }).toBe('SITE');

    await openSetup(page);
    const path = setupDialog(page).getByTestId('setup-project-path');
    // The field shows the saved path on reopening, which proves that clearing it below really
    // changes something.
    expect(await path.inputValue()).toBe(siteDir);
    await path.fill('');
    // The label follows the field at once, before anything is saved.
    expect(await setupDialog(page).getByTestId('setup-project-label').innerText()).toBe(
      'No project path set yet.',
    );
    await setupDialog(page).getByRole('button', { name: 'Save Workspace Settings' }).click();
    await expect.poll(() => setupDialog(page).count(), { timeout: 20000 }).toBe(0);
    await expect.poll(() => projectBadge(page).count()).toBe(0);
    const stored = currentWorkspace(app);
    // Clearing removes both fields from the stored record; an empty string left in their place
    // would fail here.
    expect(stored?.projectPath).toBeUndefined();
    expect(stored?.projectName).toBeUndefined();
  });

  it('prefills from the live directory, offers it for each row, and discards on a click outside', async () => {
    const { app, page } = await start();
    // Without a workspace there is nothing to set up: the palette item only closes the palette.
    expect(await toolbarButton(page, 'Settings').isDisabled()).toBe(true);
    await page.locator('.kelvra-chrome-toolbar-spacer').click();
    await page.keyboard.press('Control+k');
    await page.getByTestId('palette-input').fill('workspace settings');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('command-palette').count()).toBe(0);
    expect(await setupDialog(page).count()).toBe(0);

    await saveWorkspace(page, 'Live');
    const liveDir = join(app.home, 'srv-api');
    mkdirSync(liveDir);
    await gridItems(page).first().locator('.xterm').click();
    // The newline at the end is sent as Enter, so the shell runs the command.
    await page.keyboard.type(`cd ${liveDir}\n`);
    // The dialog takes its values from the live directory, so the test waits until the card itself
    // shows the new one. The card shows just the last part of the path.
    await expect
      .poll(() => page.getByTestId('card-cwd').first().innerText(), { timeout: 20000 })
      .toBe('srv-api');

    await openSetup(page);
    const dialog = setupDialog(page);
    const path = dialog.getByTestId('setup-project-path');
    expect(await path.inputValue()).toBe(liveDir);
    const row = dialog.getByTestId('setup-row').first();
    expect(await row.innerText()).toContain(liveDir);
    // A different path is typed first, so that the button's effect can be told from the prefilled
    // value.
    await path.fill('/somewhere/else');
    await dialog.getByRole('button', { name: 'Use Active Terminal CWD' }).click();
    expect(await path.inputValue()).toBe(liveDir);
    await row.getByRole('button', { name: 'Use Live CWD' }).click();
    expect(await row.getByTestId('setup-startup-cwd').inputValue()).toBe(liveDir);
    // This draft is never saved; the checks after the click outside look for it in the stored
    // settings and in the reopened dialog.
    await row.getByTestId('setup-startup-command').fill('make');

    // The shortcuts stay active in the dialog's fields.
    await page.keyboard.press('Control+t');
    await expect.poll(() => gridItems(page).count()).toBe(2);

    // A point near the left edge of the page, outside the dialog.
    await page.mouse.click(4, 450);
    await expect.poll(() => setupDialog(page).count()).toBe(0);
    expect(currentWorkspace(app)?.projectPath).toBeUndefined();
    expect(currentWorkspace(app)?.snapshot.sessions[0].startupCommand).toBeUndefined();

    // Reopening starts a new draft from the live state: nothing typed before remains.
    await gridItems(page).first().locator('.xterm').click();
    await openSetup(page);
    // Two rows now: the card added by the shortcut while the dialog was open is part of the new
    // draft.
    expect(await setupDialog(page).getByTestId('setup-row').count()).toBe(2);
    expect(await setupDialog(page).getByTestId('setup-startup-command').first().inputValue()).toBe('');
  });
});
