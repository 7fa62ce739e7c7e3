// The shell integration as a user meets it, with real shells: each command's mark and its
// status, the directory badge, jumping between prompts, copying a command's output, running
// the last command again, and notifications of long commands.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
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
  typeLine,
  waitForLine,
  waitForScreen,
} from '../support/cardHelpers';
import { type RunningKelvra, shareBrowser } from '../support/harness';
import { notices, recordNotifications, setWindowFocused } from '../support/notifications';

let browser: Browser;
const running: RunningKelvra[] = [];
shareBrowser(running, (launched) => {
  browser = launched;
});

const start = (options: Parameters<typeof startWithCard>[2] = {}) =>
  startWithCard(browser, running, { prepareContext: recordNotifications, ...options });

/** The statuses of the command marks the card shows, in the order of their commands. */
const markStatuses = (page: Page, id: string) =>
  cardById(page, id)
    .locator('[data-command-exit]')
    .evaluateAll((marks) =>
      marks
        .map((mark) => ({
          top: mark.getBoundingClientRect().top,
          exit: mark.getAttribute('data-command-exit'),
        }))
        .sort((a, b) => a.top - b.top)
        .map((mark) => mark.exit),
    );

const bareLast = (lines: string[]) => lines.filter((line) => line !== '').at(-1) === PROMPT.trim();

/** Types a command line and waits until the shell shows its next prompt, below a changed screen. */
async function runAndWait(page: Page, id: string, line: string): Promise<void> {
  const before = (await screenLines(page, id)).join('\n');
  await typeLine(page, line);
  await waitForScreen(page, id, (lines) => lines.join('\n') !== before && bareLast(lines));
}

/** Waits for the prompt after a command that ends by other means (a key, a file). */
async function waitForPrompt(page: Page, id: string, before: string): Promise<void> {
  await waitForScreen(page, id, (lines) => lines.join('\n') !== before && bareLast(lines));
}

async function palette(page: Page, command: string): Promise<void> {
  await page.getByTestId('toolbar').getByRole('button', { name: 'Commands' }).click();
  await page.keyboard.type(command);
  await page.keyboard.press('Enter');
}

