// The web host's bridge: served at /kelvra-bridge.js and loaded by the page before its own
// scripts, as the preload is in Electron. It defines `window.kelvra` over one WebSocket to the
// back end, and `window.kelvraHost`, the menu bar's way to the program's own menu actions.
import type { ClientMessage, ServerMessage, StreamName } from '../../shared/api';
import { bridgeTokenStorageKey, type MenuActionId, type WebHostMessage } from '../../shared/menu';
import { decodeOutputFrame } from '../../shared/outputFrame';
import { type BridgeTransport, createKelvraBridge } from './createBridge';

interface BridgeConfig {
  platform?: string;
}

declare global {
  var __kelvraBridgeConfig: BridgeConfig | undefined;
}

/**
 * The access token: taken from the address's fragment and removed from the visible address at
 * once, kept in this tab's session storage so a reload of the page still connects.
 */
function takeToken(): string {
  const fragment = new URLSearchParams(location.hash.replace(/^#/, ''));
  const fromAddress = fragment.get('token');
  if (fromAddress) {
    try {
      sessionStorage.setItem(bridgeTokenStorageKey, fromAddress);
    } catch {
      // storage refused: this load still works, a reload will not
    }
    fragment.delete('token');
    const rest = fragment.toString();
    history.replaceState(
      history.state,
      '',
      `${location.pathname}${location.search}${rest ? `#${rest}` : ''}`,
    );
    return fromAddress;
  }
  try {
    return sessionStorage.getItem(bridgeTokenStorageKey) ?? '';
  } catch {
    return '';
  }
}

type EventListener = (stream: StreamName, key: string | null, payload: unknown) => void;

/** The back end closes with this when the program quits: nothing to come back to. */
const quittingCloseCode = 1001;
/** Waits between tries to reach the back end again: quick at first, then every few seconds. */
const reconnectDelaysMs = [250, 500, 1000, 2000, 4000];

/**
 * A page whose connection was lost (a dropped network, a tunnel that went down, a back end that
 * closed it) tries again by itself, with a small line saying so that takes no clicks. Once the
 * back end answers, the page loads again and attaches to its shells, showing what they printed
 * meanwhile. Keys typed while it was away were never sent: nothing arrives later unseen.
 */
function reconnectWhenReachable(url: string): void {
  const line = document.createElement('div');
  line.setAttribute('role', 'status');
  line.dataset.kelvraReconnecting = '';
  line.textContent = 'Reconnecting…';
  line.style.cssText =
    'position:fixed;top:6px;left:50%;transform:translateX(-50%);z-index:2147483647;' +
    'padding:3px 12px;border-radius:6px;font:12px system-ui,sans-serif;pointer-events:none;' +
    'color:#fbbf24;background:rgba(9,9,11,0.92);border:1px solid rgba(251,191,36,0.45);';
  const show = () => document.body?.append(line);
  if (document.body) show();
  else document.addEventListener('DOMContentLoaded', show, { once: true });
  let attempt = 0;
  const tryAgain = () => {
    const delay = reconnectDelaysMs[Math.min(attempt, reconnectDelaysMs.length - 1)];
    attempt += 1;
    setTimeout(() => {
      const probe = new WebSocket(url);
      let opened = false;
      probe.addEventListener('open', () => {
        opened = true;
        probe.close(1000);
        // the page's own handler reloads without asking (a reload loses nothing); a page
        // without one is reloaded here
        const reload = new Event('kelvra:reconnect', { cancelable: true });
        if (window.dispatchEvent(reload)) location.reload();
      });
      probe.addEventListener('close', () => {
        if (!opened) tryAgain();
      });
    }, delay);
  };
  tryAgain();
}

class WebSocketTransport implements BridgeTransport {
  private readonly socket: WebSocket;
  private readonly outbox: string[] = [];
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private nextId = 1;
  private closed = false;
  private isLeaving = false;
  private listener: EventListener = () => undefined;

  constructor(private readonly url: string) {
    this.socket = new WebSocket(url);
    // output comes in binary frames, handed on as bytes without a copy or a text decoder
    this.socket.binaryType = 'arraybuffer';
    this.socket.addEventListener('open', () => {
      for (const text of this.outbox.splice(0)) this.socket.send(text);
    });
    this.socket.addEventListener('message', (event) => this.receive(event.data));
    this.socket.addEventListener('close', (event) => {
      const wasOpen = !this.closed;
      this.close();
      if (wasOpen && !this.isLeaving && event.code !== quittingCloseCode) reconnectWhenReachable(this.url);
    });
    // a page that unloads closes its own connection: that is no loss to mend
    window.addEventListener('pagehide', () => {
      this.isLeaving = true;
    });
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.outbox.length = 0;
    const error = new Error("The connection to Kelvra's back end is closed");
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  post(message: ClientMessage | WebHostMessage): void {
    if (this.closed) return;
    const text = JSON.stringify(message);
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
    else this.outbox.push(text);
  }

  private receive(data: unknown): void {
    if (data instanceof ArrayBuffer) {
      const output = decodeOutputFrame(data);
      if (output) this.listener('pty.data', output.sessionId, output.data);
      return;
    }
    if (typeof data !== 'string') return;
    let message: ServerMessage;
    try {
      message = JSON.parse(data) as ServerMessage;
    } catch {
      return;
    }
    if (message.t === 'event') {
      this.listener(message.stream, message.key, message.payload);
      return;
    }
    if (message.t !== 'res') return;
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    if (message.ok) waiting.resolve(message.result);
    else waiting.reject(new Error(message.error));
  }

  request(operation: string, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (this.closed) {
        reject(new Error("The connection to Kelvra's back end is closed"));
        return;
      }
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      try {
        this.post({ t: 'req', id, op: operation, args });
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  send(operation: string, args: unknown[]): void {
    try {
      this.post({ t: 'send', op: operation, args });
    } catch {
      // arguments that cannot be carried are dropped, as a one-way send has no answer
    }
  }

  onEvent(listener: EventListener): void {
    this.listener = listener;
  }

  acknowledgeOutput(sessionId: string, bytes: number): void {
    this.post({ t: 'ack', key: sessionId, bytes });
  }
}

const config = globalThis.__kelvraBridgeConfig ?? {};
delete globalThis.__kelvraBridgeConfig;

const token = takeToken();
const transport = new WebSocketTransport(
  `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/bridge?token=${encodeURIComponent(token)}`,
);

const kelvra = createKelvraBridge(transport, config.platform ?? 'linux', {
  readText: () => navigator.clipboard.readText(),
  writeText: (text) => navigator.clipboard.writeText(String(text)),
});

const kelvraHost = Object.freeze({
  runMenuAction(action: MenuActionId): void {
    transport.post({ t: 'menu', action });
  },
  quit(): void {
    transport.post({ t: 'quit' });
  },
});

// The program opens no second window: an address the page asks to open in a new one goes to
// the desktop's browser, as it does in the desktop package.
const handOver = (address: unknown) => {
  try {
    transport.post({ t: 'openExternal', url: new URL(String(address), location.href).href });
  } catch {
    // not an address
  }
};
window.open = (url?: string | URL, _target?: string, _features?: string): Window | null => {
  if (url !== undefined && String(url) !== '') {
    handOver(url);
    return null;
  }
  // window.open() followed by setting its location, as the terminal's link add-on does
  const stand = {
    opener: null,
    location: {
      set href(address: string) {
        handOver(address);
      },
      assign: handOver,
      replace: handOver,
    },
    close: () => undefined,
    focus: () => undefined,
    blur: () => undefined,
  };
  return stand as unknown as Window;
};
document.addEventListener(
  'click',
  (event) => {
    const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!link) return;
    const newWindow = link.target === '_blank' || event.ctrlKey || event.metaKey || event.shiftKey;
    if (!newWindow || event.defaultPrevented) return;
    event.preventDefault();
    handOver(link.href);
  },
  // after the page's own handlers, which may have taken the click themselves
  false,
);

Object.defineProperty(window, 'kelvra', { value: kelvra, enumerable: true });
Object.defineProperty(window, 'kelvraHost', { value: kelvraHost, enumerable: true });
