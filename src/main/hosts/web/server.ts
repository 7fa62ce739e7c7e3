// The web host's server, on 127.0.0.1 only: the page at "/", the bridge's script, the front
// end's files, and the WebSocket of the service interface at /bridge. Every request is checked
// against the access rules before anything else happens.
import { createReadStream, readFileSync, realpathSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { servedPageContentSecurityPolicy } from '../../../shared/contentSecurity';
import type { WebHostMessage } from '../../../shared/menu';
import type { Dispatcher } from '../../app/dispatch';
import { createAccessToken, isAllowedHost, isAllowedOrigin, isAllowedUpgrade, secretsMatch } from './access';
import {
  type ConnectionLimits,
  classifyLargeFrame,
  defaultConnectionLimits,
  watchUnsentAnswers,
} from './connectionLimits';
import { createDevProxy } from './devProxy';
import { launchPage } from './launchPage';
import { PageWindow } from './pageWindow';
import { createPeerCheck, type PeerVerdict, type SocketEnds } from './peerCheck';
import { contentTypeOf, injectBridgeScript, requestPathname, resolveStaticPath } from './staticFiles';

/** Terminal input (a large paste) fits; a frame above it closes the connection. */
export const maxMessageBytes = 16 * 1024 * 1024;

/** How long a launch code opens the page, from its making. */
export const launchCodeLifetimeMs = 10_000;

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
  /** the error output, for what the user must know about access */
  writeError?: (line: string) => void;
  /** whose sockets are served (Linux); by default this process's user, through /proc/net */
  checkPeer?: (socket: SocketEnds) => PeerVerdict | Promise<PeerVerdict>;
  limits?: Partial<ConnectionLimits>;
}

export interface WebHostServer {
  listen(port: number): Promise<number>;
  readonly port: number;
  /** this run's access token; a new one replaces it when a launch code was used twice */
  readonly token: string;
  /**
   * A code that opens the page once, so that the token itself never appears on a command line;
   * `onSpent` runs once it has been used.
   */
  createLaunchCode(onSpent?: () => void): string;
  readonly windows: ReadonlySet<PageWindow>;
  close(): Promise<void>;
}

/** A close frame's reason is at most 123 bytes. */
const tokenReplacedReason = 'Kelvra made a new access token: start Kelvra again to open a window';

const refusedUpgrade = 'HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';
const tooManyPages = 'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

