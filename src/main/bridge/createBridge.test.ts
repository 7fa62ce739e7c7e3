/*
 * Exercises the page's bridge against a transport made of plain arrays, so no window or back end
 * is needed. Calls on the api end up in the transport's request and send lists, and events pushed
 * in through emit come out at the subscribed callbacks. A second group follows the byte counts of
 * pty.data events until they are acknowledged, under fake timers because acknowledgements go out
 * later than the delivery. The last two groups drive the subscription registry and the
 * acknowledger directly, without a bridge between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiTable, type StreamName } from '../../shared/api';
import {
  type BridgeTransport,
  createKelvraBridge,
  createOutputAcknowledger,
  SubscriptionRegistry,
} from './createBridge';

/** The host's side of the bridge as plain arrays: what went out, and a way to send events in. */
function memoryTransport() {
  // Does nothing until a bridge registers its listener through onEvent, which replaces it.
  let emit: (stream: StreamName, key: string | null, payload: unknown) => void = () => undefined;
  const transport: BridgeTransport & {
    requests: unknown[][];
    sends: unknown[][];
    acks: [string, number][];
  } = {
    requests: [],
    sends: [],
    acks: [],
    request: vi.fn(async (op: string, args: unknown[]) => {
      // Recorded before the answer resolves, and the answer names the operation, so a test can
      // tell that the transport's result came back to the caller.
      transport.requests.push([op, args]);
      return { answered: op };
    }),
    send: (op, args) => {
      transport.sends.push([op, args]);
    },
    onEvent: (listener) => {
      emit = listener;
    },
    acknowledgeOutput: (sessionId, bytes) => {
      transport.acks.push([sessionId, bytes]);
    },
  };
  return {
    transport,
    // Looks up the variable at each call. Returning the variable itself would hand out the empty
    // placeholder, because the bridge registers its listener only after this function has
    // returned.
    emit: (stream: StreamName, key: string | null, payload?: unknown) => emit(stream, key, payload),
  };
}

/**
 * Shared by every bridge in the file and not reset between tests, so its recorded calls add up
 * over the whole run.
 */
const clipboard = { readText: vi.fn(async () => 'clip'), writeText: vi.fn(async () => undefined) };

function bridge() {
  const { transport, emit } = memoryTransport();
  return { api: createKelvraBridge(transport, 'linux', clipboard), transport, emit };
}

