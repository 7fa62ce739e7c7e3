// Talking to the running web host from outside, as another program on the machine would:
// raw HTTP requests and a plain WebSocket client.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { WebSocket } from 'ws';
import type { ServerMessage } from '../../src/shared/api';
import { decodeOutputFrame } from '../../src/shared/outputFrame';
import type { RunningKelvra } from './harness';

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A request with exactly the target and headers given: no normalization of the path. */
export function rawRequest(
  port: number,
  target: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: target,
        headers: { host: `127.0.0.1:${port}`, ...headers },
        setHost: false,
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => {
          body += chunk;
        });
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

export interface UpgradeOptions {
  token?: string | null;
  origin?: string | null;
  host?: string;
  path?: string;
}

/** Tries the bridge's WebSocket; resolves to the open socket or to the HTTP status it was refused with. */
export function tryUpgrade(
  app: RunningKelvra,
  options: UpgradeOptions = {},
): Promise<{ socket: WebSocket } | { status: number }> {
  const token = options.token === undefined ? app.token : options.token;
  const query = token === null ? '' : `?token=${encodeURIComponent(token)}`;
  const headers: Record<string, string> = {};
  if (options.host) headers.host = options.host;
  const origin = options.origin === undefined ? app.origin : options.origin;
  const socket = new WebSocket(`ws://127.0.0.1:${app.port}${options.path ?? '/bridge'}${query}`, {
    headers,
    ...(origin === null ? {} : { origin }),
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ socket }));
    socket.once('unexpected-response', (_request, response) => {
      resolve({ status: response.statusCode ?? 0 });
      socket.terminate();
    });
    socket.once('error', (error) => reject(error));
  });
}

/** A bridge client over a plain WebSocket: numbered requests, one-way sends, recorded events. */
export class BridgeClient {
  private nextId = 1;
  private readonly waiting = new Map<number, (message: ServerMessage) => void>();
  readonly events: Array<Extract<ServerMessage, { t: 'event' }>> = [];
  closed = false;

  private readonly decoders = new Map<string, TextDecoder>();

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        // output: recorded as an output event carrying the text
        const frame = decodeOutputFrame(data as Buffer);
        if (!frame) return;
        const decoder = this.decoders.get(frame.sessionId) ?? new TextDecoder();
        this.decoders.set(frame.sessionId, decoder);
        const payload = decoder.decode(frame.data, { stream: true });
        this.events.push({ t: 'event', stream: 'pty.data', key: frame.sessionId, payload });
        return;
      }
      const message = JSON.parse(String(data)) as ServerMessage;
      if (message.t === 'event') this.events.push(message);
      else this.waiting.get(message.id)?.(message);
    });
    socket.on('close', () => {
      this.closed = true;
    });
  }

  static async connect(app: RunningKelvra): Promise<BridgeClient> {
    const outcome = await tryUpgrade(app);
    if (!('socket' in outcome)) throw new Error(`the bridge refused with ${outcome.status}`);
    return new BridgeClient(outcome.socket);
  }

  /** the whole answer: ok and result, or ok false and error */
  ask(op: string, args: unknown, id = this.nextId++): Promise<Extract<ServerMessage, { t: 'res' }>> {
    return new Promise((resolve) => {
      this.waiting.set(id, (message) => resolve(message as Extract<ServerMessage, { t: 'res' }>));
      this.socket.send(JSON.stringify({ t: 'req', id, op, args }));
    });
  }

  /** waits for the answer to a request whose text was sent by the caller */
  answerTo(id: number): Promise<Extract<ServerMessage, { t: 'res' }>> {
    return new Promise((resolve) => {
      this.waiting.set(id, (message) => resolve(message as Extract<ServerMessage, { t: 'res' }>));
    });
  }

  send(op: string, args: unknown[]): void {
    this.socket.send(JSON.stringify({ t: 'send', op, args }));
  }

  output(sessionId: string): string {
    return this.events
      .filter((event) => event.stream === 'pty.data' && event.key === sessionId)
      .map((event) => String(event.payload))
      .join('');
  }

  close(): void {
    this.socket.close();
  }
}

export function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The one-time launch address that an app window is sent to: the window is started on a
 * private file (file://) that leads there.
 */
export function launchAddressOf(windowUrl: string): string {
  if (!windowUrl.startsWith('file:')) return windowUrl;
  const html = readFileSync(new URL(windowUrl), 'utf8');
  const target = /http-equiv="refresh" content="0; url=([^"]+)"/.exec(html)?.[1];
  if (target === undefined) throw new Error(`no launch address in ${windowUrl}`);
  return target
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&amp;/g, '&');
}
