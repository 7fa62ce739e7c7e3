// The web host against the attacks it must stand: another user on the machine, a launch code
// that someone else got hold of, framing and links out of the front end's directory, a page
// that never reads its answers, and a second start on the same user data directory.
import { execFile } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { WorkspaceRecord } from '../../src/shared/records';
import {
  launchKelvra,
  openPage,
  type RunningKelvra,
  repoRoot,
  shareBrowser,
  startKelvra,
} from '../support/harness';
import { BridgeClient, launchAddressOf, rawRequest, tryUpgrade } from '../support/webHostHelpers';

/**
 * The promise rejects when the program exits with anything but 0, and the error then carries the
 * stdout written so far. asNobody below relies on that.
 */
const run = promisify(execFile);
const running: RunningKelvra[] = [];
let browser: import('playwright-core').Browser;
shareBrowser(running, (launched) => {
  browser = launched;
});

/**
 * Every instance goes into the array that shareBrowser was given, second starts on the same home
 * included. Tests that call startKelvra directly would bypass that.
 */
async function start(options: Parameters<typeof startKelvra>[0] = {}): Promise<RunningKelvra> {
  const app = await startKelvra(options);
  running.push(app);
  return app;
}

/** What a second start asks the running instance for, over its socket in the data directory. */
function askInstance(app: RunningKelvra, want: 'window' | 'address'): Promise<string> {
  // One JSON line goes out, and the answer is taken as complete only when the other side ends the
  // connection. Text can arrive in several chunks, so parsing it earlier could fail on half an
  // object. With no instance listening, the error event rejects the promise.
  return new Promise((resolve, reject) => {
    const socket = net.connect(join(app.userDataDir, 'instance.sock'));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify({ want })}\n`));
    socket.on('data', (chunk) => {
      text += chunk;
    });
    socket.on('end', () => resolve(JSON.parse(text).value));
    socket.on('error', reject);
  });
}

const exitOf = (app: RunningKelvra) =>
  new Promise<number | null>((resolve) => {
    // A process that has already exited emits no second exit event, so the stored code is looked
    // at first; waiting for the event alone could hang.
    if (app.process.exitCode !== null) resolve(app.process.exitCode);
    else app.process.once('exit', (code) => resolve(code));
  });

const launchPath = (url: string) => {
  const target = new URL(launchAddressOf(url));
  return target.pathname + target.search;
};

describe('another user on the machine', () => {
  // Switching to another user with runuser takes root. On platforms without getuid the optional
  // call gives undefined, which also skips the test.
  it.skipIf(process.getuid?.() !== 0)('has its connections closed at once, even with the token', async () => {
    const app = await start();
    // let "nobody" reach the address at all: the refusal must come from the peer check, which
    // closes the connection before a byte of an answer (curl's code 000: no answer)
    const asNobody = (...args: string[]) =>
      run('runuser', [
        '-u',
        'nobody',
        '--',
        'curl',
        '-s',
        '-o',
        '/dev/null',
        '-w',
        '%{http_code}',
        ...args,
      ]).catch((failed: { stdout: string }) => ({ stdout: failed.stdout }));
    const page = await asNobody(`http://127.0.0.1:${app.port}/`);
    expect(page.stdout).toBe('000');
    // A complete WebSocket handshake with the right origin and the right token. The user behind
    // the connection is then the one thing left that can explain the refusal.
    const upgrade = await asNobody(
      '-H',
      'Connection: Upgrade',
      '-H',
      'Upgrade: websocket',
      '-H',
      'Sec-WebSocket-Version: 13',
      '-H',
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
      '-H',
      `Origin: ${app.origin}`,
      `http://127.0.0.1:${app.port}/bridge?token=${app.token}`,
    );
    expect(upgrade.stdout).toBe('000');
    // this user's requests still go through
    expect((await rawRequest(app.port, '/')).status).toBe(200);
    // The same token works from this user's own connection, so the refusals above are not caused
    // by a host that answers nobody.
    const client = await BridgeClient.connect(app);
    expect(await client.ask('store.getTheme', [])).toMatchObject({ ok: true });
    client.close();
  });
});

