// The web host started from the development launcher: the page and its modules come from the
// development server through the host, with the bridge still first and the access rules intact.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { type RunningWebHost, startWebHost } from './webHost';

/**
 * Everything the test writes goes below this one temporary directory, so the clean-up is a single
 * recursive removal.
 */
const root = mkdtempSync(path.join(tmpdir(), 'kelvra-dev-host-'));
const codeDir = path.join(root, 'dist', 'main');
let devServer: http.Server;
let running: RunningWebHost;
const exit = vi.fn();
const lines: string[] = [];

beforeAll(async () => {
  // startWebHost looks for web-bridge.js directly in codeDir. No renderer directory is made beside
  // it, because the page comes from the development server here.
  mkdirSync(codeDir, { recursive: true });
  writeFileSync(path.join(codeDir, 'web-bridge.js'), 'window.bridgeLoaded = true;\n');
  devServer = http.createServer((request, response) => {
    // Only this path gets a module; every other request gets the page, whose head opens with a
    // module script that the bridge has to be placed around.
    if (request.url === '/src/main.tsx') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end('export const fromDevServer = true;\n');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(
      '<!doctype html><html><head><script type="module" src="/@vite/client"></script></head></html>',
    );
  });
  // Sharing the HTTP server puts the socket on the same port as the pages, so KELVRA_DEV_PORT
  // alone is enough to reach both.
  const hotReload = new WebSocketServer({ server: devServer });
  hotReload.on('connection', (socket) => socket.on('message', (data) => socket.send(`echo:${data}`)));
  // Port 0 lets the system pick a free port, which can be read from address() only after listening
  // has begun.
  await new Promise<void>((resolve) => devServer.listen(0, '127.0.0.1', resolve));
  const devPort = (devServer.address() as AddressInfo).port;
  // The values after the spread override the developer's own environment: an empty KELVRA_PORT
  // makes listenPortFrom return 0, whatever was exported in the shell. The mocked exit matters
  // too, since the default would end the test process on quit.
  running = await startWebHost({
    codeDir,
    platform: 'linux',
    env: {
      ...process.env,
      HOME: root,
      XDG_CONFIG_HOME: path.join(root, 'config'),
      KELVRA_DEV: '1',
      KELVRA_DEV_PORT: String(devPort),
      KELVRA_BROWSER: 'none',
      KELVRA_PORT: '',
    },
    writeOut: (line) => lines.push(line),
    writeError: () => undefined,
    exit,
  });
});

afterAll(async () => {
  // running is undefined when the start-up failed, hence the optional call. After the quit test
  // this returns the same finished promise. The host goes first because the development server's
  // close waits for connections still open to it.
  await running?.quit();
  await new Promise((resolve) => devServer.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

/**
 * The connection goes to the loopback address whatever `host` says; only the Host header changes.
 * The default is evaluated at each call, after beforeAll has set `running`.
 */
function get(target: string, host = `127.0.0.1:${running.port}`) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port: running.port, path: target, headers: { host }, setHost: false },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => {
          body += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    request.on('error', reject);
    request.end();
  });
}

describe('the web host in development', () => {
  it('prints the address once, as without a window', () => {
    // Comparing the whole array also fails on a second printed line.
    expect(lines).toEqual([`Kelvra is running at ${running.address}`]);
    expect(running.address).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${running.port}/#token=[\\w-]+$`));
    expect(running.core.isDev).toBe(true);
  });

  it("serves the development server's page with the bridge as its first script to run", async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    const bridgeAt = page.body.indexOf('<script src="/kelvra-bridge.js"></script>');
    expect(bridgeAt).toBeGreaterThan(-1);
    // after the development server's module script, which runs only once the page is read
    expect(bridgeAt).toBeGreaterThan(page.body.indexOf('/@vite/client'));
    // With the module script first in the head and no links after it, injectBridgeScript puts the
    // tag between that script and the closing head tag.
    expect(bridgeAt).toBeLessThan(page.body.indexOf('</head>'));
  });

  it('passes modules through and serves its own bridge with the platform', async () => {
    expect(await get('/src/main.tsx')).toMatchObject({
      status: 200,
      body: 'export const fromDevServer = true;\n',
    });
    const bridge = await get('/kelvra-bridge.js');
    // The file written in beforeAll holds no platform, so this text has to be added by the host
    // when it serves the script.
    expect(bridge.body).toContain('"platform":"linux"');
    expect(bridge.body).toContain('window.bridgeLoaded = true;');
  });

  it('keeps the Host rule for the pages it passes through', async () => {
    const { status } = await get('/', `evil.example:${running.port}`);
    expect(status).toBe(403);
  });

  it("joins the development server's own WebSocket for the page's origin only", async () => {
    const origin = `http://127.0.0.1:${running.port}`;
    const socket = new WebSocket(`ws://127.0.0.1:${running.port}/`, { origin });
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    // The listener is attached before sending, so the echo cannot arrive unheard.
    const reply = new Promise((resolve) => socket.once('message', (data) => resolve(String(data))));
    socket.send('ping');
    expect(await reply).toBe('echo:ping');
    socket.close();

    const foreign = new WebSocket(`ws://127.0.0.1:${running.port}/`, { origin: 'http://evil.example' });
    // Ending a socket that never opened emits an error, which would be thrown if nothing listened
    // for it.
    foreign.on('error', () => undefined);
    // The ws client emits this event when the handshake is answered with an ordinary HTTP
    // response. If the foreign origin were let in, the event would never come and the test would
    // time out.
    const status = await new Promise((resolve) =>
      foreign.once('unexpected-response', (_request, response) => resolve(response.statusCode)),
    );
    expect(status).toBe(403);
    foreign.terminate();
  });

  // Has to stay the last test, since the earlier ones need the host running.
  it("quits once, with status 0, while the development server's WebSocket is still joined", async () => {
    const joined = new WebSocket(`ws://127.0.0.1:${running.port}/`, {
      origin: `http://127.0.0.1:${running.port}`,
    });
    await new Promise((resolve, reject) => {
      joined.once('open', resolve);
      joined.once('error', reject);
    });
    const closed = new Promise((resolve) => joined.once('close', resolve));
    // Both calls share the promise kept in `quitting`, so the shutdown steps and exit run a single
    // time.
    await Promise.all([running.quit(), running.quit()]);
    await closed;
    expect(exit).toHaveBeenCalledExactlyOnceWith(0);
    expect(running.core.isQuittingApp()).toBe(true);
  });
});
