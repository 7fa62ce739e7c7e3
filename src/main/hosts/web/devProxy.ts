// Development only: the page and its modules come from the front end's development server,
// passed through this host so that the page keeps the host's origin (and so its access to the
// bridge) and the bridge's script is still the first one in the page.
import http from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { injectBridgeScript } from './staticFiles';

export interface DevProxy {
  handleRequest(request: http.IncomingMessage, response: http.ServerResponse): void;
  /** the development server's own WebSocket (hot reload), joined through as raw bytes */
  handleUpgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): void;
  /** ends every joined WebSocket: the host's server cannot close while one is open */
  closeAll(): void;
}

export function createDevProxy(devServerUrl: string): DevProxy {
  const target = new URL(devServerUrl);
  const port = Number(target.port || 80);
  const hostname = target.hostname;
  const hostHeader = `${hostname}:${port}`;
  const joined = new Set<Duplex>();

  return {
    handleRequest(request, response) {
      const headers = { ...request.headers, host: hostHeader };
      // pages are rewritten, so they must come uncompressed
      headers['accept-encoding'] = 'identity';
      const upstream = http.request(
        { hostname, port, method: request.method, path: request.url, headers },
        (reply) => {
          const type = String(reply.headers['content-type'] ?? '');
          if (!type.startsWith('text/html')) {
            response.writeHead(reply.statusCode ?? 502, reply.headers);
            reply.pipe(response);
            return;
          }
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('end', () => {
            const page = injectBridgeScript(Buffer.concat(chunks).toString('utf8'));
            const replyHeaders = { ...reply.headers, 'cache-control': 'no-store' };
            delete replyHeaders['content-length'];
            delete replyHeaders['transfer-encoding'];
            response.writeHead(reply.statusCode ?? 200, replyHeaders);
            response.end(page);
          });
          reply.on('error', () => response.destroy());
        },
      );
      upstream.on('error', (error) => {
        if (!response.headersSent) {
          response.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
        }
        response.end(`The development server at ${devServerUrl} did not answer: ${error.message}\n`);
      });
      request.pipe(upstream);
    },

    handleUpgrade(request, socket, head) {
      joined.add(socket);
      const upstream = net.connect(port, hostname, () => {
        const lines = [`${request.method} ${request.url} HTTP/${request.httpVersion}`];
        for (let i = 0; i < request.rawHeaders.length; i += 2) {
          const name = request.rawHeaders[i];
          const value = name.toLowerCase() === 'host' ? hostHeader : request.rawHeaders[i + 1];
          lines.push(`${name}: ${value}`);
        }
        upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
        if (head.length > 0) upstream.write(head);
        upstream.pipe(socket);
        socket.pipe(upstream);
      });
      upstream.on('error', () => socket.destroy());
      socket.on('error', () => upstream.destroy());
      socket.on('close', () => {
        joined.delete(socket);
        upstream.destroy();
      });
    },

    closeAll() {
      for (const socket of joined) socket.destroy();
    },
  };
}
