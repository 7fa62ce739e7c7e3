// The web host's port across starts, against real sockets and a real user data directory.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lastPortFileName, listenPreferringLastPort, readLastPort } from './lastPort';

let userDataDir: string;
const servers: Server[] = [];

beforeEach(() => {
  userDataDir = mkdtempSync(join(tmpdir(), 'kelvra-port-'));
});
afterEach(async () => {
  await closeAll();
  rmSync(userDataDir, { recursive: true, force: true });
});

/** Listens as the web host's server does: on 127.0.0.1, answering the port it got. */
function listen(port: number): Promise<number> {
  const server = createServer();
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      // Kept only once it listens: a server that failed with EADDRINUSE never gets into the list
      // that closeAll waits on.
      servers.push(server);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : -1);
    });
  });
}

async function closeAll(): Promise<void> {
  // splice(0) empties the list, so afterEach closes nothing twice after a test's own closeAll.
  // Waiting for the close callbacks matters too: the port must be free before the next listen.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
}

describe('the port of the last run', () => {
  it('is taken again at the next start, and any free one while something else holds it', async () => {
    const first = await listenPreferringLastPort(listen, 0, userDataDir);
    expect(readLastPort(userDataDir)).toBe(first);
    await closeAll();
    // This server stays open, so it is what holds the port during the next call.
    expect(await listenPreferringLastPort(listen, 0, userDataDir)).toBe(first);
    // the same port held by another program: another one, remembered for next time
    const other = await listenPreferringLastPort(listen, 0, userDataDir);
    expect(other).not.toBe(first);
    expect(readLastPort(userDataDir)).toBe(other);
  });

  it('gives way to the port asked for, and reads nothing odd as a port', async () => {
    // Port 0 lets the system pick; closing the server again leaves a number that was free a moment
    // ago.
    const asked = await listen(0);
    await closeAll();
    expect(await listenPreferringLastPort(listen, asked, userDataDir)).toBe(asked);
    // The empty text, "abc" and "80.5" fail the digits-only pattern, although Number('') is 0 and
    // 80.5 lies within the range; "0" and "70000" pass it and fail the bounds 1 to 65535.
    for (const text of ['', 'abc', '0', '70000', '80.5']) {
      writeFileSync(join(userDataDir, lastPortFileName), text);
      expect(readLastPort(userDataDir)).toBeUndefined();
    }
  });
});
