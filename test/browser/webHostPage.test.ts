// The page as the web host serves it: the bridge in place before the front end, its four
// groups, a shell reached through it, and the token kept out of sight.
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createStandIns, type StandIns } from '../../src/main/opener/testing/standIns';
import { openPage, type RunningKelvra, shareBrowser, startKelvra } from '../support/harness';
import { rawRequest } from '../support/webHostHelpers';

let browser: Browser;
let app: RunningKelvra | undefined;
let page: Page | undefined;
let standIns: StandIns | undefined;

const running: RunningKelvra[] = [];
shareBrowser(running, (launched) => {
  browser = launched;
});
afterEach(() => {
  page = undefined;
  app = undefined;
  standIns?.remove();
  standIns = undefined;
});

async function start(): Promise<Page> {
  app = await startKelvra({ env: { KELVRA_SHELL: '/bin/sh' } });
  // Listed before the page opens, so a page that fails to load does not leave the program
  // unaccounted for.
  running.push(app);
  page = await openPage(browser, app);
  return page;
}

describe('the page of the web host', () => {
  it('loads the bridge as the first script of its head to run, after the links that fetch the rest', async () => {
    app = await startKelvra();
    running.push(app);
    // A plain HTTP request shows the markup as it is served, before a browser has parsed or
    // changed it.
    const response = await rawRequest(app.port, '/');
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    const head = response.body.slice(response.body.indexOf('<head'), response.body.indexOf('</head>'));
    const scripts = [...head.matchAll(/<script[^>]*>/g)].map((match) => match[0]);
    // the page's own scripts before it are modules, which run only once the page is read
    const bridge = scripts.indexOf('<script src="/kelvra-bridge.js">');
    // The tag is matched to the letter, so an added async or defer gives -1 and fails here. Either
    // attribute would stop the script from blocking the parser, and modules could then run before
    // the bridge.
    expect(bridge).toBeGreaterThan(-1);
    for (const before of scripts.slice(0, bridge)) expect(before).toMatch(/type="module"/);
    // the browser fetches every module and style sheet of the head without waiting for the bridge
    const links = [...head.matchAll(/<link[^>]*rel="(modulepreload|stylesheet)"/g)];
    // Without this check the loop below would pass on an empty list of links.
    expect(links.map((match) => match[1])).toEqual(expect.arrayContaining(['modulepreload', 'stylesheet']));
    const at = head.indexOf('<script src="/kelvra-bridge.js">');
    // Both positions are offsets into the same head string, so they can be compared directly.
    for (const link of links) expect(link.index).toBeLessThan(at);
  });

  it("paints the window's dark background before its styles and scripts have loaded", async () => {
    app = await startKelvra({ env: { KELVRA_SHELL: '/bin/sh' } });
    running.push(app);
    // the bundle's styles and code never arrive: what shows is the page's own first frame
    page = await openPage(browser, app, undefined, {
      prepare: (context) => context.route(/\/assets\//, (route) => route.abort()),
    });
    const colours = await page.evaluate(() => [
      getComputedStyle(document.documentElement).backgroundColor,
      getComputedStyle(document.body).backgroundColor,
    ]);
    // Computed colours are reported in rgb form; these values are #09090b. The root and the body
    // are both checked, as either could show through.
    expect(colours).toEqual(['rgb(9, 9, 11)', 'rgb(9, 9, 11)']);
  });

  it('gives the page window.kelvra with exactly its five groups, and the menu its own object', async () => {
    const page = await start();
    const shape = await page.evaluate(() => ({
      groups: Object.keys(window.kelvra),
      platform: window.kelvra.platform,
      hostKeys: Object.keys((window as unknown as { kelvraHost: object }).kelvraHost),
    }));
    // The key lists are compared in order, so adding, removing or reordering a group fails the
    // test.
    expect(shape).toEqual({
      groups: ['platform', 'clipboard', 'pty', 'store', 'project'],
      platform: process.platform,
      hostKeys: ['runMenuAction', 'quit'],
    });
  });

  it('takes the token out of the visible address and still connects after a reload', async () => {
    const page = await start();
    // The address is polled because the page rewrites it itself, some time after the load.
    await expect.poll(() => page.url()).toBe(`${app!.origin}/`);
    const theme = () => page.evaluate(() => window.kelvra.store.getTheme());
    expect(typeof (await theme())).toBe('string');
    await page.reload();
    // The address being reloaded no longer holds the token, so the theme call below succeeds only
    // if the page kept what it needs to connect elsewhere.
    expect(page.url()).toBe(`${app!.origin}/`);
    expect(typeof (await theme())).toBe('string');
  });

  it('starts a shell through window.kelvra and streams its output to the page', async () => {
    const page = await start();
    // This function runs inside the page and cannot see the test's variables; just its returned
    // text comes back.
    const output = await page.evaluate(async () => {
      const id = 'bridge-echo';
      let text = '';
      const decoder = new TextDecoder();
      const done = new Promise<void>((resolve) => {
        // The callback is registered before the session is created, so the shell's first output is
        // not missed.
        window.kelvra.pty.onData(id, (chunk) => {
          text += decoder.decode(chunk, { stream: true });
          // Line ends are folded into single newlines first. "$ echo hi\r\nhi\r\n" becomes "$ echo
          // hi\nhi\n", where the echoed command does not match because hi follows a space, while
          // the shell's own line does.
          if (/(^|\n)hi\r?\n/.test(text.replace(/\r/g, '\n').replace(/\n+/g, '\n'))) resolve();
        });
      });
      const created = await window.kelvra.pty.create(id, 80, 24);
      // Returning the error as text makes it appear in the failed expectation below, instead of a
      // timeout on output that cannot come.
      if (!created.success) return `failed: ${created.error}`;
      window.kelvra.pty.write(id, 'echo hi\r');
      await done;
      await window.kelvra.pty.kill(id);
      return text;
    });
    expect(output).toContain('echo hi');
    expect(output.split(/\r?\n/).map((line) => line.trim())).toContain('hi');
  });

  it('acknowledges output as the callback takes it in, so a shell printing past the pacing window runs on', async () => {
    const page = await start();
    await page.evaluate(async () => {
      const id = 'bridge-flow';
      const seen = { received: 0, tail: '' };
      // Hung on window because the later calls into the page are separate functions that share
      // nothing else with this one.
      Object.assign(window, { flowSeen: seen });
      const decoder = new TextDecoder();
      // each chunk is taken in a turn later, as a terminal's parse answers
      window.kelvra.pty.onData(id, (chunk) => {
        seen.received += chunk.length;
        // Appending before cutting to 64 characters lets the marker be found even when it is split
        // between two chunks, without keeping the whole megabyte.
        seen.tail = (seen.tail + decoder.decode(chunk, { stream: true })).slice(-64);
        return new Promise<void>((resolve) => setTimeout(resolve, 0));
      });
      await window.kelvra.pty.create(id, 80, 24);
      // The shell prints 1048576 x's and then the marker. The echoed command shows $((6*7)), so
      // flowed-42 appears only once everything before it has been printed.
      window.kelvra.pty.write(id, "head -c 1048576 /dev/zero | tr '\\0' x; echo; echo flowed-$((6*7))\r");
    });
    type Seen = { flowSeen: { received: number; tail: string } };
    await page.waitForFunction(() => (window as unknown as Seen).flowSeen.tail.includes('flowed-42'), null, {
      timeout: 20000,
    });
    // Strictly greater, because the prompt, the echoed command and the marker are counted along
    // with the x's. A lost stretch of output would push the count below.
    expect(await page.evaluate(() => (window as unknown as Seen).flowSeen.received)).toBeGreaterThan(1048576);
  });

  it('answers ill-typed arguments with a result instead of a crash', async () => {
    const page = await start();
    const results = await page.evaluate(async () => {
      // A rejection becomes the word rejected, so it cannot be mistaken for the expected answer of
      // success: false.
      const bad = await window.kelvra.pty
        .create(42 as unknown as string, 80, 24)
        .then((result) => result.success)
        .catch(() => 'rejected');
      const kill = await window.kelvra.pty.kill('no-such-session');
      return { bad, kill };
    });
    expect(results).toEqual({ bad: false, kill: { success: true } });
  });

  it("hands addresses the page opens in a new window to the desktop's browser and opens no window", async () => {
    standIns = createStandIns();
    standIns.program('xdg-open');
    app = await startKelvra({ env: { PATH: `${standIns.dir}:${process.env.PATH}` } });
    running.push(app);
    page = await openPage(browser, app);
    const pagesBefore = page.context().pages().length;
    const opened = async (open: string) => {
      await page!.evaluate(open);
      const args = await standIns!.argumentsOf('xdg-open', 15000);
      rmSync(standIns!.recordOf('xdg-open'));
      return args;
    };
    // The ampersand arrives unescaped and the address stays a single argument.
    expect(await opened("window.open('https://example.com/a?b=1&c=2', '_blank')")).toEqual([
      'https://example.com/a?b=1&c=2',
    ]);
    // the terminal's link add-on opens an empty window and then sets its address
    expect(
      await opened("{ const w = window.open(); w.opener = null; w.location.href = 'http://example.org/x'; }"),
    ).toEqual(['http://example.org/x']);
    expect(
      await opened(
        "{ const a = document.createElement('a'); a.href = 'https://example.net/'; a.target = '_blank'; document.body.append(a); a.click(); a.remove(); }",
      ),
    ).toEqual(['https://example.net/']);
    // addresses that are not web or mail addresses never reach the desktop
    await page.evaluate("window.open('file:///etc/passwd'); window.open('javascript:alert(1)')");
    expect(await opened("window.open('mailto:someone@example.com')")).toEqual(['mailto:someone@example.com']);
    // The full list of calls, which outlasts the deleted records. A file: or javascript: address
    // that got through would show up as a fifth entry.
    expect(standIns.callsOf('xdg-open')).toEqual([
      ['https://example.com/a?b=1&c=2'],
      ['http://example.org/x'],
      ['https://example.net/'],
      ['mailto:someone@example.com'],
    ]);
    expect(page.context().pages().length).toBe(pagesBefore);
  });
});
