// The back end's side of the service interface: every message a window sends is validated
// here and handed to its operation's handler. Nothing a page sends can take the back end down:
// a malformed message is answered with a failure when it is a request and dropped otherwise.
import { listBackEndOperations, type OperationShape, type ServerMessage } from '../../shared/api';
import type { EventSink, HandlerMap } from '../contracts/host';

export interface DispatchChannel {
  /** one frame of the window's connection, in the order the frames arrived */
  receive(data: string | Uint8Array, isBinary: boolean): void;
  /** answers a request that the host would not take (a frame too large) with a failure, in order */
  refuse(id: number, error: string): void;
}

export interface Dispatcher {
  /**
   * A channel for one window; `reply` sends one encoded answer back to it. Messages of a kind
   * other than the interface's go to `onOtherMessage` (the host's own, such as the menu's).
   */
  openChannel(
    caller: EventSink,
    reply: (message: string) => void,
    onOtherMessage?: (message: Record<string, unknown>) => void,
  ): DispatchChannel;
}

type Kind = OperationShape['kind'];

/** The operations of the table that the back end answers and have no handler in `handlers`. */
export function missingHandlers(handlers: HandlerMap): string[] {
  return listBackEndOperations()
    .map((op) => op.qualified)
    .filter((name) => typeof handlers[name] !== 'function');
}

function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
  );
}

function isRequestId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

type Parsed =
  | { kind: 'request'; id: number; op: string; args: unknown[] }
  | { kind: 'send'; op: string; args: unknown[] }
  | { kind: 'bad-request'; id: number; error: string }
  | { kind: 'other'; message: Record<string, unknown> }
  | { kind: 'drop' };

function parseFrame(data: string | Uint8Array, isBinary: boolean): Parsed {
  const text = typeof data === 'string' ? data : new TextDecoder().decode(data);
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return { kind: 'drop' };
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return { kind: 'drop' };
  const { t, id, op, args } = message as Record<string, unknown>;
  if (t === 'req') {
    if (!isRequestId(id)) return { kind: 'drop' };
    if (isBinary) return { kind: 'bad-request', id, error: 'Binary messages are not accepted' };
    if (typeof op !== 'string') return { kind: 'bad-request', id, error: 'The operation must be a text' };
    if (!Array.isArray(args)) return { kind: 'bad-request', id, error: `Arguments of ${op} must be a list` };
    return { kind: 'request', id, op, args };
  }
  if (t === 'send') {
    if (!isBinary && typeof op === 'string' && Array.isArray(args)) return { kind: 'send', op, args };
    return { kind: 'drop' };
  }
  if (isBinary) return { kind: 'drop' };
  return { kind: 'other', message: message as Record<string, unknown> };
}

export function createDispatcher(handlers: HandlerMap): Dispatcher {
  // only the operations of the table, each with the kind the table gives it
  const known = new Map<string, Kind>();
  for (const op of listBackEndOperations()) {
    if (typeof handlers[op.qualified] === 'function') known.set(op.qualified, op.shape.kind);
  }

  return {
    openChannel(caller, reply, onOtherMessage) {
      const answer = (message: Extract<ServerMessage, { t: 'res' }>) => {
        let encoded: string;
        try {
          encoded = JSON.stringify(message);
        } catch (error) {
          if (!message.ok) return;
          encoded = JSON.stringify({
            t: 'res',
            id: message.id,
            ok: false,
            error: `The result could not be sent: ${describeError(error)}`,
          } satisfies ServerMessage);
        }
        try {
          reply(encoded);
        } catch {
          // the window went away; nobody is waiting any more
        }
      };
      const fail = (id: number, error: string) => answer({ t: 'res', id, ok: false, error });

      // Messages run one at a time in arrival order; a handler that answers later holds the
      // queue until it has, so answers come back in the order the requests were made.
      const queue: Array<() => unknown> = [];
      let waiting = false;
      let draining = false;
      const resume = () => {
        waiting = false;
        drain();
      };
      const drain = () => {
        if (waiting || draining) return;
        draining = true;
        try {
          while (queue.length > 0 && !waiting) {
            let pending: unknown;
            try {
              pending = queue.shift()!();
            } catch {
              pending = undefined;
            }
            if (isThenable(pending)) {
              waiting = true;
              pending.then(resume, resume);
            }
          }
        } finally {
          draining = false;
        }
      };

      const handleRequest = (id: number, op: string, args: unknown[]): unknown => {
        const handler = handlers[op];
        const kind = known.get(op);
        if (kind === undefined || handler === undefined) return fail(id, `Unknown operation: ${op}`);
        if (kind !== 'request') return fail(id, `${op} is a one-way send, not a request`);
        let result: unknown;
        try {
          result = handler(caller, args);
        } catch (error) {
          return fail(id, describeError(error));
        }
        if (!isThenable(result)) return answer({ t: 'res', id, ok: true, result: result ?? null });
        return Promise.resolve(result).then(
          (value) => answer({ t: 'res', id, ok: true, result: value ?? null }),
          (error: unknown) => fail(id, describeError(error)),
        );
      };

      const handleSend = (op: string, args: unknown[]): unknown => {
        const handler = handlers[op];
        if (known.get(op) !== 'send' || handler === undefined) return undefined;
        try {
          const result = handler(caller, args);
          // a one-way send has nobody to tell about a failure
          if (isThenable(result)) return Promise.resolve(result).catch(() => undefined);
        } catch {
          // as above
        }
        return undefined;
      };

      return {
        receive(data, isBinary) {
          const parsed = parseFrame(data, isBinary);
          if (parsed.kind === 'other') {
            // The host's own messages (the page's acknowledgements of output above all) have no
            // place in the order of answers: they never wait behind a request that is writing.
            try {
              onOtherMessage?.(parsed.message);
            } catch {
              // the host's own messages are as unable to crash the back end as any other
            }
            return;
          }
          queue.push(() => {
            switch (parsed.kind) {
              case 'request':
                return handleRequest(parsed.id, parsed.op, parsed.args);
              case 'send':
                return handleSend(parsed.op, parsed.args);
              case 'bad-request':
                return fail(parsed.id, parsed.error);
              default:
                return undefined;
            }
          });
          drain();
        },
        refuse(id, error) {
          queue.push(() => fail(id, error));
          drain();
        },
      };
    },
  };
}
