// The card's clipboard keys and mouse paste, against the page's real clipboard and a real shell.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  cardById,
  editPreferences,
  focusCard,
  PROMPT,
  readClipboard,
  screenLines,
  startWithCard,
  textPosition,
  typeLine,
  viewRows,
  waitForLine,
  waitForScreen,
  writeClipboard,
} from '../support/cardHelpers';
import { type RunningKelvra, shareBrowser } from '../support/harness';

/** Pasting is asynchronous: wait until the text sits on the prompt line before pressing Enter. */
function waitForPastedLine(page: Page, id: string, text: string) {
  // The prompt in front ties the match to the line being edited, so output of a finished command
  // can't satisfy it. Callers pass only the beginning of what they pasted, such as `echo
  // "pasted=`, which is why this compares with startsWith and not the whole row.
  return waitForScreen(page, id, (lines) => lines.some((line) => line.startsWith(`${PROMPT}${text}`)));
}

let browser: Browser;
const running: RunningKelvra[] = [];
// The callback hands over the launched browser; the test bodies read the variable only when they
// run, so it must not be used while the describe blocks are being set up.
shareBrowser(running, (launched) => {
  browser = launched;
});

describe('copy', () => {
  it('copies the selection with the copy shortcut, and leaves the key to the shell without one', async () => {
    const { page, firstId } = await startWithCard(browser, running);
    await focusCard(page, firstId);
    // The sum makes the output differ from the command: the typed row holds `copyme$((3 * 3))` and
    // only the printed one holds `copyme9`. The tests below use the same trick, so waiting for a
    // result never matches the echo of the typing.
    await typeLine(page, 'echo "copyme$((3 * 3))"');
    await waitForLine(page, firstId, 'copyme9');
    // A known value, so the poll for `copyme9` can only succeed through the copy made below.
    await writeClipboard(page, 'before');

    const word = await textPosition(page, firstId, 'copyme9');
    await page.mouse.dblclick(word.x, word.y);
    await page.keyboard.press('Control+Shift+C');
    await expect.poll(() => readClipboard(page)).toBe('copyme9');

    // clear the selection (a click far from the word, so it is no third click), then the
    // same keys reach the running program as Ctrl+C
    const area = await cardById(page, firstId).locator('.kelvra-card-terminal-area').boundingBox();
    if (!area) throw new Error('no terminal area');
    // Measured from the lower left corner, 40 px in and 30 px up, where the few rows printed so
    // far do not reach.
    await page.mouse.click(area.x + 40, area.y + area.height - 30);
    await writeClipboard(page, 'untouched');
    // The sleep gives Ctrl+C something to interrupt. The interrupt drops the rest of the line too,
    // so `slept=2` would show only if the key had not reached the shell and the sleep had run out.
    await typeLine(page, 'sleep 30; echo "slept=$((1 + 1))"');
    await page.keyboard.press('Control+Shift+C');
    await waitForLine(page, firstId, /\^C$/);
    // A second command proves the prompt is back. It also keeps the check for a missing `slept=2`
    // from looking at the screen before the interrupt was dealt with.
    await typeLine(page, 'echo "after=$((5 + 5))"');
    await waitForLine(page, firstId, 'after=10');
    expect(await screenLines(page, firstId)).not.toContain('slept=2');
    expect(await readClipboard(page)).toBe('untouched');
  });
});

