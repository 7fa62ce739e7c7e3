// The page as the web host serves it: the bridge in place before the front end, its four
// groups, a shell reached through it, and the token kept out of sight.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage, type RunningKelvra, removeHome, startKelvra } from './harness';
import { rawRequest } from './webHostHelpers';

let browser: Browser;
let app: RunningKelvra | undefined;
let page: Page | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await page?.context().close();
  page = undefined;
  if (app) {
    await app.stop();
    removeHome(app.home);
    app = undefined;
  }
});

async function start(): Promise<Page> {
  app = await startKelvra({ env: { KELVRA_SHELL: '/bin/sh' } });
  page = await openPage(browser, app);
  return page;
}

describe('the page of the web host', () => {
  it('loads the bridge as the first script of its head', async () => {
    app = await startKelvra();
    const response = await rawRequest(app.port, '/');
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    const head = response.body.slice(response.body.indexOf('<head'), response.body.indexOf('</head>'));
    const scripts = [...head.matchAll(/<script[^>]*>/g)].map((match) => match[0]);
    expect(scripts[0]).toBe('<script src="/kelvra-bridge.js">');
    expect(scripts.length).toBeGreaterThan(1);
  });

  it('gives the page window.kelvra with exactly its four groups, and the menu its own object', async () => {
    const page = await start();
    const shape = await page.evaluate(() => ({
      groups: Object.keys(window.kelvra),
      platform: window.kelvra.platform,
      hostKeys: Object.keys((window as unknown as { kelvraHost: object }).kelvraHost),
    }));
    expect(shape).toEqual({
      groups: ['platform', 'clipboard', 'pty', 'store'],
      platform: process.platform,
      hostKeys: ['runMenuAction', 'quit'],
    });
  });

  it('takes the token out of the visible address and still connects after a reload', async () => {
    const page = await start();
    await expect.poll(() => page.url()).toBe(`${app!.origin}/`);
    const theme = () => page.evaluate(() => window.kelvra.store.getTheme());
    expect(typeof (await theme())).toBe('string');
    await page.reload();
    expect(page.url()).toBe(`${app!.origin}/`);
    expect(typeof (await theme())).toBe('string');
  });

  it('starts a shell through window.kelvra and streams its output to the page', async () => {
    const page = await start();
    const output = await page.evaluate(async () => {
      const id = 'bridge-echo';
      let text = '';
      const done = new Promise<void>((resolve) => {
        window.kelvra.pty.onData(id, (chunk) => {
          text += chunk;
          if (/(^|\n)hi\r?\n/.test(text.replace(/\r/g, '\n').replace(/\n+/g, '\n'))) resolve();
        });
      });
      const created = await window.kelvra.pty.create(id, 80, 24);
      if (!created.success) return `failed: ${created.error}`;
      window.kelvra.pty.write(id, 'echo hi\r');
      await done;
      await window.kelvra.pty.kill(id);
      return text;
    });
    expect(output).toContain('echo hi');
    expect(output.split(/\r?\n/).map((line) => line.trim())).toContain('hi');
  });

  it('answers ill-typed arguments with a result instead of a crash', async () => {
    const page = await start();
    const results = await page.evaluate(async () => {
      const bad = await window.kelvra.pty
        .create(42 as unknown as string, 80, 24)
        .then((result) => result.success)
        .catch(() => 'rejected');
      const kill = await window.kelvra.pty.kill('no-such-session');
      return { bad, kill };
    });
    expect(results).toEqual({ bad: false, kill: { success: true } });
  });
});
