// Cards come back with what they showed: real shells in the real page, the program stopped
// (SIGTERM, SIGKILL) and started again on the same HOME, workspaces switched, and the saved
// files checked on disk.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedSettings } from '../support/canvasHelpers';
import {
  cardById,
  cardIds,
  editPreferences,
  focusCard,
  makeShellHome,
  PROMPT,
  typeLine,
  waitForLine,
  waitForScreen,
} from '../support/cardHelpers';
import { openPage, type RunningKelvra, shareBrowser, startKelvra } from '../support/harness';

/**
 * Each test builds a HOME on disk, starts the program on it, reads what the cards show through the
 * page and reads the saved text straight from the files. The usual path is seededHome, start,
 * cardsWithPrompt, printIntoCards, stop, then start again on the same HOME and expectRestored. The
 * marker lines RED-ONE and PLAIN-42 tie the steps together: they are printed in the first run and
 * looked for on disk or on the restored screens. The programs started here are kept in a shared
 * list, from which stop takes out the one it ends.
 */
let browser: Browser;
const running: RunningKelvra[] = [];
shareBrowser(running, (launched) => {
  browser = launched;
});

/**
 * These ids do double duty: they go into the seeded settings, and they are the folder names under
 * which the tests look for each workspace's saved text.
 */
const MAIN = 'ws_1700000000000_main01';
const OTHER = 'ws_1700000000000_other1';

/**
 * A card is 24 columns wide, so callers have to step x by 24 to keep cards from overlapping.
 */
function rect(i: string, x: number) {
  return { i, x, y: 0, w: 24, h: 20, minW: 8, minH: 6 };
}

/**
 * Layout and sessions are built from the same id list, so each card has both a place and a session
 * record. Two ids give x = 0 and x = 24, side by side in the top row.
 */
function workspace(id: string, name: string, cardIdList: string[]) {
  return {
    id,
    name,
    createdAt: 1,
    updatedAt: 1,
    lastOpenedAt: 1,
    snapshot: {
      layout: cardIdList.map((card, index) => rect(card, index * 24)),
      sessions: cardIdList.map((card) => ({
        id: card,
        title: 'Terminal',
        isAlive: false,
        createdAt: 1,
        isMinimized: false,
        isPinned: false,
      })),
      themeId: 'kelvra',
    },
  };
}

/** A HOME whose library holds Main (two cards, current) and Other (one card). */
function seededHome(): string {
  const home = makeShellHome();
  // The library has to be on disk before the first start, because the tests expect exactly these
  // cards to come up: two for Main, and one after switching to Other.
  seedSettings(home, {
    workspaces: {
      currentWorkspaceId: MAIN,
      workspaces: [
        workspace(MAIN, 'Main', ['sess_1700000000000_aaaaa', 'sess_1700000000000_bbbbb']),
        workspace(OTHER, 'Other', ['sess_1700000000000_ccccc']),
      ],
    },
  });
  return home;
}

const userDataDir = (home: string) => join(home, '.config', 'Kelvra');
const scrollbackDir = (home: string) => join(userDataDir(home), 'scrollback');
const workspaceDir = (home: string, id: string) => join(scrollbackDir(home), id);

/**
 * Reads the disk anew on each call, so it can be polled. The result is the full content of each
 * saved file without its name; tests find a card's text by its marker.
 */
function savedTexts(home: string, workspaceId: string): string[] {
  const folder = workspaceDir(home, workspaceId);
  // No folder counts as no saved text. Polls may run before the first save has created it.
  if (!existsSync(folder)) return [];
  // a file being written is a temporary one beside it
  return readdirSync(folder)
    .filter((name) => !name.startsWith('.'))
    .map((name) => readFileSync(join(folder, name), 'utf8'));
}

async function start(
  home: string,
  env: Record<string, string> = {},
): Promise<{ app: RunningKelvra; page: Page }> {
  // The spread comes last so that a caller's KELVRA_SHELL replaces bash; the test with the
  // recorder script depends on this.
  const app = await startKelvra({ home, env: { KELVRA_SHELL: '/bin/bash', ...env } });
  // Listed before the page is opened, so a page that fails to open still leaves the program in the
  // shared list.
  running.push(app);
  const page = await openPage(browser, app);
  return { app, page };
}