describe('the launch address', () => {
  it('opens the page in a real browser without the token in any address', async () => {
    const app = await start();
    const violations: string[] = [];
    const page = await openPage(browser, app, undefined, {
      watch: (opened) =>
        opened.on('console', (message) => {
          // The dots match a hyphen or a space, since browsers word these console messages
          // differently. The list is checked at the very end, so it covers the reload too.
          if (/Content.Security.Policy/i.test(message.text())) violations.push(message.text());
        }),
      address: await askInstance(app, 'window'),
    });
    await page.waitForURL(`${app.origin}/`);
    await page.locator('.xterm').first().waitFor();
    // The code was in the address that was opened, but the page ends up on the bare origin. The
    // token lives in session storage, which survives a reload and is not shared with unrelated
    // tabs.
    expect(page.url()).toBe(`${app.origin}/`);
    expect(await page.evaluate(() => sessionStorage.getItem('kelvra.bridgeToken'))).toBe(app.token);
    // a reload still connects, from session storage
    await page.reload();
    await page.locator('.xterm').first().waitFor();
    expect(violations).toEqual([]);
  });

  it('works once; a second use makes a new token and closes every connection', async () => {
    const app = await start();
    const client = await BridgeClient.connect(app);
    // The listener has to be attached before the code is used again, because the close event fires
    // only once.
    const closing = new Promise<string>((resolve) =>
      client.socket.once('close', (code, reason) => resolve(`${code} ${reason}`)),
    );
    const code = launchPath(await askInstance(app, 'window'));
    const first = await rawRequest(app.port, code);
    expect(first.status).toBe(200);
    // This answer contains the token, so no cache may keep a copy of it.
    expect(first.headers['cache-control']).toBe('no-store');
    expect(first.body).toContain(app.token);
    // The second use does more than fail: it voids the current token. That is why the open client
    // is closed, and why app.token no longer works for the rest of this test.
    expect((await rawRequest(app.port, code)).status).toBe(403);
    await expect.poll(() => client.closed).toBe(true);
    // the page learns what happened: Kelvra runs on, with a new token
    expect(await closing).toBe('1008 Kelvra made a new access token: start Kelvra again to open a window');
    expect(await tryUpgrade(app)).toEqual({ status: 403 });
    expect(app.stderr()).toMatch(/launch address was used twice/);
    expect(app.stderr()).not.toContain(app.token);
    // a new window through the running instance gets the new token, which works
    const fresh = await rawRequest(app.port, launchPath(await askInstance(app, 'window')));
    // Reads the new token out of the page's script, where it is stored under the session storage
    // key seen in the test above. If the page changed its wording, the result would be undefined
    // and the next check would say so.
    const token = /"kelvra\.bridgeToken", "([\w-]+)"/.exec(fresh.body)?.[1];
    expect(token).toBeDefined();
    expect(token).not.toBe(app.token);
    const again = await tryUpgrade(app, { token });
    // tryUpgrade gives either an open socket or a status. The check decides the test; the if that
    // follows narrows the type so the socket can be closed.
    expect('socket' in again).toBe(true);
    if ('socket' in again) again.socket.close();
  });
});

describe('headers and files', () => {
  it.each([
    '/',
    '/kelvra-bridge.js',
  ])('%s carries the policy against framing and script from elsewhere', async (target) => {
    const app = await start();
    const response = await rawRequest(app.port, target);
    expect(response.status).toBe(200);
    // A missing header becomes the text "undefined", so the checks below fail with a readable
    // message.
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("default-src 'self'");
    // The port differs from start to start, so the policy has to be built for the running instance
    // and cannot be a fixed text.
    expect(policy).toContain(`connect-src 'self' ws://127.0.0.1:${app.port} ws://localhost:${app.port}`);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    // no inline script and no eval; WebAssembly alone may compile (the image add-on's decoder)
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-/);
    // The pattern above stays within script-src, as it cannot cross a semicolon, and it wants the
    // quote directly before "unsafe-". 'wasm-unsafe-eval' therefore does not trip it.
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval';/);
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });

  it("keeps the bridge script to the page's own origin", async () => {
    const app = await start();
    // Browsers set sec-fetch-site themselves and page scripts cannot change it. The raw requests
    // play both cases; the real browser below confirms that it sends the header as expected.
    expect(
      (await rawRequest(app.port, '/kelvra-bridge.js', { 'sec-fetch-site': 'same-origin' })).status,
    ).toBe(200);
    expect((await rawRequest(app.port, '/kelvra-bridge.js', { 'sec-fetch-site': 'cross-site' })).status).toBe(
      403,
    );
    // a page of another site that loads it as a script gets nothing
    const elsewhere = http.createServer((_request, response) => {
      response.setHeader('content-type', 'text/html');
      response.end('<!doctype html><title>elsewhere</title>');
    });
    // Port 0 lets the system pick a free port.
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    try {
      const page = await (await browser.newContext()).newPage();
      // The page is opened as localhost while the script is asked for at 127.0.0.1. To the browser
      // these are different sites, even though both are this machine.
      await page.goto(`http://localhost:${(elsewhere.address() as net.AddressInfo).port}/`);
      // The function runs inside the page and sees no variables from here, so the script's address
      // is passed as an argument. Had the script loaded, the outcome would also tell whether it
      // defined its global object.
      const outcome = await page.evaluate(
        (src) =>
          new Promise<string>((resolve) => {
            const script = document.createElement('script');
            script.src = src;
            script.onload = () => resolve(`loaded ${typeof (globalThis as { kelvra?: unknown }).kelvra}`);
            script.onerror = () => resolve('refused');
            document.head.append(script);
          }),
        `http://127.0.0.1:${app.port}/kelvra-bridge.js`,
      );
      expect(outcome).toBe('refused');
    } finally {
      elsewhere.close();
    }
  });

  it('serves no file through a link that leads out of the front end, and still serves its own', async () => {
    const app = await start();
    const assets = join(repoRoot, 'dist', 'renderer', 'assets');
    // The process id in the name keeps test runs that share this build folder from colliding.
    const link = join(assets, `escape-${process.pid}.txt`);
    const outside = join(app.home, 'secret.txt');
    writeFileSync(outside, 'secret');
    symlinkSync(outside, link);
    try {
      // The file behind the link exists, so the 404 comes from where the link leads and not from a
      // missing file.
      expect((await rawRequest(app.port, `/assets/escape-${process.pid}.txt`)).status).toBe(404);
      // Build output has hashed or changing names, so any stylesheet found there will do.
      const own = readdirSync(assets).find((name) => name.endsWith('.css'));
      const served = await rawRequest(app.port, `/assets/${own}`);
      expect(served.status).toBe(200);
      expect(served.headers['content-security-policy']).toBeDefined();
    } finally {
      // The link sits in the shared build folder, not in the test's own home, so it must go even
      // when a check fails.
      rmSync(link, { force: true });
    }
  });
});