/** What every answer of the web host itself carries: no framing, no referrer, no sniffing. */
const baseHeaders: http.OutgoingHttpHeaders = {
  'x-content-type-options': 'nosniff',
  // nothing of the host's is read by a page of another origin (a script tag, an image)
  'cross-origin-resource-policy': 'same-origin',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

function plain(
  response: http.ServerResponse,
  status: number,
  text: string,
  extra: http.OutgoingHttpHeaders = {},
) {
  response.writeHead(status, {
    ...baseHeaders,
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
    ...extra,
  });
  response.end(`${text}\n`);
}

/** True when `filePath`, with every link resolved, still lies inside `root`. */
function staysInside(root: string, filePath: string): boolean {
  try {
    const real = realpathSync(filePath);
    const relative = path.relative(realpathSync(root), real);
    return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
  } catch {
    return false;
  }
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
  let token = options.token;
  const windows = new Set<PageWindow>();
  /** unused codes and when each stops working; used ones, to notice a second use */
  const launchCodes = new Map<string, number>();
  const usedLaunchCodes = new Set<string>();
  const launchCodeSpent = new Map<string, () => void>();
  const writeError = options.writeError ?? ((line: string) => process.stderr.write(`${line}\n`));
  const limits: ConnectionLimits = { ...defaultConnectionLimits, ...options.limits };
  const peerOf = options.checkPeer ?? createPeerCheck();
  const peerVerdicts = new WeakMap<object, Promise<PeerVerdict>>();
  let warnedUncheckedPeers = false;
  const devProxy = options.devServerUrl ? createDevProxy(options.devServerUrl) : undefined;
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: maxMessageBytes,
    perMessageDeflate: false,
  });

  const pageHeaders = (): http.OutgoingHttpHeaders => ({
    ...baseHeaders,
    'content-security-policy': servedPageContentSecurityPolicy(port),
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
      ...pageHeaders(),
      'content-type': contentTypeOf(filePath),
      'content-length': size,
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
      ...pageHeaders(),
      'content-type': type,
      'content-length': body.length,
      'cache-control': 'no-store',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  function serveBridgeScript(request: http.IncomingMessage, response: http.ServerResponse) {
    // only for the page itself: a page of another site could load it as a script and learn
    // the port and platform (the browser says where a request comes from; tools say nothing)
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none')
      return plain(response, 403, 'Forbidden');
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

  /** A new token; every connection made with the old one is closed, saying so. */
  function replaceToken(): void {
    token = createAccessToken();
    // Kelvra goes on running: the page is told what happened, not that Kelvra quits
    for (const window of windows) window.close(1008, tokenReplacedReason);
  }

  function launch(request: http.IncomingMessage, response: http.ServerResponse) {
    const code = new URL(request.url ?? '/', 'http://127.0.0.1').searchParams.get('code') ?? '';
    const now = Date.now();
    for (const [candidate, expires] of launchCodes) {
      if (expires > now) continue;
      launchCodes.delete(candidate);
      launchCodeSpent.delete(candidate);
    }
    const match = [...launchCodes.keys()].find((candidate) => secretsMatch(code, candidate));
    if (match === undefined) {
      if ([...usedLaunchCodes].some((used) => secretsMatch(code, used))) {
        // someone else got there first with this code, and so holds the token
        replaceToken();
        writeError(
          'Kelvra: a launch address was used twice, so another program may have opened Kelvra before its window did. ' +
            'Kelvra made a new access token and closed every connection; start Kelvra again to open a window.',
        );
      }
      return plain(response, 403, 'Forbidden');
    }
    launchCodes.delete(match);
    usedLaunchCodes.add(match);
    const spent = launchCodeSpent.get(match);
    launchCodeSpent.delete(match);
    spent?.();
    const page = launchPage(token);
    serveLaunchPage(request, response, page.html, page.contentSecurityPolicy);
  }

  function serveLaunchPage(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    html: string,
    policy: string,
  ) {
    const body = Buffer.from(html, 'utf8');
    response.writeHead(200, {
      ...baseHeaders,
      'content-security-policy': policy,
      'content-type': 'text/html; charset=utf-8',
      'content-length': body.length,
      'cache-control': 'no-store',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  /** Whether the other end is a process of our own user; asked once per connection. */
  function peerAllowed(socket: Duplex & SocketEnds): Promise<boolean> {
    let verdict = peerVerdicts.get(socket);
    if (verdict === undefined) {
      verdict = Promise.resolve(peerOf(socket)).then((found) => {
        if (found === 'unknown' && !warnedUncheckedPeers && process.platform === 'linux') {
          warnedUncheckedPeers = true;
          writeError(
            'Kelvra: cannot tell which user a connection comes from (/proc/net/tcp); only the token guards the bridge',
          );
        }
        return found;
      });
      peerVerdicts.set(socket, verdict);
    }
    return verdict.then((found) => found !== 'other-user');
  }

  function refuseRequest(response: http.ServerResponse) {
    plain(response, 403, 'Forbidden', { connection: 'close' });
    response.once('finish', () => response.socket?.destroy());
  }

  function handleRequest(request: http.IncomingMessage, response: http.ServerResponse) {
    peerAllowed(request.socket)
      .then((allowed) => (allowed ? serveRequest(request, response) : refuseRequest(response)))
      .catch((error: unknown) => {
        // a fault of ours: said on the error output, not left as a request that never ends
        writeError(`Kelvra: a request failed: ${String(error)}`);
        response.destroy();
      });
  }

  function serveRequest(request: http.IncomingMessage, response: http.ServerResponse) {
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
    // a link that leads out of the front end's directory names nothing in it
    if (filePath === undefined || !staysInside(options.rendererDir, filePath)) {
      return plain(response, 404, 'Not found');
    }
    serveFile(request, response, filePath);
  }

  function refuse(socket: Duplex, answer = refusedUpgrade) {
    socket.on('error', () => undefined);
    socket.end(answer);
  }

  function handleUpgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer) {
    socket.on('error', () => undefined);
    peerAllowed(request.socket)
      .then((allowed) => (allowed ? upgrade(request, socket, head) : refuse(socket)))
      .catch((error: unknown) => {
        writeError(`Kelvra: a connection failed: ${String(error)}`);
        socket.destroy();
      });
  }

  function upgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer) {
    const pathname = requestPathname(request.url);
    if (devProxy && pathname !== '/bridge') {
      if (!isAllowedHost(request.headers.host, port) || !isAllowedOrigin(request.headers.origin, port)) {
        return refuse(socket);
      }
      return devProxy.handleUpgrade(request, socket, head);
    }
    if (!isAllowedUpgrade(request, port, token)) return refuse(socket);
    if (windows.size >= limits.maxPages) return refuse(socket, tooManyPages);
    sockets.handleUpgrade(request, socket, head, (socket) => accept(socket));
  }

  function accept(socket: WebSocket) {
    const window = new PageWindow(socket);
    windows.add(window);
    // a page that does not read its answers is not read either, and is closed if it never does
    const unsent = watchUnsentAnswers(socket, limits);
    const channel = options.dispatcher.openChannel(
      window,
      (text) => {
        window.sendText(text);
        unsent.check();
      },
      (message) => {
        if (!isHostMessage(message)) return;
        if (message.t === 'ack') window.acknowledge(message.key, message.bytes);
        else options.onHostMessage(window, message);
      },
    );
    socket.on('message', (data, isBinary) => {
      const frame = rawText(data);
      const size = typeof frame === 'string' ? Buffer.byteLength(frame) : frame.byteLength;
      // only terminal input and a card's saved text may be large; anything else of that size is no message of the page's
      if (size > limits.maxFrameBytes) {
        const large = classifyLargeFrame(frame);
        if (!large.input) {
          if (large.requestId !== undefined) channel.refuse(large.requestId, 'The message is too large');
          return;
        }
      }
      channel.receive(frame, isBinary);
    });
    // a protocol error (a frame above the limit, a broken frame) closes the socket; never the back end
    socket.on('error', () => undefined);
    socket.on('close', () => {
      unsent.stop();
      if (!windows.delete(window)) return;
      options.onWindowClosed(window);
    });
    options.onWindowOpened(window);
  }

  // Connections are checked as they are accepted: another user's are closed at once, before
  // they count toward the limit, so nobody else can fill it and lock the user out. The limit
  // counts the user's own connections only.
  const admitted = new Set<Duplex>();
  function handleConnection(socket: Socket) {
    socket.on('error', () => undefined);
    peerAllowed(socket)
      .then((allowed) => {
        if (!allowed || admitted.size >= limits.maxConnections) {
          socket.destroy();
          return;
        }
        if (socket.destroyed) return;
        admitted.add(socket);
        socket.once('close', () => admitted.delete(socket));
      })
      .catch(() => socket.destroy());
  }

  const server = http.createServer(handleRequest);
  server.on('connection', handleConnection);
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
    get token() {
      return token;
    },
    createLaunchCode(onSpent) {
      const code = createAccessToken();
      launchCodes.set(code, Date.now() + launchCodeLifetimeMs);
      if (onSpent) launchCodeSpent.set(code, onSpent);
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
