// A real desktop for the tests that need one: an X server (Xvfb) with a window manager
// (openbox), the program started with its own app window of the system's Chromium, and real key
// presses sent to that window with xdotool. Playwright's keys never reach the browser's own
// shortcuts (Ctrl+R, F5, Ctrl+W); these do. The browser is started through a small wrapper that
// adds a debugging port, so that the test can read the page and see its dialogs.
import { type ChildProcess, execFile } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { type Desktop, startDesktop } from '../../bench/lib/desktop.mjs';
import { chromiumPath, launchKelvra, stopPrograms } from './harness';

const run = promisify(execFile);

export type { Desktop };

export interface WindowedKelvra {
  home: string;
  process: ChildProcess;
  /** the app window's browser, through its debugging port */
  browser: Browser;
  page: Page;
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/** A browser for KELVRA_BROWSER that adds a debugging port, so that a test can reach its window. */
export function writeDebuggingBrowser(home: string): string {
  const wrapper = join(home, 'browser-with-debugging-port');
  writeFileSync(wrapper, `#!/bin/sh\nexec '${chromiumPath}' --remote-debugging-port=0 "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

/** The app window's browser and page, once the program's own browser has opened it. */
export async function findAppWindow(
  userDataDir: string,
  timeout = 30000,
): Promise<{ browser: Browser; page: Page }> {
  const portFile = join(userDataDir, 'browser-profile', 'DevToolsActivePort');
  await expect
    .poll(() => existsSync(portFile) && readFileSync(portFile, 'utf8').includes('\n'), { timeout })
    .toBe(true);
  const port = readFileSync(portFile, 'utf8').split('\n')[0];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const pageOf = () =>
    browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => /^http:\/\/127\.0\.0\.1:\d+\/($|#|\?)/.test(candidate.url()));
  await expect.poll(() => pageOf() !== undefined, { timeout: 30000 }).toBe(true);
  return { browser, page: pageOf() as Page };
}

/** Starts the web host with its own app window on the desktop and finds that window's page. */
export async function startWindowedKelvra(
  desktop: Desktop,
  home: string,
  env: Record<string, string>,
): Promise<WindowedKelvra> {
  const launched = launchKelvra({
    home,
    // its own process group, so that the browser it started is ended with it
    detached: true,
    env: { ...env, DISPLAY: desktop.display, KELVRA_BROWSER: writeDebuggingBrowser(home) },
  });
  const { browser, page } = await findAppWindow(launched.userDataDir);
  // the window takes the keyboard, as one a user just opened does
  await run(
    'xdotool',
    ['search', '--sync', '--onlyvisible', '--name', 'Kelvra', 'windowactivate', '--sync'],
    {
      env: { ...process.env, DISPLAY: desktop.display },
    },
  );
  return {
    home,
    process: launched.process,
    browser,
    page,
    exited: launched.exited,
    async stop() {
      await browser.close().catch(() => undefined);
      await launched.stop();
    },
  };
}

/**
 * One desktop for a test file, and the windowed programs its tests start: after each test every
 * program in `running` is stopped and its HOME removed.
 */
export function shareDesktop(running: WindowedKelvra[], onStarted: (desktop: Desktop) => void): void {
  let desktop: Desktop | undefined;
  stopPrograms(running);
  beforeAll(async () => {
    desktop = await startDesktop();
    onStarted(desktop);
  });
  afterAll(async () => {
    await desktop?.stop();
  });
}
