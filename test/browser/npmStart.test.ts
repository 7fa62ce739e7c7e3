// `npm start` as a user runs it: the shells in the cards get the user's environment, not npm's.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { focusCard, makeShellHome, typeLine, waitForLine } from '../support/cardHelpers';
import { openPage, type RunningKelvra, repoRoot, shareBrowser, startKelvra } from '../support/harness';

/**
 * Launches the program through the npm script, lets the shell in the first card write its
 * environment into a file in the test's HOME, and reads that file from outside. The file avoids
 * reading long values off a terminal that wraps them.
 */
let browser: Browser;
const running: RunningKelvra[] = [];
shareBrowser(running, (launched) => {
  browser = launched;
});

describe('npm start', () => {
  it('hands the shells the environment from before npm, with the terminal variables set', async () => {
    const home = makeShellHome();
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const app = await startKelvra({
      home,
      command: [npm, 'start'],
      cwd: repoRoot,
      // npm, the launcher and the program form one process group, ended as a whole
      detached: true,
      addressTimeoutMs: 60000,
      env: { KELVRA_SHELL: '/bin/bash' },
    });
    running.push(app);

    const page = await openPage(browser, app);
    const card = page.getByTestId('terminal-card').first();
    await card.waitFor({ timeout: 20000 });
    const id = (await card.getAttribute('data-session-id')) ?? '';
    await waitForLine(page, id, /^kelvra\$/);
    await focusCard(page, id);
    // Only the executed echo prints "written=42", and it runs after env has finished the file.
    await typeLine(page, 'env > ~/shell.env; echo "written=$((2 * 21))"');
    await waitForLine(page, id, 'written=42');

    const file = join(home, 'shell.env');
    expect(existsSync(file)).toBe(true);
    // Cuts at the first "=" only, so A=b=c gives A the value b=c. Lines without one, such as the
    // rest of a multi-line value, are dropped.
    const variables = new Map(
      readFileSync(file, 'utf8')
        .split('\n')
        .filter((line) => line.includes('='))
        .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
    );
    // npm adds npm_ variables, INIT_CWD and node_modules folders on PATH to what it runs; none of
    // them may reach the shell.
    expect([...variables.keys()].filter((name) => /^npm_/i.test(name) || name === 'INIT_CWD')).toEqual([]);
    expect(
      (variables.get('PATH') ?? '').split(':').filter((entry) => entry.includes('node_modules')),
    ).toEqual([]);
    expect(variables.get('PATH')).toBeTruthy();
    expect(variables.get('TERM')).toBe('xterm-256color');
    expect(variables.get('COLORTERM')).toBe('truecolor');
    expect(variables.get('SHELL')).toBe('/bin/bash');
    expect(variables.get('HOME')).toBe(home);
  });
});
