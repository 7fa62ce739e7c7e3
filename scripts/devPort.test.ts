// The development server's port choice.
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseDevPort, defaultDevPort, devHost, preferredDevPort } from './devPort.mjs';

/**
 * Uses real loopback sockets instead of mocks: a test takes a port, asks for a choice, and
 * compares the two. Servers stay listed until they are closed after each test.
 */
const servers: Server[] = [];

/**
 * Port 0 lets the system pick, and the promise gives the number really bound. A taken port
 * rejects, failing the test.
 */
function occupy(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    servers.push(server);
    server.once('error', reject);
    server.listen(port, devHost, () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : -1);
    });
  });
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

describe('preferredDevPort', () => {
  it.each([
    [{}, defaultDevPort],
    [{ KELVRA_DEV_PORT: '' }, defaultDevPort],
    [{ KELVRA_DEV_PORT: '  ' }, defaultDevPort],
    [{ KELVRA_DEV_PORT: '41000' }, 41000],
    [{ KELVRA_DEV_PORT: ' 41001 ' }, 41001],
  ])('%j gives %i', (env, port) => {
    expect(preferredDevPort(env)).toBe(port);
  });

  // 0 and 65536 lie just outside the range; the others are not plain digits.
  it.each(['abc', '0', '65536', '12.5', '-1', '80x'])('refuses %j with a clear message', (value) => {
    expect(() => preferredDevPort({ KELVRA_DEV_PORT: value })).toThrow(
      /KELVRA_DEV_PORT must be a port number/,
    );
  });
});

describe('chooseDevPort', () => {
  it('keeps the preferred port when it is free', async () => {
    // learn a free port, release it, then ask for it
    const free = await occupy(0);
    // pop takes the server off the list, and awaiting the close ensures the port is released
    // before it is asked for.
    await new Promise((resolve) => servers.pop()?.close(resolve));
    expect(await chooseDevPort(free)).toBe(free);
  });

  it('chooses another free port when the preferred one is busy', async () => {
    const busy = await occupy(0);
    const chosen = await chooseDevPort(busy);
    expect(chosen).not.toBe(busy);
    expect(chosen).toBeGreaterThan(0);
    // the chosen port really can be listened on
    expect(await occupy(chosen)).toBe(chosen);
  });
});