describe('command marks', () => {
  it('mark each command with its status: success, failure, a subshell, Ctrl+C, and none for an empty line', async () => {
    const { page, firstId } = await start();
    await focusCard(page, firstId);
    for (const line of ['true', 'false', '(exit 7)', '']) await runAndWait(page, firstId, line);
    await typeLine(page, 'sleep 30');
    await expect.poll(() => markStatuses(page, firstId)).toEqual(['0', '1', '7']);
    await waitForLine(page, firstId, `${PROMPT}sleep 30`);
    const before = (await screenLines(page, firstId)).join('\n');
    await page.keyboard.press('Control+C');
    await waitForPrompt(page, firstId, before);
    // a command of two lines is one command
    await page.keyboard.type('echo "one" \\');
    await page.keyboard.press('Enter');
    await typeLine(page, '"two"');
    await waitForLine(page, firstId, 'one two');
    await expect.poll(() => markStatuses(page, firstId)).toEqual(['0', '1', '7', '130', '0']);

    // the header shows the failure until the next command
    const failed = cardById(page, firstId).getByTestId('card-failed');
    await runAndWait(page, firstId, '(exit 3)');
    await expect.poll(() => failed.textContent()).toBe('Exit 3');
    await runAndWait(page, firstId, 'true');
    await expect.poll(() => failed.count()).toBe(0);

    // hovering a mark tells the command, its status and how long it ran
    const mark = cardById(page, firstId).locator('[data-command-exit="7"]');
    expect(await mark.getAttribute('title')).toMatch(/^\(exit 7\) · exit status 7 · ran \d+ s$/);

    // the card says how much of the integration is active
    await cardById(page, firstId).getByRole('button', { name: 'More' }).click();
    await expect
      .poll(() => page.getByTestId('card-menu-integration-level').textContent())
      .toBe('Shell integration: rich (command marks and command lines)');
  });

  it('follow the directory at the prompt, copy one output exactly and jump between prompts', async () => {
    const { page, firstId } = await start();
    await focusCard(page, firstId);
    const badge = cardById(page, firstId).getByTestId('card-cwd');
    await runAndWait(page, firstId, 'cd /usr/share');
    // the badge has moved by the frame that draws the prompt: no poll of the shell's process
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await badge.getAttribute('title')).toContain('/usr/share');
    // a card opened "here" starts there
    await palette(page, 'new terminal here');
    const here = page.getByTestId('terminal-card').nth(1);
    await here.waitFor();
    const hereId = (await here.getAttribute('data-session-id')) ?? '';
    await waitForLine(page, hereId, PROMPT.trim());
    await focusCard(page, hereId);
    await runAndWait(page, hereId, 'echo "at=$(pwd)"');
    await waitForLine(page, hereId, 'at=/usr/share');
    await focusCard(page, firstId);

    await runAndWait(page, firstId, 'seq 1 3');
    await palette(page, 'copy last command output');
    await expect.poll(() => readClipboard(page)).toBe('1\n2\n3');

    // two long outputs: each jump puts a prompt at the top of the view
    await runAndWait(page, firstId, 'seq 100 180');
    await runAndWait(page, firstId, 'seq 200 280');
    const topLine = async () => (await screenLines(page, firstId))[0];
    await focusCard(page, firstId);
    await page.keyboard.press('Control+Shift+ArrowUp');
    await expect.poll(topLine).toBe(`${PROMPT}seq 200 280`);
    await page.keyboard.press('Control+Shift+ArrowUp');
    await expect.poll(topLine).toBe(`${PROMPT}seq 100 180`);
    await palette(page, 'go to next command');
    await expect.poll(topLine).toBe(`${PROMPT}seq 200 280`);
  });

  it('run the last command again at once when the shell reported it, and ask first when it did not', async () => {
    const { page, firstId } = await start();
    await focusCard(page, firstId);
    const questions: string[] = [];
    let answer = false;
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void (answer ? dialog.accept() : dialog.dismiss());
    });
    const count = async (text: string) =>
      (await screenLines(page, firstId)).filter((line) => line === text).length;

    await runAndWait(page, firstId, 'echo "again=$((3 + 4))"');
    await palette(page, 'run last command again');
    await expect.poll(() => count('again=7')).toBe(2);
    expect(questions).toEqual([]);

    // a page that attaches to the running shell after a reload knows its nonce as well
    const loaded = page.waitForEvent('load', { timeout: 20000 });
    const menuBar = page.getByRole('menubar', { name: 'Application menu' });
    await menuBar.getByRole('menuitem', { name: 'View', exact: true }).click();
    await menuBar.getByRole('menuitem', { name: 'Reload', exact: true }).click();
    await loaded;
    await cardById(page, firstId).waitFor({ timeout: 20000 });
    await focusCard(page, firstId);
    await runAndWait(page, firstId, 'echo "reloaded=$((2 + 7))"');
    await palette(page, 'run last command again');
    await expect.poll(() => count('reloaded=9')).toBe(2);
    expect(questions).toEqual([]);

    // A prompt that prints a command line of its own (as a branch name could), for a command the
    // history does not keep: that line lacks the session's nonce.
    await runAndWait(page, firstId, 'HISTCONTROL=ignorespace');
    await runAndWait(page, firstId, `PS1='\\[\\e]6973;E;echo "forged=$((40 + 2))";0123\\a\\]${PROMPT}'`);
    await runAndWait(page, firstId, ' echo "hidden=$((1 + 1))"');
    await palette(page, 'run last command again');
    await expect.poll(() => questions.length).toBe(1);
    // (the prompt's own expansion has worked out the sum)
    expect(questions[0]).toContain('echo "forged=42"');
    // declined: nothing ran
    await runAndWait(page, firstId, 'echo "after=$((5 + 5))"');
    expect(await count('forged=42')).toBe(0);
    await runAndWait(page, firstId, ' echo "hidden=$((1 + 1))"');
    answer = true;
    await palette(page, 'run last command again');
    await waitForLine(page, firstId, 'forged=42');
    expect(questions).toHaveLength(2);
  });
});