describe('createKelvraBridge', () => {
  it('has the five groups in order and every operation of the table', () => {
    const { api } = bridge();
    expect(Object.keys(api)).toEqual(['platform', 'clipboard', 'pty', 'store', 'project']);
    expect(api.platform).toBe('linux');
    // Compares key lists in order and not just as sets: an operation that is missing, added or
    // moved within its group fails here, as does one that is not a function.
    for (const [group, operations] of Object.entries(apiTable)) {
      const served = api[group as keyof typeof apiTable] as unknown as Record<string, unknown>;
      expect(Object.keys(served)).toEqual(Object.keys(operations));
      for (const name of Object.keys(operations)) expect(typeof served[name]).toBe('function');
    }
  });

  it('carries requests and sends with their arguments unchanged', async () => {
    const { api, transport } = bridge();
    await expect(api.pty.create('s1', 80, 24, { cwd: '/tmp' })).resolves.toEqual({ answered: 'pty.create' });
    await api.store.updateWorkspace('ws_1', { name: 'x' });
    // a left-out argument stays left out: the back end's handler knows its default
    await api.store.createWorkspace('n', { layout: [], sessions: [], themeId: 'kelvra' });
    // Writing and resizing are one-way: they must show up among the sends and leave the three
    // recorded requests as they are.
    api.pty.write('s1', 'ls\r');
    api.pty.resize('s1', 100, 30);
    expect(transport.requests).toEqual([
      ['pty.create', ['s1', 80, 24, { cwd: '/tmp' }]],
      ['store.updateWorkspace', ['ws_1', { name: 'x' }]],
      ['store.createWorkspace', ['n', { layout: [], sessions: [], themeId: 'kelvra' }]],
    ]);
    expect(transport.sends).toEqual([
      ['pty.write', ['s1', 'ls\r']],
      ['pty.resize', ['s1', 100, 30]],
    ]);
  });

  it('serves the clipboard itself', async () => {
    const { api, transport } = bridge();
    await expect(api.clipboard.readText()).resolves.toBe('clip');
    await api.clipboard.writeText('copied');
    expect(clipboard.writeText).toHaveBeenCalledWith('copied');
    // Reading and writing the clipboard must go to the object given to the bridge, with no request
    // reaching the back end.
    expect(transport.requests).toEqual([]);
  });

  it('delivers each event to every callback of its stream and key, until it unsubscribes', () => {
    const { api, emit } = bridge();
    const first = vi.fn();
    const second = vi.fn();
    const other = vi.fn();
    const stopFirst = api.pty.onData('s1', first);
    api.pty.onData('s1', second);
    api.pty.onData('s2', other);
    emit('pty.data', 's1', 'one');
    // Unsubscribing between the two events shows both halves: the first callback keeps "one" and
    // misses "two", while the second one on the same key still gets both.
    stopFirst();
    emit('pty.data', 's1', 'two');
    expect(first.mock.calls).toEqual([['one']]);
    expect(second.mock.calls).toEqual([['one'], ['two']]);
    expect(other).not.toHaveBeenCalled();
  });

  it('removes exactly one subscription of a callback subscribed twice', () => {
    const { api, emit } = bridge();
    const callback = vi.fn();
    const stop = api.pty.onExit('s1', callback);
    api.pty.onExit('s1', callback);
    stop();
    // The second call must have no effect. If it removed by callback alone, it would take the
    // other subscription too and the exit event would reach nobody.
    stop();
    emit('pty.exit', 's1', { exitCode: 0, signal: 0 });
    expect(callback).toHaveBeenCalledOnce();
  });

  it('drops events nobody listens to and does not replay them later', () => {
    const { api, emit } = bridge();
    emit('pty.data', 's1', 'early');
    const late = vi.fn();
    api.pty.onData('s1', late);
    // A metadata event under the same session id must not reach a data callback: stream and key
    // both have to match.
    emit('pty.metadata', 's1', { cwd: '/tmp' });
    emit('pty.data', 's1', 'later');
    expect(late.mock.calls).toEqual([['later']]);
  });

  it('calls configuration-changed callbacks with nothing, whatever key the event carries', () => {
    const { api, emit } = bridge();
    const changed = vi.fn();
    api.store.onConfigChanged(changed);
    emit('store.configChanged', null, null);
    // A stray key and payload must be ignored: both recorded calls have empty argument lists.
    emit('store.configChanged', 'ignored', { stray: true });
    expect(changed.mock.calls).toEqual([[], []]);
  });

  it('hands an edit request its payload, though the stream is not keyed', () => {
    const { api, emit } = bridge();
    const asked = vi.fn();
    api.store.onEditFileRequest(asked);
    const request = { filePath: '/a/b.json', directory: '/a', command: ['vi', '/a/b.json'] };
    emit('store.editFileRequest', null, request);
    expect(asked.mock.calls).toEqual([[request]]);
  });

  it('keeps delivering to the other callbacks when one throws', () => {
    // The broken callback's error comes out of a timer, so fake timers let the test catch it at a
    // chosen moment instead of having it surface outside any test.
    vi.useFakeTimers();
    try {
      const { api, emit } = bridge();
      const after = vi.fn();
      api.pty.onData('s1', () => {
        throw new Error('broken card');
      });
      api.pty.onData('s1', after);
      emit('pty.data', 's1', 'x');
      expect(after).toHaveBeenCalledWith('x');
      // The error is put off but not swallowed: running the timers throws it, after the second
      // callback has already had its data.
      expect(() => vi.runAllTimers()).toThrow('broken card');
    } finally {
      vi.useRealTimers();
    }
  });

  it('ignores events of streams it does not know', () => {
    const { api, emit } = bridge();
    const callback = vi.fn();
    api.pty.onData('s1', callback);
    expect(() => emit('pty.unknown' as StreamName, 's1', 'x')).not.toThrow();
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('acknowledging output', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  /** a card's callback whose promise the test settles: the terminal still parsing its chunk */
  function parsingCard() {
    // Placeholders until the callback runs and stores the functions of its new promise here. A
    // test must therefore emit the chunk before it settles, and after several chunks only the
    // latest promise can be settled.
    const settle: { resolve(): void; reject(error: Error): void } = {
      resolve: () => undefined,
      reject: () => undefined,
    };
    const callback = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          settle.resolve = resolve;
          settle.reject = reject;
        }),
    );
    return { callback, settle };
  }

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['resolves', (settle: ReturnType<typeof parsingCard>['settle']) => settle.resolve()],
    [
      'rejects',
      (settle: ReturnType<typeof parsingCard>['settle']) => settle.reject(new Error('parse failed')),
    ],
  ])("acknowledges a chunk once, after the card's promise %s", async (_case, finish) => {
    const { api, transport, emit } = bridge();
    const card = parsingCard();
    api.pty.onData('s1', card.callback);
    emit('pty.data', 's1', bytes('hello'));
    expect(card.callback).toHaveBeenCalledOnce();
    // Every timer that is due runs while the card's promise is still open, so the empty list
    // proves that the chunk is held, not merely that its acknowledgement is a little late.
    await vi.runAllTimersAsync();
    expect(transport.acks).toEqual([]);
    finish(card.settle);
    await vi.runAllTimersAsync();
    expect(transport.acks).toEqual([['s1', 5]]);
    // later events: only new output is acknowledged, and what was acknowledged is not again
    emit('pty.metadata', 's1', { cwd: '/tmp' });
    emit('pty.data', 's2', bytes('zz'));
    await vi.runAllTimersAsync();
    expect(transport.acks).toEqual([
      ['s1', 5],
      ['s2', 2],
    ]);
  });

  it('waits for every callback of the session, and acknowledges the chunk once for all of them', async () => {
    const { api, transport, emit } = bridge();
    const slow = parsingCard();
    const failing = parsingCard();
    api.pty.onData('s1', slow.callback);
    api.pty.onData('s1', failing.callback);
    api.pty.onData('s1', () => undefined);
    emit('pty.data', 's1', bytes('abc'));
    // One failure must not end the wait: the slow callback still holds the chunk. Once it
    // resolves, the three bytes are acknowledged once and not three times, though three callbacks
    // took them.
    failing.settle.reject(new Error('broken view'));
    await vi.runAllTimersAsync();
    expect(transport.acks).toEqual([]);
    slow.settle.resolve();
    await vi.runAllTimersAsync();
    expect(transport.acks).toEqual([['s1', 3]]);
  });

  it("acknowledges at once what no card is working on, summed per session, and holds another session's chunk", async () => {
    const { api, transport, emit } = bridge();
    const card = parsingCard();
    api.pty.onData('busy', card.callback);
    api.pty.onData('quick', () => undefined);
    emit('pty.data', 'busy', bytes('1234567'));
    emit('pty.data', 'quick', bytes('ab'));
    emit('pty.data', 'nobody', bytes('xyz'));
    emit('pty.data', 'quick', bytes('cde'));
    await vi.runAllTimersAsync();
    // The two chunks for "quick" are 2 and 3 bytes and go out as a single 5. A session without
    // callbacks is acknowledged as well, since no card would ever finish its output. The 7 bytes
    // of "busy" hold up neither of them.
    expect(transport.acks).toEqual([
      ['quick', 5],
      ['nobody', 3],
    ]);
    card.settle.resolve();
    await vi.runAllTimersAsync();
    expect(transport.acks).toEqual([
      ['quick', 5],
      ['nobody', 3],
      ['busy', 7],
    ]);
  });
});

