/*
 * Sends messages through a dispatcher's channel as a page would and checks what is answered,
 * dropped or handed to the host. `channelWith` opens a channel over the handlers a test supplies
 * and collects the replies and the messages passed on. Answers come asynchronously, so tests wait
 * with `settle` before they look. A request carries an id and gets an answer even when it fails,
 * while a send gets none; after either, the channel must go on serving.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ServerMessage } from '../../shared/api';
import type { EventSink, HandlerMap } from '../contracts/host';
import { createDispatcher, missingHandlers } from './dispatch';

/**
 * Shared by the tests as the calling window; what matters is that handlers receive it as their
 * caller.
 */
const sink: EventSink = { isOpen: () => true, send: () => undefined };

/**
 * Replies are parsed back from their text, so a test compares what a page would get after the trip
 * through JSON. `others` collects the messages meant for the host.
 */
function channelWith(handlers: HandlerMap) {
  const replies: ServerMessage[] = [];
  const others: unknown[] = [];
  const channel = createDispatcher(handlers).openChannel(
    sink,
    (text) => replies.push(JSON.parse(text)),
    (message) => others.push(message),
  );
  // A string is passed on untouched, which lets a test send broken JSON; any other value is
  // encoded first. The string 'null' therefore arrives as the JSON value null.
  const receive = (message: unknown, isBinary = false) =>
    channel.receive(typeof message === 'string' ? message : JSON.stringify(message), isBinary);
  return { channel, receive, replies, others };
}

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * handlers that wait for no timer or I/O have been answered by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the dispatcher', () => {
  it('answers a request with its handler result and passes the calling window and the arguments', async () => {
    // The handler returns its arguments, so the reply shows the way in and the way back.
    const create = vi.fn((_caller: EventSink, args: unknown[]) => ({ success: true, args }));
    const { receive, replies } = channelWith({ 'pty.create': create });
    receive({ t: 'req', id: 7, op: 'pty.create', args: ['s1', 80, 24] });
    await settle();
    expect(create).toHaveBeenCalledWith(sink, ['s1', 80, 24]);
    expect(replies).toEqual([{ t: 'res', id: 7, ok: true, result: { success: true, args: ['s1', 80, 24] } }]);
  });

  // Every message here is a request with a numeric id, so the failure can be addressed to it.
  // `constructor` is tried because plain objects inherit that name: a lookup that did not ask for
  // an own entry would find a function.
  it.each([
    ['an unknown operation', { t: 'req', id: 1, op: 'pty.explode', args: [] }, /Unknown operation/],
    ['an operation served in the page', { t: 'req', id: 1, op: 'clipboard.readText', args: [] }, /Unknown/],
    ['a subscription', { t: 'req', id: 1, op: 'pty.onData', args: ['s'] }, /Unknown/],
    ['an inherited name', { t: 'req', id: 1, op: 'constructor', args: [] }, /Unknown/],
    ['a one-way send asked as a request', { t: 'req', id: 1, op: 'pty.write', args: ['s', 'x'] }, /one-way/],
    [
      'arguments that are not a list',
      { t: 'req', id: 1, op: 'pty.kill', args: { 0: 's' } },
      /must be a list/,
    ],
    ['missing arguments', { t: 'req', id: 1, op: 'pty.kill' }, /must be a list/],
    ['an operation that is not a text', { t: 'req', id: 1, op: 5, args: [] }, /must be a text/],
  ])('answers a failure for %s', async (_case, message, error) => {
    // Both operations have handlers, so the rows that name them fail for the form or kind of the
    // message and not because a handler is absent.
    const handlers = { 'pty.kill': vi.fn(() => ({ success: true })), 'pty.write': vi.fn() };
    const { receive, replies } = channelWith(handlers);
    receive(message);
    await settle();
    expect(replies).toHaveLength(1);
    expect(replies[0]).toMatchObject({ t: 'res', id: 1, ok: false });
    expect((replies[0] as { error: string }).error).toMatch(error);
    expect(handlers['pty.kill']).not.toHaveBeenCalled();
    expect(handlers['pty.write']).not.toHaveBeenCalled();
  });

  it.each([
    ['text that is not JSON', '{"t":"req","id":1,'],
    ['a JSON value that is not a record', '[1,2,3]'],
    ['null', 'null'],
    ['a request without an id', { t: 'req', op: 'pty.kill', args: ['s'] }],
    ['a request with a text id', { t: 'req', id: 'one', op: 'pty.kill', args: ['s'] }],
    ['a send with arguments that are not a list', { t: 'send', op: 'pty.write', args: 'x' }],
    ['a send of an unknown operation', { t: 'send', op: 'pty.explode', args: [] }],
    ['a send of a request', { t: 'send', op: 'pty.kill', args: ['s'] }],
  ])('drops %s and keeps answering', async (_case, message) => {
    const handlers = { 'pty.kill': vi.fn(() => ({ success: true })), 'pty.write': vi.fn() };
    const { receive, replies } = channelWith(handlers);
    receive(message);
    // A good request follows on the same channel. A single reply, with id 2, shows both that the
    // bad message got no answer and that it did not stop the channel.
    receive({ t: 'req', id: 2, op: 'pty.kill', args: ['next'] });
    await settle();
    expect(replies).toEqual([{ t: 'res', id: 2, ok: true, result: { success: true } }]);
    // The one call belongs to request 2; the rows that name `pty.kill` without a numeric id, or as
    // a send, did not reach it.
    expect(handlers['pty.kill']).toHaveBeenCalledOnce();
    expect(handlers['pty.write']).not.toHaveBeenCalled();
  });

  it('answers a binary request with a failure and drops a binary send', async () => {
    const write = vi.fn();
    const { channel, replies } = channelWith({ 'pty.kill': () => ({ success: true }), 'pty.write': write });
    const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
    // The content is a well-formed request, so its id can still be read and the refusal addressed
    // to it; the handler is not run.
    channel.receive(encode({ t: 'req', id: 3, op: 'pty.kill', args: ['s'] }), true);
    channel.receive(encode({ t: 'send', op: 'pty.write', args: ['s', 'x'] }), true);
    // The byte 0xff cannot occur in UTF-8 text, so there is no id to find here and nothing is
    // answered.
    channel.receive(new Uint8Array([0xff, 0x00, 0x13]), true);
    await settle();
    expect(replies).toEqual([{ t: 'res', id: 3, ok: false, error: 'Binary messages are not accepted' }]);
    expect(write).not.toHaveBeenCalled();
  });

  it('answers a failure when a handler throws or rejects, and a send that throws stays silent', async () => {
    // Requests and sends each meet both forms of failure, an error thrown in the call and a
    // rejected promise. A send has no id, so its failure has nowhere to go, and the request after
    // the two sends must still be answered.
    const { receive, replies } = channelWith({
      'pty.create': () => {
        throw new Error('no pseudo-terminals left');
      },
      'pty.kill': async () => Promise.reject(new Error('kill failed')),
      'pty.write': () => {
        throw new Error('write failed');
      },
      'pty.resize': async () => Promise.reject(new Error('resize failed')),
    });
    receive({ t: 'req', id: 1, op: 'pty.create', args: [] });
    receive({ t: 'send', op: 'pty.write', args: [] });
    receive({ t: 'send', op: 'pty.resize', args: [] });
    receive({ t: 'req', id: 2, op: 'pty.kill', args: [] });
    await settle();
    expect(replies).toEqual([
      { t: 'res', id: 1, ok: false, error: 'no pseudo-terminals left' },
      { t: 'res', id: 2, ok: false, error: 'kill failed' },
    ]);
  });

  it('answers requests in the order they were made, even when an earlier one answers later', async () => {
    let release: () => void = () => undefined;
    const order: string[] = [];
    const { receive, replies } = channelWith({
      'store.getWorkspaces': () =>
        new Promise((resolve) => {
          // Set only once the handler runs, so `release` must not be called before the first
          // `settle`; until then it does nothing.
          release = () => resolve('workspaces');
        }),
      'store.getTheme': () => 'theme',
      'pty.write': (_caller, args) => {
        order.push(String(args[1]));
      },
    });
    receive({ t: 'req', id: 1, op: 'store.getWorkspaces', args: [] });
    receive({ t: 'send', op: 'pty.write', args: ['s', 'a'] });
    receive({ t: 'req', id: 2, op: 'store.getTheme', args: [] });
    await settle();
    // `store.getTheme` has its result at hand, yet nothing is out: request 1 holds back everything
    // received after it.
    expect(replies).toEqual([]);
    // Sends wait in the same line as requests, so 'a' has not been written either.
    expect(order).toEqual([]);
    release();
    await settle();
    // Gives the id of each answer, or false for another kind of message, which would fail the
    // comparison.
    expect(replies.map((reply) => reply.t === 'res' && reply.id)).toEqual([1, 2]);
    expect(order).toEqual(['a']);
  });

  it('answers null for a handler without a result, and a failure for a result that cannot be sent', async () => {
    const circular: Record<string, unknown> = {};
    // A record that contains itself makes `JSON.stringify` throw; that has to become a failure for
    // request 2.
    circular.self = circular;
    const { receive, replies } = channelWith({
      'store.getUnsavedCanvas': () => undefined,
      'store.getTheme': () => circular,
    });
    receive({ t: 'req', id: 1, op: 'store.getUnsavedCanvas', args: [] });
    receive({ t: 'req', id: 2, op: 'store.getTheme', args: [] });
    await settle();
    // An undefined result would vanish from the JSON text, so the page is sent an explicit null.
    expect(replies[0]).toEqual({ t: 'res', id: 1, ok: true, result: null });
    expect(replies[1]).toMatchObject({ t: 'res', id: 2, ok: false });
  });

  it("hands the host's own messages on and survives a host handler that throws", async () => {
    const replies: string[] = [];
    // Opened directly, because the host callback of `channelWith` only records and this one has to
    // throw.
    const channel = createDispatcher({ 'store.getTheme': () => 'x' }).openChannel(
      sink,
      (text) => replies.push(text),
      () => {
        throw new Error('host broke');
      },
    );
    // Neither a request nor a send, so it goes to the host callback, which throws; the request
    // after it must still get its reply.
    channel.receive(JSON.stringify({ t: 'menu', action: 'openReadmePage' }), false);
    channel.receive(JSON.stringify({ t: 'req', id: 1, op: 'store.getTheme', args: [] }), false);
    await settle();
    expect(replies).toHaveLength(1);
    // This channel has no handlers at all, which shows that the host's messages do not depend on
    // the handler table.
    const { others, receive } = channelWith({});
    receive({ t: 'quit' });
    expect(others).toEqual([{ t: 'quit' }]);
  });

  it('lists the operations that have no handler', () => {
    // With an empty table `pty.create` is reported, but the other two are not: one is served in
    // the page and the other is a subscription, so neither needs a handler in the back end.
    expect(missingHandlers({})).toContain('pty.create');
    expect(missingHandlers({})).not.toContain('clipboard.readText');
    expect(missingHandlers({})).not.toContain('pty.onData');
  });
});
