// `window.kelvra`, derived from the interface table: every request, send and subscription of
// `apiTable` becomes a function here without being named again. Both hosts use it: the web host
// over its WebSocket, the Electron preload over ipcRenderer.
import {
  apiGroupOrder,
  apiTable,
  type ClipboardApi,
  type GroupName,
  type KelvraAPI,
  type OperationShape,
  type Platform,
  type StreamName,
  type Unsubscribe,
} from '../../shared/api';

export interface BridgeTransport {
  request(operation: string, args: unknown[]): Promise<unknown>;
  send(operation: string, args: unknown[]): void;
  /** Registers the one listener for every event the back end sends. */
  onEvent(listener: (stream: StreamName, key: string | null, payload: unknown) => void): void;
  /** Tells the back end that the page has taken in this many bytes of the session's output. */
  acknowledgeOutput(sessionId: string, bytes: number): void;
}

type Callback = (payload?: unknown) => unknown;

/**
 * Acknowledges each session's output to the back end once the page's callbacks have taken it
 * in (a terminal has parsed it), summed per session over one turn of the event loop, so the
 * back end paces a shell that prints without end to what the page draws. A callback that
 * failed has taken its output too: holding it back would stall the shell for good.
 */
export function createOutputAcknowledger(
  acknowledge: (sessionId: string, bytes: number) => void,
): (sessionId: string, bytes: number, working: Promise<void> | undefined) => void {
  const taken = new Map<string, number>();
  let due = false;
  const add = (sessionId: string, bytes: number) => {
    taken.set(sessionId, (taken.get(sessionId) ?? 0) + bytes);
    if (due) return;
    due = true;
    setTimeout(() => {
      due = false;
      for (const [id, count] of taken) acknowledge(id, count);
      taken.clear();
    }, 0);
  };
  return (sessionId, bytes, working) => {
    if (!working) add(sessionId, bytes);
    else {
      const taken = () => add(sessionId, bytes);
      void working.then(taken, taken);
    }
  };
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
  );
}

/** Callbacks per stream and key. Events nobody listens to are dropped, never kept for later. */
export class SubscriptionRegistry {
  private readonly streams = new Map<string, Set<{ callback: Callback }>>();

  private static slot(stream: StreamName, key: string | null): string {
    return key === null ? stream : `${stream}\u0000${key}`;
  }

  subscribe(stream: StreamName, key: string | null, callback: Callback): Unsubscribe {
    const slot = SubscriptionRegistry.slot(stream, key);
    // one entry per subscription, so the same function subscribed twice is two entries
    const entry = { callback };
    let entries = this.streams.get(slot);
    if (!entries) {
      entries = new Set();
      this.streams.set(slot, entries);
    }
    entries.add(entry);
    return () => {
      const current = this.streams.get(slot);
      if (!current) return;
      current.delete(entry);
      if (current.size === 0) this.streams.delete(slot);
    };
  }

  /** Calls every callback; answers a promise when some callback answered one. */
  deliver(
    stream: StreamName,
    key: string | null,
    payload: unknown,
    givesPayload: boolean,
  ): Promise<void> | undefined {
    const entries = this.streams.get(SubscriptionRegistry.slot(stream, key));
    if (!entries) return undefined;
    const working: PromiseLike<unknown>[] = [];
    for (const { callback } of [...entries]) {
      try {
        const result = givesPayload ? callback(payload) : callback();
        if (isThenable(result)) working.push(result);
      } catch (error) {
        // one failing callback must not starve the others; the page still sees the error
        setTimeout(() => {
          throw error;
        });
      }
    }
    if (working.length === 0) return undefined;
    return Promise.allSettled(working).then(() => undefined);
  }
}

interface StreamShape {
  keyed: boolean;
  /** its callbacks are given the payload: keyed streams, and those marked so */
  givesPayload: boolean;
}

function streamShapes(): Map<StreamName, StreamShape> {
  const streams = new Map<StreamName, StreamShape>();
  for (const group of Object.values(apiTable) as Array<Record<string, OperationShape>>) {
    for (const entry of Object.values(group)) {
      if (entry.kind !== 'subscription') continue;
      streams.set(entry.stream, {
        keyed: entry.keyed,
        givesPayload: entry.keyed || entry.withPayload === true,
      });
    }
  }
  return streams;
}

type AnyFunction = (...args: unknown[]) => unknown;

export function createKelvraBridge(
  transport: BridgeTransport,
  platform: Platform,
  clipboard: ClipboardApi,
): KelvraAPI {
  const registry = new SubscriptionRegistry();
  const shapeOfStream = streamShapes();
  const acknowledge = createOutputAcknowledger((sessionId, bytes) =>
    transport.acknowledgeOutput(sessionId, bytes),
  );
  transport.onEvent((stream, key, payload) => {
    const shape = shapeOfStream.get(stream);
    if (shape === undefined) return;
    const working = registry.deliver(stream, shape.keyed ? key : null, payload, shape.givesPayload);
    // output arrives as bytes on both hosts; the back end paces the shell by their count
    if (stream === 'pty.data' && typeof key === 'string' && payload instanceof Uint8Array) {
      acknowledge(key, payload.length, working);
    }
  });

  const local: Partial<Record<GroupName, Record<string, AnyFunction>>> = {
    clipboard: clipboard as unknown as Record<string, AnyFunction>,
  };

  const api: Record<string, unknown> = {};
  for (const groupName of apiGroupOrder) {
    if (groupName === 'platform') {
      api.platform = platform;
      continue;
    }
    const table = apiTable[groupName] as Record<string, OperationShape>;
    const group: Record<string, AnyFunction> = {};
    for (const [name, operation] of Object.entries(table)) {
      const qualified = `${groupName}.${name}`;
      if (operation.kind === 'request' && operation.local) {
        const served = local[groupName]?.[name];
        if (typeof served !== 'function') throw new Error(`the bridge has no local ${qualified}`);
        group[name] = (...args) => served.apply(local[groupName], args);
      } else if (operation.kind === 'request') {
        group[name] = (...args) => transport.request(qualified, args);
      } else if (operation.kind === 'send') {
        group[name] = (...args) => transport.send(qualified, args);
      } else {
        const { stream, keyed } = operation;
        group[name] = keyed
          ? (key, callback) => registry.subscribe(stream, String(key), callback as Callback)
          : (callback) => registry.subscribe(stream, null, callback as Callback);
      }
    }
    api[groupName] = Object.freeze(group);
  }
  return Object.freeze(api) as unknown as KelvraAPI;
}
