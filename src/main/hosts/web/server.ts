// The web host's server, on 127.0.0.1 only: the page at "/", the bridge's script, the front
// end's files, and the WebSocket of the service interface at /bridge. Every request is checked
// against the access rules before anything else happens.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import type { WebHostMessage } from '../../../shared/menu';
import type { Dispatcher } from '../../app/dispatch';
import { createAccessToken, isAllowedHost, isAllowedOrigin, isAllowedUpgrade, secretsMatch } from './access';
import { createDevProxy } from './devProxy';
import { PageWindow } from './pageWindow';
import { contentTypeOf, injectBridgeScript, requestPathname, resolveStaticPath } from './staticFiles';

/** Large pastes and snapshots fit; a frame above it would close the connection. */
export const maxMessageBytes = 64 * 1024 * 1024;

export interface WebHostServerOptions {
  rendererDir: string;
  bridgeScriptFile: string;
  /** the program's icon, served as the page's icon (the app window shows it) */
  iconFile?: string;
  platform: string;
  token: string;
  dispatcher: Dispatcher;
  onWindowOpened(window: PageWindow): void;
  onWindowClosed(window: PageWindow): void;
  onHostMessage(window: PageWindow, message: WebHostMessage): void;
  /** when set, the page comes from this development server instead of rendererDir */
  devServerUrl?: string;
}

export interface WebHostServer {
  listen(port: number): Promise<number>;
  readonly port: number;
  /** a code that opens the page once, so that the token itself never appears on a command line */
  createLaunchCode(): string;
  readonly windows: ReadonlySet<PageWindow>;
  close(): Promise<void>;
}

const refusedUpgrade = 'HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

function plain(
  response: http.ServerResponse,
  status: number,
  text: string,
  extra: http.OutgoingHttpHeaders = {},
) {
  response.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...extra,
  });
  response.end(`${text}\n`);
}

function rawText(data: RawData): string | Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return data;
}

function isHostMessage(message: Record<string, unknown>): message is WebHostMessage {
  return message.t === 'menu' || message.t === 'quit' || message.t === 'openExternal' || message.t === 'ack';
}

export function createWebHostServer(options: WebHostServerOptions): WebHostServer {
  let port = 0;
  const windows = new Set<PageWindow>();
  const launchCodes = new Set<string>();
  const devProxy = options.devServerUrl ? createDevProxy(options.devServerUrl) : undefined;
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: maxMessageBytes,
    perMessageDeflate: false,
  });

  function serveFile(request: http.IncomingMessage, response: http.ServerResponse, filePath: string) {
    let size: number;
    try {
      const info = statSync(filePath);
      if (!info.isFile()) return plain(response, 404, 'Not found');
      size = info.size;
    } catch {
      return plain(response, 404, 'Not found');
    }
    response.writeHead(200, {
      'content-type': contentTypeOf(filePath),
      'content-length': size,
      'x-content-type-options': 'nosniff',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    const stream = createReadStream(filePath);
    stream.on('error', () => response.destroy());
    stream.pipe(response);
  }

  function serveText(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    type: string,
    text: string,
  ) {
    const body = Buffer.from(text, 'utf8');
    response.writeHead(200, {
      'content-type': type,
      'content-length': body.length,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  function serveBridgeScript(request: http.IncomingMessage, response: http.ServerResponse) {
    let script: string;
    try {
      script = readFileSync(options.bridgeScriptFile, 'utf8');
    } catch {
      return plain(response, 500, 'The bridge is not built: run "npm run build"');
    }
    const config = `globalThis.__kelvraBridgeConfig = ${JSON.stringify({ platform: options.platform })};\n`;
    serveText(request, response, 'text/javascript; charset=utf-8', config + script);
  }

  function servePage(request: http.IncomingMessage, response: http.ServerResponse) {
    let html: string;
    try {
      html = readFileSync(path.join(options.rendererDir, 'index.html'), 'utf8');
    } catch {
      return plain(response, 500, 'The front end is not built: run "npm run build"');
    }
    serveText(request, response, 'text/html; charset=utf-8', injectBridgeScript(html));
  }

  function launch(request: http.IncomingMessage, response: http.ServerResponse) {
    const code = new URL(request.url ?? '/', 'http://127.0.0.1').searchParams.get('code') ?? '';
    const match = [...launchCodes].find((candidate) => secretsMatch(code, candidate));
    if (match === undefined) return plain(response, 403, 'Forbidden');
    launchCodes.delete(match);
    response.writeHead(303, {
      location: `/#token=${options.token}`,
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
    });
    response.end();
  }

  function handleRequest(request: http.IncomingMessage, response: http.ServerResponse) {
    if (!isAllowedHost(request.headers.host, port)) return plain(response, 403, 'Forbidden');
    const pathname = requestPathname(request.url);
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    // the host's own paths, the same with or without a development server
    if (pathname === '/kelvra-bridge.js' || pathname === '/launch' || pathname === '/favicon.ico') {
      if (!isRead) return plain(response, 405, 'Method not allowed', { allow: 'GET, HEAD' });
      if (pathname === '/launch') return launch(request, response);
      if (pathname === '/kelvra-bridge.js') return serveBridgeScript(request, response);
      if (options.iconFile) return serveFile(request, response, options.iconFile);
      return plain(response, 404, 'Not found');
    }
    if (devProxy) return devProxy.handleRequest(request, response);
    if (!isRead) return plain(response, 405, 'Method not allowed', { allow: 'GET, HEAD' });
    if (pathname === '/' || pathname === '/index.html') return servePage(request, response);
    const filePath = resolveStaticPath(options.rendererDir, request.url);
    if (filePath === undefined) return plain(response, 404, 'Not found');
    serveFile(request, response, filePath);
  }

  function refuse(socket: Duplex) {
    socket.on('error', () => undefined);
    socket.end(refusedUpgrade);
  }

  function handleUpgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer) {
    socket.on('error', () => undefined);
    const pathname = requestPathname(request.url);
    if (devProxy && pathname !== '/bridge') {
      if (!isAllowedHost(request.headers.host, port) || !isAllowedOrigin(request.headers.origin, port)) {
        return refuse(socket);
      }
      return devProxy.handleUpgrade(request, socket, head);
    }
    if (!isAllowedUpgrade(request, port, options.token)) return refuse(socket);
    sockets.handleUpgrade(request, socket, head, (socket) => accept(socket));
  }

  function accept(socket: WebSocket) {
    const window = new PageWindow(socket);
    windows.add(window);
    const channel = options.dispatcher.openChannel(
      window,
      (text) => window.sendText(text),
      (message) => {
        if (!isHostMessage(message)) return;
        if (message.t === 'ack') window.acknowledge(message.key, message.chars);
        else options.onHostMessage(window, message);
      },
    );
    socket.on('message', (data, isBinary) => channel.receive(rawText(data), isBinary));
    // a protocol error (a frame above the limit, a broken frame) closes the socket; never the back end
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (!windows.delete(window)) return;
      options.onWindowClosed(window);
    });
    options.onWindowOpened(window);
  }

  const server = http.createServer(handleRequest);
  server.on('upgrade', handleUpgrade);
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  return {
    listen(requested) {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(requested, '127.0.0.1', () => {
          server.off('error', reject);
          port = (server.address() as AddressInfo).port;
          resolve(port);
        });
      });
    },
    get port() {
      return port;
    },
    createLaunchCode() {
      const code = createAccessToken();
      launchCodes.add(code);
      return code;
    },
    windows,
    close() {
      for (const window of windows) window.close();
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        for (const window of windows) window.terminate();
        devProxy?.closeAll();
      });
    },
  };
}