/**
 * Waits for the card count first and for each shell's prompt second, because input typed before
 * the prompt could be mixed up with the shell's start. The ids come back in page order, and tests
 * use the first one as "the first card".
 */
async function cardsWithPrompt(page: Page, count: number): Promise<string[]> {
  await expect.poll(() => cardIds(page).then((ids) => ids.length), { timeout: 20000 }).toBe(count);
  const ids = await cardIds(page);
  // The dollar sign in the prompt would be an end-of-line anchor in a regular expression, so it is
  // escaped. A prompt of "kelvra$ " becomes ^kelvra\$ and matches a row that merely begins with
  // it, with or without a command behind it.
  for (const id of ids)
    await waitForLine(page, id, new RegExp(`^${PROMPT.trim().replace('$', '\\$')}`), 20000);
  return ids;
}

/** Stops the program the way a user's session manager does, and forgets it. */
async function stop(app: RunningKelvra, signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<void> {
  // The app must have come from start and not been stopped yet: for one that is not listed,
  // indexOf gives -1 and splice would remove the last entry instead.
  running.splice(running.indexOf(app), 1);
  if (signal === 'SIGKILL') {
    // The listener is attached before the signal is sent, so the exit event cannot slip by.
    // Waiting for it ensures the old process is gone before the next one starts on the same HOME.
    const exited = new Promise((resolve) => app.process.once('exit', resolve));
    app.process.kill('SIGKILL');
    await exited;
    return;
  }
  // A quit by SIGTERM must also report 0, so each test that stops the program this way checks for
  // an orderly exit as well.
  expect(await app.stop()).toBe(0);
}

/**
 * Anchored at both ends, so a row that only mentions the words does not count. Without the g flag
 * the shared expression keeps no position between test calls.
 */
const separator = /^── restored from .+ ──$/;

/**
 * The lines above and below the card's "restored from" line, once it shows one and, below it,
 * the new shell's prompt (or whatever `below` waits for).
 */
async function restoredScreen(
  page: Page,
  id: string,
  below: (lines: string[]) => boolean = (lines) => lines.some((line) => line.startsWith(PROMPT.trim())),
): Promise<{ above: string[]; below: string[] }> {
  // Splits at the first separator on the screen and drops the separator itself. The rows "a", "──
  // restored from x ──", "kelvra$" give above = ["a"] and below = ["kelvra$"]. With two
  // separators, the second one ends up in below.
  const split = (lines: string[]) => {
    const at = lines.findIndex((line) => separator.test(line));
    return at === -1 ? null : { above: lines.slice(0, at), below: lines.slice(at + 1) };
  };
  const lines = await waitForScreen(
    page,
    id,
    (shown) => {
      // Until the separator is drawn there is no lower part to judge, so the wait goes on.
      const parts = split(shown);
      return parts !== null && below(parts.below);
    },
    20000,
  );
  // The assertion rests on waitForScreen handing back lines its predicate accepted, and the
  // predicate refuses a screen that does not split.
  return split(lines)!;
}

/** Output in each card: a red line in the first, a plain one in the second. */
async function printIntoCards(page: Page, ids: string[]): Promise<void> {
  await focusCard(page, ids[0]);
  // Code 31 selects terminal colour 1, which the page draws with the class xterm-fg-1;
  // expectRestored looks for that class to tell that the colour survived.
  await typeLine(page, "printf '\\033[31m%s\\033[0m\\n' RED-ONE");
  await waitForLine(page, ids[0], 'RED-ONE');
  await focusCard(page, ids[1]);
  // The sum is worked out by the shell, so the row with the typed command reads PLAIN-$((40+2))
  // and PLAIN-42 can come only from its output.
  await typeLine(page, 'echo PLAIN-$((40+2))');
  await waitForLine(page, ids[1], 'PLAIN-42');
}

/**
 * Waits until two cards other than oldIds are on the canvas and checks both markers above their
 * separators. It does not assume which card holds which marker. Callers that stay in the same page
 * pass the cards they are leaving; after a restart the list is empty.
 */
async function expectRestored(page: Page, oldIds: string[] = []): Promise<string[]> {
  const fresh = async () => (await cardIds(page)).filter((id) => !oldIds.includes(id));
  await expect.poll(() => fresh().then((ids) => ids.length), { timeout: 20000 }).toBe(2);
  const ids = await fresh();
  const texts = await Promise.all(ids.map((id) => restoredScreen(page, id)));
  const all = texts.map(({ above }) => above.join('\n'));
  // Compares whole rows, not substrings: the echoed printf command also contains RED-ONE, and it
  // must not pass for the output.
  expect(all.some((text) => text.split('\n').includes('RED-ONE'))).toBe(true);
  expect(all.some((text) => text.split('\n').includes('PLAIN-42'))).toBe(true);
  // the colour came back with the text
  await expect
    .poll(() => page.locator('.xterm-rows span.xterm-fg-1', { hasText: /^RED-ONE$/ }).count())
    .toBeGreaterThan(0);
  return ids;
}

describe('restoring what the cards showed', () => {
  it('brings both cards back after a quit by SIGTERM, colours kept, in private files, with working shells', async () => {
    const home = seededHome();
    const first = await start(home);
    const ids = await cardsWithPrompt(first.page, 2);
    await printIntoCards(first.page, ids);
    await stop(first.app);

    // The mask drops the file type bits from the mode. 0o700 and 0o600 leave access to the owner
    // alone, as shell output can hold private text.
    expect(statSync(scrollbackDir(home)).mode & 0o777).toBe(0o700);
    expect(statSync(workspaceDir(home, MAIN)).mode & 0o777).toBe(0o700);
    const files = readdirSync(workspaceDir(home, MAIN));
    expect(files.length).toBeGreaterThanOrEqual(2);
    // Unlike savedTexts, this list includes names that begin with a dot, so a temporary file left
    // behind would have to be just as private.
    for (const name of files) expect(statSync(join(workspaceDir(home, MAIN), name)).mode & 0o777).toBe(0o600);

    const second = await start(home);
    const restored = await expectRestored(second.page);
    await focusCard(second.page, restored[0]);
    await typeLine(second.page, 'echo NEW-$((6*7))');
    // the new shell's output comes below the separator, the old text stays above it
    const { above, below } = await restoredScreen(second.page, restored[0], (lines) =>
      lines.includes('NEW-42'),
    );
    // The first restored card may be either of the two, so either marker is accepted above the
    // separator and neither may appear below it.
    expect(below.join('\n')).not.toMatch(/RED-ONE|PLAIN-42/);
    expect(above.join('\n')).toMatch(/RED-ONE|PLAIN-42/);
  });

  it('brings the cards back across a switch to another workspace and back; deleting a workspace removes its folder', async () => {
    const home = seededHome();
    const { page } = await start(home);
    const ids = await cardsWithPrompt(page, 2);
    await printIntoCards(page, ids);

    // Finds the whole library entry by the name inside it, because the Delete button used later
    // belongs to the entry and not to the name.
    const item = (name: string) =>
      page
        .getByTestId('workspace-item')
        .filter({ has: page.locator('.kelvra-library-workspace-name', { hasText: name }) });
    await item('Other').locator('.kelvra-library-workspace-name').click();
    // Going from two cards to one shows that the switch has happened; the prompt then shows that
    // the new card's shell takes input.
    const [otherCard] = await cardsWithPrompt(page, 1);
    await focusCard(page, otherCard);
    await typeLine(page, 'echo OTHER-$((1+1))');
    await waitForLine(page, otherCard, 'OTHER-2');

    await item('Main').locator('.kelvra-library-workspace-name').click();
    // Other's card is left out of the count: if it were still on the canvas beside one card of
    // Main, the total would already be two.
    await expectRestored(page, [otherCard]);
    // Checked without polling: Other's text has to be on disk by the time Main's cards are back.
    expect(savedTexts(home, OTHER).some((text) => text.includes('OTHER-2'))).toBe(true);

    // The handler has to be in place before the click, since Playwright dismisses a dialog nobody
    // listens for and the workspace would then stay.
    page.once('dialog', (dialog) => void dialog.accept());
    await item('Other').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => existsSync(workspaceDir(home, OTHER)), { timeout: 10000 }).toBe(false);
    expect(existsSync(workspaceDir(home, MAIN))).toBe(true);
  });

  it('adds no separator or empty prompt for a restart with nothing new in between', async () => {
    const home = seededHome();
    const first = await start(home);
    await printIntoCards(first.page, await cardsWithPrompt(first.page, 2));
    await stop(first.app);
    const second = await start(home);
    await expectRestored(second.page);
    await stop(second.app);

    const third = await start(home);
    const ids = await expectRestored(third.page);
    for (const id of ids) {
      const lines = await waitForScreen(third.page, id, (shown) =>
        shown.some((line) => separator.test(line)),
      );
      // A second separator here would mean that the run in between, in which nothing was typed,
      // had been saved as new content.
      expect(lines.filter((line) => separator.test(line))).toHaveLength(1);
      const prompts = lines.filter((line) => line.trim() === PROMPT.trim());
      // the empty prompt the first run left, and the new shell's: none from the run between
      expect(prompts.length).toBeLessThanOrEqual(2);
    }
    // something typed is something new: it is kept
    await focusCard(third.page, ids[0]);
    await typeLine(third.page, 'echo AFTER-$((2+2))');
    await waitForLine(third.page, ids[0], 'AFTER-4');
    await stop(third.app);
    const fourth = await start(home);
    // Takes the first card again and so relies on the card order surviving the restart.
    const [back] = await cardsWithPrompt(fourth.page, 2);
    // Two separators are expected now: one carried along in the saved text and one added by this
    // start.
    const shown = await waitForScreen(
      fourth.page,
      back,
      (lines) => lines.filter((line) => separator.test(line)).length === 2,
    );
    // above the new separator: the text restored the time before, and what was typed below it
    expect(shown.indexOf('AFTER-4')).toBeGreaterThan(shown.findIndex((line) => separator.test(line)));
    // Together the two checks put the typed output between the separators. A missing AFTER-4 would
    // give -1 and already fail the first check.
    expect(shown.indexOf('AFTER-4')).toBeLessThan(shown.findLastIndex((line) => separator.test(line)));
  });

  it('deletes the saved text of a card that is closed', async () => {
    const home = seededHome();
    const { page } = await start(home);
    const ids = await cardsWithPrompt(page, 2);
    await printIntoCards(page, ids);
    const hasText = (marker: string) => savedTexts(home, MAIN).some((text) => text.includes(marker));
    // Both texts must be on disk before the card is closed, otherwise the later check that RED-ONE
    // is gone could pass without anything having been deleted.
    await expect.poll(() => hasText('RED-ONE') && hasText('PLAIN-42'), { timeout: 20000 }).toBe(true);
    await cardById(page, ids[0]).getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => cardIds(page).then((left) => left.length)).toBe(1);
    await expect.poll(() => hasText('RED-ONE'), { timeout: 10000 }).toBe(false);
    expect(hasText('PLAIN-42')).toBe(true);
  });

  it('still restores after a SIGKILL a few seconds after the output went quiet', async () => {
    const home = seededHome();
    const first = await start(home);
    const ids = await cardsWithPrompt(first.page, 2);
    await printIntoCards(first.page, ids);
    // the quiet-time save is what a crash leaves
    await expect
      .poll(
        () => {
          const texts = savedTexts(home, MAIN);
          return texts.some((t) => t.includes('RED-ONE')) && texts.some((t) => t.includes('PLAIN-42'));
        },
        { timeout: 20000 },
      )
      .toBe(true);
    // SIGKILL cannot be handled, so the program gets no chance to save on its way out. What the
    // poll above has seen on disk is what the next start has to work with.
    await stop(first.app, 'SIGKILL');

    const second = await start(home);
    await expectRestored(second.page);
  });

  it('saves again by itself what a full disk refused, once the disk takes writes', async () => {
    const home = seededHome();
    const { page } = await start(home);
    const ids = await cardsWithPrompt(page, 2);
    // every save of the workspace's text fails: a file stands where its folder goes
    const folder = workspaceDir(home, MAIN);
    // The folder may or may not exist at this point; force accepts both. The next line makes sure
    // its parent exists, so that the blocking file can be created.
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(join(folder, '..'), { recursive: true });
    writeFileSync(folder, '');
    await printIntoCards(page, ids);
    // the quiet-time save has come and failed
    await new Promise((resolve) => setTimeout(resolve, 5000));
    // Called without recursive or force, so it throws if the blocking file has vanished or become
    // a folder. savedTexts can be used again only after this, because listing a plain file as a
    // folder throws.
    rmSync(folder);
    // no more output: the retry alone stores both cards' text
    await expect
      .poll(
        () => {
          const texts = savedTexts(home, MAIN);
          return texts.some((t) => t.includes('RED-ONE')) && texts.some((t) => t.includes('PLAIN-42'));
        },
        { timeout: 40000 },
      )
      .toBe(true);
  });

  it('keeps only the last 2000 lines of 100000', async () => {
    const home = seededHome();
    const first = await start(home);
    const [id] = await cardsWithPrompt(first.page, 2);
    await focusCard(first.page, id);
    await typeLine(first.page, 'seq 1 100000');
    await waitForLine(first.page, id, '100000', 60000);
    await stop(first.app);

    const saved = savedTexts(home, MAIN).find((text) => text.includes('100000'));
    expect(saved).toBeDefined();
    const lines = (saved ?? '').split(/\r?\n/);
    expect(lines.length).toBeLessThanOrEqual(2000);
    // With the final prompt as one line, the last 2000 lines reach back to 98002. So 99000 lies
    // well inside the kept range and 97000 well outside, with room for a few lines more or less.
    expect(lines).toContain('99000');
    expect(lines).not.toContain('97000');

    const second = await start(home);
    const restoredIds = await cardsWithPrompt(second.page, 2);
    const restoredId = restoredIds[0];
    const { above } = await restoredScreen(second.page, restoredId);
    expect(above).toContain('100000');
    // the top of the restored history is within the last 2000 lines
    const area = cardById(second.page, restoredId).locator('.xterm-screen');
    // Wheel events go to whatever is under the mouse, so it has to rest on the terminal first.
    await area.hover();
    // 40 turns of 5000 pixels make 200000, or 100 pixels for each of 2000 lines, which is ample to
    // reach the top.
    for (let turn = 0; turn < 40; turn += 1) await second.page.mouse.wheel(0, -5000);
    const top = await waitForScreen(second.page, restoredId, (shown) => /^\d+$/.test(shown[0] ?? ''));
    expect(Number(top[0])).toBeGreaterThan(98000);
  });

  it('saves and restores a screen whose colours make its text larger than a message usually may be', async () => {
    const home = seededHome();
    const first = await start(home);
    const [id] = await cardsWithPrompt(first.page, 2);
    await focusCard(first.page, id);
    // 2500 lines in which every cell changes both colours
    await typeLine(
      first.page,
      'awk \'BEGIN{for(i=0;i<2500;i++){s="";for(j=0;j<60;j++)s=s sprintf("\\033[3%d;4%dm%c",j%8,(j+3)%8,65+j%26);print s "\\033[0m"}print "END-OF-COLOURS"}\'',
    );
    await waitForLine(first.page, id, 'END-OF-COLOURS', 30000);
    await stop(first.app);
    const saved = savedTexts(home, MAIN).find((text) => text.includes('END-OF-COLOURS')) ?? '';
    // as a message it is well above the 1 MiB that other requests may carry
    expect(JSON.stringify(saved).length).toBeGreaterThan(1024 * 1024);

    const second = await start(home);
    const [restoredId] = await cardsWithPrompt(second.page, 2);
    const { above } = await restoredScreen(second.page, restoredId);
    expect(above).toContain('END-OF-COLOURS');
  });

  it('lets nothing of an old file with terminal queries reach the new shell', async () => {
    const home = seededHome();
    // the card's shell first records what arrives on its input until the test types END
    const recorder = join(home, 'recorder.sh');
    // Raw mode hands over each byte at once and -echo keeps it off the screen. The loop collects
    // bytes up to a carriage return or newline, writes them to "received" in HOME, and then turns
    // into a normal bash. The file mode makes the script executable, as it is started as the
    // shell.
    writeFileSync(
      recorder,
      [
        '#!/bin/bash',
        'stty raw -echo',
        "line=''",
        "while IFS= read -r -n 1 -d '' char; do",
        "  [[ $char == $'\\r' || $char == $'\\n' ]] && break",
        '  line+=$char',
        'done',
        'printf \'%s\' "$line" > "$HOME/received"',
        'stty sane',
        'exec /bin/bash',
        '',
      ].join('\n'),
      { mode: 0o755 },
    );
    const folder = workspaceDir(home, MAIN);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    // The saved files carry the card ids as names, so both seeded cards find old text at the very
    // first start.
    for (const card of ['sess_1700000000000_aaaaa', 'sess_1700000000000_bbbbb']) {
      // A terminal answers such queries by writing to the shell's input; \x1b[6n, for instance,
      // asks for the cursor position. QUERIES-DONE stands last, so seeing it on the screen shows
      // that everything before it has been processed.
      writeFileSync(
        join(folder, card),
        'OLD-TEXT\r\n\x1b[6n\x1b]52;c;?\x07\x1b[c\x1b[>c\x1bP$qm\x1b\\\x1b[18t\x1b]10;?\x07\x05QUERIES-DONE',
        { mode: 0o600 },
      );
    }
    const { page } = await start(home, { KELVRA_SHELL: recorder });
    // cardsWithPrompt would time out here, since it waits for a prompt in each card.
    await expect.poll(() => cardIds(page).then((ids) => ids.length), { timeout: 20000 }).toBe(2);
    const [id] = await cardIds(page);
    // the recorder shows no prompt
    const { above } = await restoredScreen(page, id, () => true);
    expect(above).toContain('OLD-TEXT');
    expect(above.join('\n')).toContain('QUERIES-DONE');
    await focusCard(page, id);
    await page.keyboard.type('END');
    await page.keyboard.press('Enter');
    const received = join(home, 'received');
    await expect.poll(() => existsSync(received), { timeout: 15000 }).toBe(true);
    expect(JSON.stringify(readFileSync(received, 'utf8'))).toBe(JSON.stringify('END'));
  });

  it('keeps nothing and restores nothing with "restoreScrollback" off', async () => {
    const home = seededHome();
    const first = await start(home);
    const ids = await cardsWithPrompt(first.page, 2);
    await printIntoCards(first.page, ids);
    // Something must have been saved first, or the folder's absence later would prove nothing
    // about switching the preference off.
    await expect.poll(() => savedTexts(home, MAIN).length, { timeout: 20000 }).toBeGreaterThan(0);

    await editPreferences(first.app, { restoreScrollback: false });
    await expect.poll(() => existsSync(scrollbackDir(home)), { timeout: 15000 }).toBe(false);
    await focusCard(first.page, ids[0]);
    await typeLine(first.page, 'echo AFTER-OFF');
    await waitForLine(first.page, ids[0], 'AFTER-OFF');
    await stop(first.app);
    // The output typed after the change must not bring the folder back, neither while running nor
    // at the quit.
    expect(existsSync(scrollbackDir(home))).toBe(false);

    const second = await start(home);
    const again = await cardsWithPrompt(second.page, 2);
    for (const id of again) {
      // Read once without polling: the prompts are already there, and restored text would stand
      // above them.
      const lines = await cardById(second.page, id).locator('.xterm-rows > div').allInnerTexts();
      expect(lines.join('\n')).not.toMatch(/restored from|RED-ONE|PLAIN-42/);
    }
  });
});
