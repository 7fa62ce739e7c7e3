// The development server's port: the one asked for in KELVRA_DEV_PORT (38173 when unset or
// empty) when it is free on the loopback host, otherwise one the system hands out.
import { createServer } from 'node:net';

export const defaultDevPort = 38173;
export const devHost = '127.0.0.1';

/**
 * The port asked for by the environment.
 * @param {Record<string, string | undefined>} env
 * @returns {number}
 */
export function preferredDevPort(env) {
  const text = (env.KELVRA_DEV_PORT ?? '').trim();
  if (text === '') return defaultDevPort;
  const port = Number(text);
  if (!/^\d+$/.test(text) || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`KELVRA_DEV_PORT must be a port number from 1 to 65535, not "${env.KELVRA_DEV_PORT}"`);
  }
  return port;
}

/**
 * Listens on the port for a moment to learn whether it can be had; port 0 asks the system for
 * any free one. Resolves to the port that was bound, or null when it is taken.
 * @param {number} port
 * @param {string} host
 * @returns {Promise<number | null>}
 */
function probe(port, host) {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', (/** @type {NodeJS.ErrnoException} */ error) => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolve(null);
      else reject(error);
    });
    server.listen({ port, host, exclusive: true }, () => {
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : null;
      server.close(() => resolve(bound));
    });
  });
}

/**
 * The preferred port when it is free, else another free port.
 * @param {number} preferred
 * @param {string} [host]
 * @returns {Promise<number>}
 */
export async function chooseDevPort(preferred, host = devHost) {
  const wanted = await probe(preferred, host);
  if (wanted !== null) return wanted;
  const other = await probe(0, host);
  if (other === null) throw new Error(`no free port on ${host}`);
  return other;
}