describe('SubscriptionRegistry pacing', () => {
  it('answers a promise that settles once every callback that answered one has settled', async () => {
    const registry = new SubscriptionRegistry();
    let finish: () => void = () => undefined;
    registry.subscribe('pty.data', 's', () => new Promise<void>((resolve) => (finish = resolve)));
    registry.subscribe('pty.data', 's', () => undefined);
    const working = registry.deliver('pty.data', 's', 'chunk', true);
    expect(working).toBeInstanceOf(Promise);
    let settled = false;
    void working?.then(() => (settled = true));
    // Gives the callback above a chance to run, so a promise that had been settled too early would
    // show up as true here.
    await Promise.resolve();
    expect(settled).toBe(false);
    finish();
    await working;
    expect(settled).toBe(true);
  });

  it('answers nothing when no callback is still working', () => {
    const registry = new SubscriptionRegistry();
    registry.subscribe('pty.data', 's', () => undefined);
    // Getting undefined and not a resolved promise lets the caller tell at once that there is
    // nothing to wait for.
    expect(registry.deliver('pty.data', 's', 'chunk', true)).toBeUndefined();
    expect(registry.deliver('pty.data', 'nobody', 'chunk', true)).toBeUndefined();
  });
});

describe('createOutputAcknowledger', () => {
  // Waits for one real zero-delay timer; the fake timers of the earlier group are not installed
  // here.
  const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('acknowledges output once its callbacks have taken it in, summed per session and turn', async () => {
    const acks: [string, number][] = [];
    const acknowledge = createOutputAcknowledger((sessionId, bytes) => acks.push([sessionId, bytes]));
    let parsed: () => void = () => undefined;
    const working = new Promise<void>((resolve) => (parsed = resolve));
    acknowledge('a', 10, undefined);
    acknowledge('b', 7, working);
    acknowledge('a', 5, undefined);
    // Both chunks of "a" were reported before this turn, so 10 and 5 arrive as one 15.
    await turn();
    // b's terminal is still parsing its chunk: nothing of it is acknowledged yet
    expect(acks).toEqual([['a', 15]]);
    parsed();
    // The end of the work is noticed only in a promise callback, after this turn's timer has been
    // set. A sum that is sent from a timer of its own then comes later, which the second turn
    // allows for.
    await turn();
    await turn();
    expect(acks).toEqual([
      ['a', 15],
      ['b', 7],
    ]);
  });

  it('acknowledges output whose work failed, so the shell is not held for good', async () => {
    const acks: [string, number][] = [];
    const acknowledge = createOutputAcknowledger((sessionId, bytes) => acks.push([sessionId, bytes]));
    // Already rejected when handed over: the acknowledger has to handle the rejection itself and
    // still count the 4 bytes.
    acknowledge('a', 4, Promise.reject(new Error('parse failed')));
    await turn();
    await turn();
    expect(acks).toEqual([['a', 4]]);
  });
});