describe('long commands', () => {
  it('notify once when one ends while the window is in the background, never for a short one', async () => {
    const { app, page, firstId } = await start();
    await editPreferences(app, { notifyLongCommands: 2 });
    await focusCard(page, firstId);
    // in sight, with the window focused: no notice
    await runAndWait(page, firstId, 'sleep 2.2');
    await setWindowFocused(page, false);
    await runAndWait(page, firstId, 'sleep 0.2');
    await runAndWait(page, firstId, 'sleep 2.2; false');
    await expect.poll(() => notices(page)).toHaveLength(1);
    expect((await notices(page))[0].title).toMatch(
      /^"Terminal": sleep 2\.2; false failed with exit status 1 after [23] s$/,
    );
    await runAndWait(page, firstId, 'sleep 0.5');
    expect(await notices(page)).toHaveLength(1);
  });

  it('"Notify When Done" asks the back end for the program when the shell has no integration', async () => {
    const { app, page } = await start();
    await editPreferences(app, { shellIntegration: false });
    // a card opened after the change starts its shell without the integration
    await page.getByTestId('toolbar').getByRole('button', { name: 'New' }).click();
    const second = page.getByTestId('terminal-card').nth(1);
    await second.waitFor();
    const secondId = (await second.getAttribute('data-session-id')) ?? '';
    await waitForLine(page, secondId, PROMPT.trim());
    await focusCard(page, secondId);
    await runAndWait(page, secondId, 'false');
    expect(await markStatuses(page, secondId)).toEqual([]);
    // the command actions say why they find nothing
    await palette(page, 'copy last command output');
    await expect
      .poll(() => page.getByTestId('announcer').textContent())
      .toBe("No command output to copy: this terminal's shell does not mark its commands");
    await palette(page, 'notify when done');
    await focusCard(page, secondId);
    await typeLine(page, 'sleep 1');
    await expect.poll(() => notices(page), { timeout: 10000 }).toHaveLength(1);
    expect((await notices(page))[0].title).toMatch(/^"Terminal": sleep finished after [12] s$/);
    await cardById(page, secondId).getByRole('button', { name: 'More' }).click();
    expect(await page.getByTestId('card-menu-integration-level').textContent()).toBe(
      'Shell integration: none',
    );
  });
});

describe.each(['/usr/bin/zsh', '/usr/bin/fish'])('%s', (shell) => {
  it('marks its commands with their statuses', async () => {
    const { page, firstId } = await start({
      shell,
      waitForPrompt: false,
      files: {
        '.zshrc': { content: `PS1='${PROMPT}'\n` },
        '.config/fish/config.fish': {
          content: `set -g fish_greeting\nfunction fish_prompt; printf '${PROMPT}'; end\n`,
        },
      },
    });
    await waitForLine(page, firstId, PROMPT.trim());
    await focusCard(page, firstId);
    await runAndWait(page, firstId, 'true');
    await runAndWait(page, firstId, 'false');
    await expect.poll(() => markStatuses(page, firstId)).toEqual(['0', '1']);
  });
});

describe("the user's own startup file", () => {
  it('keeps its prompt command, DEBUG trap and set -u working beside the marks', async () => {
    const rc = [
      `PS1='${PROMPT}'`,
      'set -u',
      'prompts=0',
      `PROMPT_COMMAND='prompts=$((prompts + 1)); echo "$prompts" > ~/prompt-count'`,
      `trap 'echo "$BASH_COMMAND" >> ~/debug-trap' DEBUG`,
      '',
    ].join('\n');
    const { app, page, firstId } = await start({ files: { '.bashrc': { content: rc } } });
    await focusCard(page, firstId);
    await runAndWait(page, firstId, 'echo "sum=$((2 + 3))"');
    await runAndWait(page, firstId, 'echo "$not_set_anywhere"');
    await expect.poll(() => markStatuses(page, firstId)).toEqual(['0', '1']);
    expect(await screenLines(page, firstId)).toContain('bash: not_set_anywhere: unbound variable');
    expect(readFileSync(join(app.home, 'prompt-count'), 'utf8')).toBe('3\n');
    expect(readFileSync(join(app.home, 'debug-trap'), 'utf8')).toContain('echo "sum=$((2 + 3))"');
  });
});
