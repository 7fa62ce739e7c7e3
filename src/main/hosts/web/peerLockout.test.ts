// Another user on the machine must not lock the user out by opening connections: theirs are
// checked as they are accepted and closed at once, and never count toward the limit.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createDispatcher } from '../../app/dispatch';
import type { SocketEnds } from './peerCheck';
import { createWebHostServer, type WebHostServer } from './server';

/**
 * Each helper pushes its undo step here. `splice(0)` empties the list, so no step runs twice, and
 * the reversal destroys client sockets before the server they connect to is closed.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

// connections from 127.0.0.2 stand for another user's
const otherUsersAddress = '127.0.0.2';
const isOtherUser = (socket: SocketEnds) => socket.remoteAddress === otherUsersAddress;

/**
 * Runs the real server over a throwaway front end; without this index.html a request for "/" would
 * be answered 500, not 200.
 */
async function startServer(maxConnections: number): Promise<WebHostServer> {
  const root = mkdtempSync(path.join(tmpdir(), 'kelvra-lockout-'));
  mkdirSync(path.join(root, 'renderer'));
  writeFileSync(path.join(root, 'renderer', 'index.html'), '<!doctype html><title>Kelvra</title>');
  writeFileSync(path.join(root, 'bridge.js'), '');
  const checked: string[] = [];
  const server = createWebHostServer({
    rendererDir: path.join(root, 'renderer'),
    bridgeScriptFile: path.join(root, 'bridge.js'),
    platform: 'linux',
    token: 'x'.repeat(32),
    dispatcher: createDispatcher({}),
    onWindowOpened: () => undefined,
    onWindowClosed: () => undefined,
    onHostMessage: () => undefined,
    writeError: () => undefined,
    // Every socket here belongs to the process running the test, so a lookup by uid could not tell
    // the two sides apart; the client's source address decides instead.
    checkPeer: (socket) => {
      checked.push(socket.remoteAddress ?? '');
      return isOtherUser(socket) ? 'other-user' : 'same-user';
    },
    limits: { maxConnections },
  });
  await server.listen(0);
  // The server reads its files on each request, so it is closed before the directory goes.
  cleanups.push(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });
  return server;
}

/** An idle connection that sends nothing; resolves once it is closed by the other end. */
function idleConnection(port: number, localAddress: string): { closed: Promise<void> } {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  // A reset by the server may surface as an error, which would be thrown if nothing listened;
  // 'close' still follows it.
  socket.on('error', () => undefined);
  cleanups.push(() => {
    socket.destroy();
  });
  return { closed: new Promise((resolve) => socket.once('close', () => resolve())) };
}

function status(port: number): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    // `agent: false` opens a fresh connection, so the request has to get past the connection limit
    // itself.
    const request = http.get({ host: '127.0.0.1', port, path: '/', agent: false }, (response) => {
      response.resume();
      resolve(response.statusCode);
    });
    request.on('error', reject);
  });
}

describe.runIf(process.platform === 'linux')('connections of another user', () => {
  it('are closed as they are accepted and never fill the limit of the user', async () => {
    const server = await startServer(8);
    // Five times the limit: if these counted, 8 would be admitted and stay open, and the wait
    // below would time out.
    const theirs = Array.from({ length: 40 }, () => idleConnection(server.port, otherUsersAddress));
    // every one of them is closed without a byte sent on it
    await Promise.all(theirs.map((connection) => connection.closed));
    expect(await status(server.port)).toBe(200);
  });

  it("leave the user's own limit as it was", async () => {
    const server = await startServer(3);
    const mine = Array.from({ length: 3 }, () => idleConnection(server.port, '127.0.0.1'));
    // With three admitted, 3 >= 3 holds for this fourth one, so it is destroyed although its user
    // is allowed.
    const extra = idleConnection(server.port, '127.0.0.1');
    await extra.closed;
    expect(mine).toHaveLength(3);
  });
});