describe('paste', () => {
  it('pastes the clipboard with the paste shortcut and with a middle click', async () => {
    const { page, firstId } = await startWithCard(browser, running);
    await focusCard(page, firstId);
    // No newline at the end: the pasted text waits on the prompt line until the test presses
    // Enter.
    await writeClipboard(page, 'echo "pasted=$((2 * 21))"');
    await page.keyboard.press('Control+Shift+V');
    await waitForPastedLine(page, firstId, 'echo "pasted=');
    await page.keyboard.press('Enter');
    await waitForLine(page, firstId, 'pasted=42');

    await writeClipboard(page, 'echo "middle=$((3 * 11))"');
    const area = await cardById(page, firstId).locator('.kelvra-card-terminal-area').boundingBox();
    if (!area) throw new Error('no terminal area');
    await page.mouse.click(area.x + area.width / 2, area.y + area.height / 2, { button: 'middle' });
    await waitForPastedLine(page, firstId, 'echo "middle=');
    await page.keyboard.press('Enter');
    await waitForLine(page, firstId, 'middle=33');
    // one press pastes once
    expect((await screenLines(page, firstId)).filter((line) => line === 'middle=33')).toHaveLength(1);
  });

  // The first entry of each row only fills the %s in the title. Both rows may write the clipboard,
  // which the test needs to set it up; they differ only in the permission to read.
  it.each([
    ['granted', ['clipboard-read', 'clipboard-write']],
    ['refused', ['clipboard-write']],
  ])('pastes once with the shortcut when reading the clipboard is %s', async (_state, permissions) => {
    const { app, page, firstId } = await startWithCard(browser, running);
    const context = page.context();
    // Permissions given while the card was started would carry over into the refused row, so they
    // are dropped before the row's own are granted.
    await context.clearPermissions();
    await context.grantPermissions(permissions, { origin: app.origin });
    // Tries a real read in the page and turns the promise's outcome into true or false. Without
    // this check the refused row could pass while reading was still permitted, and would merely
    // repeat the granted one.
    const canRead = await page.evaluate(() =>
      navigator.clipboard.readText().then(
        () => true,
        () => false,
      ),
    );
    expect(canRead).toBe(permissions.includes('clipboard-read'));
    await focusCard(page, firstId);
    await writeClipboard(page, 'echo "once=$((5 * 5))"');
    await page.keyboard.press('Control+Shift+V');
    await waitForPastedLine(page, firstId, 'echo "once=');
    await page.keyboard.press('Enter');
    await waitForLine(page, firstId, 'once=25');
    const lines = await screenLines(page, firstId);
    // Comparing the whole row catches a double paste before Enter: that would leave `echo
    // "once=$((5 * 5))"echo "once=...` on one row, which the filter still finds but the comparison
    // rejects.
    expect(lines.filter((line) => line.includes('echo "once='))).toEqual(['kelvra$ echo "once=$((5 * 5))"']);
    expect(lines.filter((line) => line === 'once=25')).toHaveLength(1);
  });

  it('follows the clipboard settings of the preferences file', async () => {
    const { app, page, firstId } = await startWithCard(browser, running);
    await focusCard(page, firstId);
    // The row count at the old font size, to compare with once the edit has been written.
    const rows = await viewRows(page, firstId);
    await editPreferences(app, {
      rightClickPaste: true,
      middleClickPaste: false,
      pasteShortcut: 'Ctrl+Alt+V',
      fontSize: 16,
    });
    // the settings arrive by polling; the new font size shows when they have
    await expect.poll(() => viewRows(page, firstId), { timeout: 10000 }).not.toBe(rows);
    const area = await cardById(page, firstId).locator('.kelvra-card-terminal-area').boundingBox();
    if (!area) throw new Error('no terminal area');
    const centre = { x: area.x + area.width / 2, y: area.y + area.height / 2 };

    // the right button pastes once the file says so
    await writeClipboard(page, 'echo "right=$((4 * 4))"');
    await page.mouse.click(centre.x, centre.y, { button: 'right' });
    await waitForPastedLine(page, firstId, 'echo "right=');
    await page.keyboard.press('Enter');
    await waitForLine(page, firstId, 'right=16');

    // the middle button no longer pastes: a paste would land in the line typed after it
    await writeClipboard(page, 'echo "never=$((1 + 1))"');
    await page.mouse.click(centre.x, centre.y, { button: 'middle' });
    // Had the middle click pasted, the shell would get both texts as one line, `echo "never=$((1 +
    // 1))"echo "typed=$((7 * 7))"`, and print `never=2echo typed=49`. The word `never` would then
    // show in the command row as well as in the output.
    await typeLine(page, 'echo "typed=$((7 * 7))"');
    await waitForLine(page, firstId, 'typed=49');
    expect((await screenLines(page, firstId)).some((line) => line.includes('never'))).toBe(false);

    // the paste shortcut is the one the file names now
    await writeClipboard(page, 'echo "chord=$((9 * 9))"');
    await page.keyboard.press('Control+Alt+V');
    await waitForPastedLine(page, firstId, 'echo "chord=');
    await page.keyboard.press('Enter');
    await waitForLine(page, firstId, 'chord=81');
  });
});

describe('programs writing the clipboard (OSC 52)', () => {
  it('takes what a program writes, never answers a read, and stops when the preferences say so', async () => {
    const { app, page, firstId } = await startWithCard(browser, running);
    await focusCard(page, firstId);
    await writeClipboard(page, 'before');
    // The sequence carries its text in base64, so `hi` travels as `aGk=` and the terminal has to
    // decode it. The doubled backslashes leave `\e` and `\a` for the shell's printf to turn into
    // the escape and the closing bell.
    await typeLine(page, `printf '\\e]52;c;%s\\a' "$(printf hi | base64)"`);
    await expect.poll(() => readClipboard(page)).toBe('hi');

    // a program that asks for the clipboard gets no answer typed back at it
    await writeClipboard(page, 'secret');
    // A `?` in place of the text asks for the clipboard's content. A terminal that answered would
    // send it as if typed, and `read` would pick it up within its two seconds and show it between
    // the brackets.
    await typeLine(page, `printf '\\e]52;c;?\\a'; read -rs -t 2 reply; echo "reply=[$reply]"`);
    await waitForLine(page, firstId, 'reply=[]');

    // the new font size shows when the edited preferences have arrived
    const rows = await viewRows(page, firstId);
    await editPreferences(app, { allowProgramClipboardWrite: false, fontSize: 16 });
    await expect.poll(() => viewRows(page, firstId), { timeout: 10000 }).not.toBe(rows);
    // The echo follows on the same line because a terminal handles output in order: once `sent=5`
    // is on the screen, the sequence before it has been dealt with, and the clipboard can be read
    // once without polling.
    await typeLine(page, `printf '\\e]52;c;%s\\a' "$(printf no | base64)"; echo "sent=$((2 + 3))"`);
    await waitForLine(page, firstId, 'sent=5');
    expect(await readClipboard(page)).toBe('secret');
  });
});
