// The access rules of the web host, tried from outside: only the page's own origin on the
// loopback address with this run's token reaches the bridge; no request reaches a file
// outside the front end's directory.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { type RunningKelvra, repoRoot, startKelvra, stopPrograms } from '../support/harness';
import { BridgeClient, rawRequest, tryUpgrade, type UpgradeOptions } from '../support/webHostHelpers';

/**
 * Sends raw HTTP requests and WebSocket upgrades to one back end shared by all tests here, and
 * checks what comes back. beforeAll starts it once and adds it to running, the array stopPrograms
 * was given earlier. The test tables are built while the file loads, before app has a value, so
 * they cannot contain its port or token; the test bodies put those in. As the back end is shared,
 * a test should close the connections it opens.
 */
let app: RunningKelvra;
const running: RunningKelvra[] = [];
stopPrograms(running, 'all');

beforeAll(async () => {
  app = await startKelvra();
  running.push(app);
});

describe('the bridge WebSocket', () => {
  it('opens with the token, the page origin and a loopback Host', async () => {
    for (const name of ['127.0.0.1', 'localhost']) {
      // Host and Origin use the same name in each round, so both loopback names are tried as a
      // page opened under them would send them.
      const outcome = await tryUpgrade(app, {
        host: `${name}:${app.port}`,
        origin: `http://${name}:${app.port}`,
      });
      expect('socket' in outcome).toBe(true);
      // The outcome holds either a socket or a status. An opened socket is closed at once so that
      // it does not stay connected to the shared back end.
      if ('socket' in outcome) outcome.socket.close();
    }
  });

  // Each row names one thing that differs from an accepted upgrade, so a failure points straight
  // at the rule concerned. A null stands for leaving the item out, which is a different case from
  // an empty token.
  it.each([
    ['a wrong token', { token: 'not-the-token' }],
    ['the token with a character more', { token: 'TOKEN+x' }],
    ['no token', { token: null }],
    ['an empty token', { token: '' }],
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['the Origin of another port', { origin: 'http://127.0.0.1:1' }],
    ['no Origin', { origin: null }],
    ['a foreign Host', { host: 'evil.example' }],
    ['a foreign Host with the right port', { host: 'evil.example:PORT' }],
    ['another path', { path: '/ws' }],
  ] as Array<[string, UpgradeOptions]>)('is refused with 403 for %s', async (_case, options) => {
    // Fills in what is known only at run time: with port 4100, "evil.example:PORT" becomes
    // "evil.example:4100", and "TOKEN+x" becomes the real token followed by an x. Other values
    // pass through unchanged.
    const resolved = {
      ...options,
      token: options.token === 'TOKEN+x' ? `${app.token}x` : options.token,
      host: options.host?.replace('PORT', String(app.port)),
    };
    expect(await tryUpgrade(app, resolved)).toEqual({ status: 403 });
  });

  it('starts nothing for a refused upgrade and keeps serving the page', async () => {
    await tryUpgrade(app, { token: 'wrong' });
    // A full connection with a real answer shows that the refusal did not disturb the back end.
    const client = await BridgeClient.connect(app);
    expect(await client.ask('store.getTheme', [])).toMatchObject({ ok: true });
    client.close();
  });
});

describe('plain HTTP', () => {
  // The last two rows use loopback names and are still refused: the Host must carry the right port
  // as well as an accepted name.
  it.each([
    ['evil.example'],
    [`evil.example:PORT`],
    ['127.0.0.1'],
    ['localhost:1'],
  ])('refuses a request for the host %s (DNS rebinding)', async (host) => {
    const response = await rawRequest(app.port, '/', { host: host.replace('PORT', String(app.port)) });
    expect(response.status).toBe(403);
    expect(response.body).not.toContain('<script');
  });

  // The icon is served as image/png in spite of its .ico name.
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/kelvra-bridge.js', 'text/javascript; charset=utf-8'],
    ['/favicon.ico', 'image/png'],
  ])('serves %s as %s', async (target, type) => {
    const response = await rawRequest(app.port, target, { host: `localhost:${app.port}` });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(type);
  });

  it("serves the front end's files with their types", async () => {
    const page = await rawRequest(app.port, '/');
    // The script's file name is read from the page instead of being fixed here. The pattern
    // accepts a leading dot but leaves it out, so "./assets/a.js" gives the request target
    // "/assets/a.js".
    const script = page.body.match(/src="\.?(\/assets\/[^"]+\.js)"/)?.[1];
    expect(script).toBeDefined();
    const response = await rawRequest(app.port, script!);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Compares with the built front end on disk, so dist/renderer must exist before these tests
    // run.
    expect(response.body).toBe(readFileSync(join(repoRoot, 'dist/renderer', script!), 'utf8'));
  });

  const outside = readFileSync(join(repoRoot, 'package.json'), 'utf8');
  // The same few targets are written in several ways: plain dots, percent-encoded dots and
  // slashes, backslashes, an absolute path and a null byte. A URL parser would fold some of them
  // away before sending, so each has to go out as written.
  it.each([
    '/../../package.json',
    '/assets/../../../package.json',
    '/%2e%2e/%2e%2e/package.json',
    '/assets/%2E%2E/%2E%2E/%2E%2E/package.json',
    '/..%2f..%2fpackage.json',
    '/assets%2f..%2f..%2f..%2fpackage.json',
    '/..%5c..%5cpackage.json',
    `/${encodeURIComponent(join(repoRoot, 'package.json'))}`,
    `/${join(repoRoot, 'package.json')}`,
    '/package.json%00.js',
    '/../main/web-host.js',
    '/%2e%2e/main/web-host.js',
  ])('never leaves the front end directory for %s', async (target) => {
    const response = await rawRequest(app.port, target);
    // Any status but 200 will do, since the spellings may be turned down at different points. The
    // body checks make sure that no file text comes along with the refusal.
    expect(response.status).not.toBe(200);
    expect(response.body).not.toContain(outside.slice(0, 40));
    expect(response.body).not.toContain('createKelvraCore');
  });

  it('answers other methods with 405', async () => {
    const response = await rawRequest(app.port, '/', {}, 'POST');
    expect(response.status).toBe(405);
  });

  it('never hands out the token but through the address line', async () => {
    // Covers the launch path without a code and with a wrong one. The headers are searched too, as
    // a redirect or a cookie could carry the token just as well as a body.
    for (const target of ['/', '/kelvra-bridge.js', '/launch', '/launch?code=guess']) {
      const response = await rawRequest(app.port, target);
      expect(response.body).not.toContain(app.token);
      expect(JSON.stringify(response.headers)).not.toContain(app.token);
    }
  });
});
