// The notice the desktop package shows after its page went down twice within a minute: plain
// words, no terminals started, and a Reload button that brings the program back.
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeShellHome } from '../support/cardHelpers';
import { openPage, type RunningKelvra, shareBrowser, startKelvra } from '../support/harness';

const running: RunningKelvra[] = [];
let browser: Browser;
shareBrowser(running, (launched) => {
  browser = launched;
});

describe('the crash notice', () => {
  it('starts no terminal, names the reason, and its Reload button brings the program back', async () => {
    const app = await startKelvra({ home: makeShellHome(), env: { KELVRA_SHELL: '/bin/bash' } });
    running.push(app);
    const created: string[] = [];
    const page = await openPage(browser, app, undefined, {
      watch: (opened) =>
        opened.on('websocket', (socket) =>
          socket.on('framesent', ({ payload }) => {
            if (String(payload).includes('"pty.create"')) created.push(String(payload));
          }),
        ),
      address: `${app.origin}/?crashed=oom${new URL(app.url).hash}`,
    });
    const notice = page.locator('.kelvra-chrome-crash-notice');
    await expect.poll(() => notice.textContent()).toMatch(/stopped twice within a minute \(oom\)/);
    // the bridge is up and answers, yet nothing was asked to start
    expect(await page.evaluate(() => window.kelvra.store.getTheme())).toEqual(expect.any(String));
    expect(await page.getByTestId('terminal-card').count()).toBe(0);
    expect(created).toEqual([]);

    await page.getByRole('button', { name: 'Reload' }).click();
    await page.getByTestId('terminal-card').first().waitFor({ timeout: 20000 });
    expect(new URL(page.url()).search).toBe('');
    await expect.poll(() => created.length).toBe(1);
  });
});
