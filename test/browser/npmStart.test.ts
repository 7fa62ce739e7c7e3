// `npm start` as a user runs it: the shells in the cards get the user's environment, not npm's.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { focusCard, makeShellHome, typeLine, waitForLine } from '../support/cardHelpers';
import { removeHome, repoRoot, shareBrowser } from '../support/harness';

let browser: Browser;
shareBrowser([], (launched) => {
  browser = launched;
});

let started: { child: ChildProcess; home: string } | null = null;

afterEach(async () => {
  if (!started) return;
  const { child, home } = started;
  started = null;
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // npm, the launcher and the program form one process group
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
  }
  removeHome(home);
});

describe('npm start', () => {
  it('hands the shells the environment from before npm, with the terminal variables set', async () => {
    const home = makeShellHome();
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const child = spawn(npm, ['start'], {
      cwd: repoRoot,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        HOME: home,
        XDG_CONFIG_HOME: join(home, '.config'),
        KELVRA_BROWSER: 'none',
        KELVRA_HOST: 'web',
        KELVRA_SHELL: '/bin/bash',
      },
    });
    started = { child, home };
    let out = '';
    child.stdout?.on('data', (chunk) => {
      out += chunk;
    });
    child.stderr?.on('data', () => undefined);
    await expect.poll(() => /Kelvra is running at (\S+)/.exec(out)?.[1], { timeout: 60000 }).toBeTruthy();
    const url = /Kelvra is running at (\S+)/.exec(out)![1];

    const page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
    await page.goto(url);
    const card = page.getByTestId('terminal-card').first();
    await card.waitFor({ timeout: 20000 });
    const id = (await card.getAttribute('data-session-id')) ?? '';
    await waitForLine(page, id, /^kelvra\$/);
    await focusCard(page, id);
    await typeLine(page, 'env > ~/shell.env; echo "written=$((2 * 21))"');
    await waitForLine(page, id, 'written=42');

    const file = join(home, 'shell.env');
    expect(existsSync(file)).toBe(true);
    const variables = new Map(
      readFileSync(file, 'utf8')
        .split('\n')
        .filter((line) => line.includes('='))
        .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
    );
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