describe('a page that never reads', () => {
  it('is not read further while its answers pile up; other pages still answer', async () => {
    const app = await start();
    // Resident memory in kB as Linux reports it under /proc. If the line were missing the result
    // would be NaN, which fails the comparison at the end.
    const rss = () =>
      Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${app.process.pid}/status`, 'utf8'))?.[1]);
    const before = rss();
    const flooder = await BridgeClient.connect(app);
    // stop reading on our side: the answers stay in the back end's buffers
    const raw = (flooder.socket as unknown as { _socket: net.Socket })._socket;
    raw.pause();
    const request = JSON.stringify({ t: 'req', id: 1, op: 'store.getWorkspaceTemplates', args: [] });
    // All the requests share one id, which is fine because nobody waits for these answers.
    for (let n = 0; n < 50_000; n += 1) flooder.socket.send(request);
    const other = await BridgeClient.connect(app);
    // Five rounds 200 ms apart keep the flood going for about a second, and each one shows that
    // another page is still served meanwhile.
    for (let n = 0; n < 5; n += 1) {
      expect(await other.ask('store.getTheme', [])).toMatchObject({ ok: true });
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    // the 50 000 answers would take some 200 MB; the back end holds a few MiB of them
    expect(rss() - before).toBeLessThan(80 * 1024);
    other.close();
    // A normal close waits for the other side's reply, which a paused socket would never read, so
    // the connection is cut.
    flooder.socket.terminate();
  });

  it('counts: pages beyond the limit are turned away', async () => {
    const app = await start();
    const pages: BridgeClient[] = [];
    for (let n = 0; n < 32; n += 1) pages.push(await BridgeClient.connect(app));
    // The 32 open pages fill the limit, so the next one gets 503, a sign of being full and not of
    // a wrong token.
    expect(await tryUpgrade(app)).toEqual({ status: 503 });
    pages.pop()?.close();
    await expect
      .poll(async () => {
        // The back end notices the closed page a little later, so the attempt is repeated. Each
        // socket that does open is closed at once, or the probe itself would use up the freed
        // place.
        const outcome = await tryUpgrade(app);
        if ('socket' in outcome) outcome.socket.close();
        return 'socket' in outcome;
      })
      .toBe(true);
    for (const page of pages) page.close();
  });
});

describe('two pages', () => {
  it("cannot write into, resize or kill each other's sessions", async () => {
    const app = await start({ env: { KELVRA_SHELL: '/bin/sh' } });
    const owner = await BridgeClient.connect(app);
    const other = await BridgeClient.connect(app);
    // The arguments are 80 columns by 24 rows, while stty prints rows first, hence the "24 80"
    // expected below.
    expect(await owner.ask('pty.create', ['mine', 80, 24])).toMatchObject({
      ok: true,
      result: { success: true },
    });
    // A terminal echoes what is typed, so the sum separates echo from execution: the typed text
    // has $((6*7)) in it, and only a shell that ran the line prints stolen-42.
    other.send('pty.write', ['mine', 'echo stolen-$((6*7))\r']);
    other.send('pty.resize', ['mine', 33, 11]);
    // The kill reports success although the session lives on. Its answer also shows that the write
    // and the resize, sent earlier on the same connection, have reached the back end.
    expect(await other.ask('pty.kill', ['mine'])).toMatchObject({ ok: true, result: { success: true } });
    // The marker is printed after the size, so once mark-2 appears the earlier output is complete
    // and the negative check can be trusted. That the shell answers at all proves it was not
    // killed.
    owner.send('pty.write', ['mine', 'stty size; echo mark-$((1+1))\r']);
    await expect.poll(() => owner.output('mine'), { timeout: 10000 }).toContain('mark-2');
    expect(owner.output('mine')).not.toContain('stolen-42');
    expect(owner.output('mine')).toContain('24 80');
    // Output goes to the page that owns the session and to no other.
    expect(other.events).toEqual([]);
    owner.close();
    other.close();
  });
});

describe('two starts on one user data directory', () => {
  it('run one back end: the second prints the first one address and exits 0; no workspace is lost', async () => {
    const first = await start();
    const client = await BridgeClient.connect(first);
    const second = await start({ home: first.home });
    expect(second.url).toBe(first.url);
    expect(await exitOf(second)).toBe(0);
    const creations: Promise<unknown>[] = [];
    // Sent without waiting for each answer, so that the creations overlap with the starts launched
    // next.
    for (let n = 0; n < 40; n += 1) creations.push(client.ask('store.createWorkspace', [`W${n}`, {}, true]));
    // more starts while the library grows: none of them runs a back end of its own
    const more = await Promise.all([start({ home: first.home }), start({ home: first.home })]);
    for (const other of more) expect(await exitOf(other)).toBe(0);
    await Promise.all(creations);
    const state = (await client.ask('store.getWorkspaces', [])) as {
      result: { workspaces: WorkspaceRecord[] };
    };
    // Exactly 40: a second back end writing its own copy of the library would have dropped some of
    // them.
    expect(state.result.workspaces).toHaveLength(40);
    client.close();
  });

  it('opens a window on the running instance when a browser is named', async () => {
    const first = await start();
    const record = join(first.home, 'browser-args');
    const standIn = join(first.home, 'browser');
    // A small Node script takes the browser's place and writes down the arguments it was started
    // with. slice(2) drops the interpreter and the script path, and JSON.stringify quotes the
    // record's path for use in source text.
    writeFileSync(
      standIn,
      `#!${process.execPath}\nrequire('node:fs').writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)));\n`,
    );
    chmodSync(standIn, 0o755);
    const second = launchKelvra({ home: first.home, env: { KELVRA_BROWSER: standIn } });
    expect(await second.exited).toBe(0);
    // The browser is a separate process and may still be starting when the second Kelvra has
    // already exited.
    await expect.poll(() => existsSync(record)).toBe(true);
    const args = JSON.parse(readFileSync(record, 'utf8')) as string[];
    // Cuts off the six characters of "--app=". Without such an argument the result is empty and
    // fails the pattern below.
    const app = args.find((arg) => arg.startsWith('--app='))?.slice(6) ?? '';
    // the window is started on a file only the user can read, never on the code itself
    expect(app).toMatch(/^file:\/\/\/.*\/launch-[0-9a-f]+\.html$/);
    const file = fileURLToPath(app);
    // The mask removes the file type bits: 0o100600 & 0o777 is 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(launchAddressOf(app)).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${first.port}/launch\\?code=`));
    // Command lines can be read by other users in the process list, so neither the code nor the
    // token may appear in any argument.
    expect(args.join(' ')).not.toMatch(/code=|token=/);
    // The launch address has to be read from the file before this request spends the code, as the
    // file disappears afterwards.
    expect((await rawRequest(first.port, launchPath(app))).body).toContain(first.token);
    // spent, it is gone
    await expect.poll(() => existsSync(file)).toBe(false);
  });

  it('is not blocked by the lock of a killed instance', async () => {
    const first = await start();
    // SIGKILL cannot be caught, so the instance has no chance to tidy up its lock or its socket.
    // Waiting for the exit makes sure the next start meets a dead owner and not one that is still
    // going down.
    first.process.kill('SIGKILL');
    await new Promise((resolve) => first.process.once('exit', resolve));
    const next = await start({ home: first.home });
    // a new instance (on the port the killed one left free, when nothing took it meanwhile)
    expect(next.token).not.toBe(first.token);
    const client = await BridgeClient.connect(next);
    expect(await client.ask('store.getTheme', [])).toMatchObject({ ok: true });
    client.close();
  });
});
