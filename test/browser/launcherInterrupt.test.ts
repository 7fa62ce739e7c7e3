// Ctrl+C in the terminal that runs `npm start`, while a card runs htop: the keys go to the
// launcher only (the browser sits in a process group of its own), and the program quits as on
// any signal: the card's text is saved from the back end's own screen, the window closes and
// the launcher exits.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawn } from 'node-pty';
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Desktop, startDesktop } from '../../bench/lib/desktop.mjs';
import { seedSettings } from '../support/canvasHelpers';
import {
  focusCard,
  makeShellHome,
  PROMPT,
  typeLine,
  waitForLine,
  waitForScreen,
} from '../support/cardHelpers';
import { findAppWindow, writeDebuggingBrowser } from '../support/desktopSession';
import { removeHome, repoRoot } from '../support/harness';

/**
 * The same id is written into the seeded settings and names the folder under `scrollback` that is
 * read at the end, so both uses have to stay in step.
 */
const workspaceId = 'ws_1700000000000_abcdef';
const storedCard = 'sess_1700000000000_aaaaa';

describe('Ctrl+C in the terminal of npm start', () => {
  it('saves the card text, closes the window and ends the launcher while htop runs', async () => {
    const desktop: Desktop = await startDesktop();
    const home = makeShellHome();
    const userDataDir = join(home, '.config', 'Kelvra');
    seedSettings(home, {
      workspaces: {
        currentWorkspaceId: workspaceId,
        workspaces: [
          {
            id: workspaceId,
            name: 'Work',
            createdAt: 1,
            updatedAt: 1,
            lastOpenedAt: 1,
            snapshot: {
              layout: [{ i: storedCard, x: 0, y: 0, w: 24, h: 40 }],
              sessions: [
                {
                  id: storedCard,
                  title: 'Terminal',
                  isAlive: false,
                  createdAt: 1,
                  isMinimized: false,
                  isPinned: false,
                },
              ],
              themeId: 'kelvra',
            },
          },
        ],
      },
    });
    // The launcher runs in a pseudo-terminal rather than on pipes, because only a terminal turns
    // the byte \x03 written to it into an interrupt for its foreground processes.
    const launcher = spawn('npm', ['start'], {
      cwd: repoRoot,
      cols: 100,
      rows: 30,
      env: {
        ...process.env,
        HOME: home,
        XDG_CONFIG_HOME: join(home, '.config'),
        DISPLAY: desktop.display,
        KELVRA_BROWSER: writeDebuggingBrowser(home),
        KELVRA_HOST: 'web',
        KELVRA_SHELL: '/bin/bash',
      },
    });
    // Registered right after the spawn, so an exit at any later point, even an early one, settles
    // the promise.
    const exited = new Promise<number>((resolve) => launcher.onExit(({ exitCode }) => resolve(exitCode)));
    let browser: Browser | undefined;
    try {
      const window = await findAppWindow(userDataDir, 90000);
      browser = window.browser;
      const { page } = window;
      const card = page.getByTestId('terminal-card').first();
      await card.waitFor({ timeout: 30000 });
      const id = (await card.getAttribute('data-session-id')) ?? '';
      await waitForScreen(page, id, (lines) => lines.some((line) => line.startsWith(PROMPT.trim())), 30000);
      await focusCard(page, id);
      // The shell does the sum, so the typed line holds `$((6 * 7))` and only the output reads
      // `kept=42`: finding that text proves the command ran.
      await typeLine(page, 'echo "kept=$((6 * 7))"');
      await waitForLine(page, id, 'kept=42');
      await typeLine(page, 'htop -d 5');
      // htop draws on the terminal's alternate screen, so once its header shows, `kept=42` is no
      // longer in view, and the interrupt arrives in exactly that state.
      await waitForScreen(page, id, (lines) => lines.some((line) => line.includes('Uptime')));
      // The listener has to be in place before the interrupt, since the event comes once and a
      // later listener would wait until the test times out.
      const disconnected = new Promise<void>((resolve) => browser?.once('disconnected', () => resolve()));

      launcher.write('\x03');
      await exited;
      // the window went with the program
      await disconnected;
      // The stored card's id is not relied on for the file name: each file in the folder is read,
      // and one that holds the text is enough.
      const folder = join(userDataDir, 'scrollback', workspaceId);
      const saved = readdirSync(folder).map((name) => readFileSync(join(folder, name), 'utf8'));
      expect(saved.some((text) => text.includes('kept=42'))).toBe(true);
    } finally {
      // After a good run the browser and launcher are already gone, so errors from ending them are
      // swallowed; otherwise the desktop would stay up and the home would stay on disk.
      await browser?.close().catch(() => undefined);
      try {
        launcher.kill('SIGKILL');
      } catch {
        // ended
      }
      await desktop.stop();
      removeHome(home);
    }
  }, 180000);
});
