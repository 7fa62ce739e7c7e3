// Whatever arrives on the bridge's WebSocket, the connection stays up and the back end keeps
// answering: malformed requests fail, malformed sends are dropped.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RunningKelvra, startKelvra, stopPrograms } from '../support/harness';
import { BridgeClient } from '../support/webHostHelpers';

/**
 * One program serves the whole file, so a message that brought it down would also fail the tests
 * that come after.
 */
let app: RunningKelvra;
let client: BridgeClient;
const running: RunningKelvra[] = [];
// The array is handed over while it is still empty and filled in beforeAll, so it must be pushed
// to and not replaced.
stopPrograms(running, 'all');

beforeAll(async () => {
  app = await startKelvra({ env: { KELVRA_SHELL: '/bin/sh' } });
  running.push(app);
});
afterEach(() => client?.close());

/**
 * Uses the shared client, so a test has to assign the connection it examines before calling this.
 * A WebSocket keeps its messages in order, so by the time this request arrives the malformed one
 * has already been received.
 */
async function stillAnswering(): Promise<void> {
  const answer = await client.ask('store.getWorkspaces', []);
  expect(answer).toMatchObject({ ok: true, result: { workspaces: expect.any(Array) } });
  expect(client.closed).toBe(false);
}

describe('malformed messages', () => {
  it.each([
    ['an unknown operation', 'pty.explode', []],
    ['an operation of the page', 'clipboard.readText', []],
    ['a subscription', 'store.onConfigChanged', []],
    ['arguments that are not a list', 'pty.kill', { 0: 'x' }],
    ['a one-way send asked as a request', 'pty.write', ['x', 'y']],
  ])('fail for %s', async (_case, op, args) => {
    client = await BridgeClient.connect(app);
    const answer = await client.ask(op, args);
    expect(answer).toMatchObject({ t: 'res', ok: false });
    // A bare refusal is not enough: the failure must carry some text for the caller.
    expect((answer as { error: string }).error.length).toBeGreaterThan(0);
    await stillAnswering();
  });

  it.each([
    ['ill-typed create arguments', 'pty.create', [42, 'wide', null, 'options']],
    ['a create without arguments', 'pty.create', []],
    ['a workspace record of the wrong shape', 'store.createWorkspace', [{}, 'snapshot', 'yes', 7]],
    ['an update of nothing', 'store.updateWorkspace', [null, null]],
  ])('answer %s with a plain result', async (_case, op, args) => {
    client = await BridgeClient.connect(app);
    const answer = await client.ask(op, args);
    // The value of ok is left open here. What counts is that the request gets a reply at all,
    // since a caller without one would wait on.
    expect(answer.t).toBe('res');
    await stillAnswering();
  });

  it.each([
    ['text that is not JSON', '{"t":"req","id":'],
    ['a list', '[1,2]'],
    ['a bare number', '17'],
    ['a send with arguments that are not a list', JSON.stringify({ t: 'send', op: 'pty.write', args: 'x' })],
    ['a send of an unknown operation', JSON.stringify({ t: 'send', op: 'pty.explode', args: [] })],
    ['a message of an unknown kind', JSON.stringify({ t: 'surprise' })],
    ['a menu action that does not exist', JSON.stringify({ t: 'menu', action: 'formatDisk' })],
  ])('drop %s', async (_case, text) => {
    client = await BridgeClient.connect(app);
    // Several of these texts are not even JSON, so they go out on the raw socket. A dropped
    // message has no reply to wait for; the request that follows is what shows it did no harm.
    client.socket.send(text);
    await stillAnswering();
  });

  it('fail a binary request and drop binary sends', async () => {
    client = await BridgeClient.connect(app);
    // The wait for id 900 is set up before the request leaves, so the reply cannot slip past it.
    const answer = client.answerTo(900);
    // The content is a well-formed request, and the same operation succeeds as text further down.
    // The binary frame alone is what makes it fail.
    client.socket.send(Buffer.from(JSON.stringify({ t: 'req', id: 900, op: 'store.getTheme', args: [] })), {
      binary: true,
    });
    client.socket.send(Buffer.from([0, 1, 2, 255]), { binary: true });
    expect(await answer).toMatchObject({ id: 900, ok: false });
    await stillAnswering();
  });

  it('take large terminal input, and refuse other large frames, without closing the connection', async () => {
    client = await BridgeClient.connect(app);
    client.send('pty.write', ['no-such-session', 'x'.repeat(12 * 1024 * 1024)]);
    // This is 2 MiB against the 12 MiB of the write above, yet this one is refused: the size
    // allowed depends on the operation, not on the connection alone.
    const answer = await client.ask('pty.kill', ['x'.repeat(2 * 1024 * 1024)]);
    expect(answer).toMatchObject({ ok: false, error: 'The message is too large' });
    await stillAnswering();
  });

  it('close the connection for terminal input above its cap', async () => {
    client = await BridgeClient.connect(app);
    // Listening starts before the send, or a quick close could go unnoticed and the test would
    // hang.
    const closed = new Promise<number>((resolve) => client.socket.once('close', (code) => resolve(code)));
    client.send('pty.write', ['no-such-session', 'x'.repeat(24 * 1024 * 1024)]);
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await closed).toBe(1009);
    // The shared client is closed by now, so stillAnswering would fail here. A second connection
    // shows that the program itself lives on.
    const other = await BridgeClient.connect(app);
    expect(await other.ask('store.getTheme', [])).toMatchObject({ ok: true });
    other.close();
  });

  it('keep a shell usable between malformed messages', async () => {
    client = await BridgeClient.connect(app);
    expect(await client.ask('pty.create', ['between', 80, 24])).toMatchObject({
      ok: true,
      result: { success: true },
    });
    client.socket.send('garbage');
    client.send('pty.write', ['between', 'echo still-$((40+2))\r']);
    // The terminal echoes the typed line with $((40+2)) unevaluated, so still-42 can come only
    // from the shell having run it.
    await expect.poll(() => client.output('between'), { timeout: 15000 }).toContain('still-42');
    await client.ask('pty.kill', ['between']);
  });
});

describe('windows', () => {
  it("send a session's output only to the page that owns it; one that goes leaves its sessions to the next", async () => {
    const owner = await BridgeClient.connect(app);
    const other = await BridgeClient.connect(app);
    // The owner leaves halfway through, so the shared client is the page that stays:
    // stillAnswering and afterEach both work on it.
    client = other;
    const created = await owner.ask('pty.create', ['owned', 80, 24]);
    expect(created).toMatchObject({ ok: true, result: { success: true } });
    const pid = (created as { result: { pid: number } }).result.pid;
    owner.send('pty.write', ['owned', 'echo mine\r']);
    await expect.poll(() => owner.output('owned'), { timeout: 15000 }).toContain('mine');
    expect(other.output('owned')).toBe('');
    // another page's keys do not reach it
    other.send('pty.write', ['owned', 'echo not-$((1+1))-mine\r']);

    owner.close();
    // Half a second gives the program time to notice the closed page, and to end the shell if it
    // were going to.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // without a window of the program's own, its sessions wait for a page until quit
    expect(() => process.kill(pid, 0)).not.toThrow();
    const attached = await other.ask('pty.attach', ['owned']);
    // The same pid proves that attaching took over the running shell and did not start a new one.
    expect(attached).toMatchObject({ ok: true, result: { success: true, pid } });
    const screen = (attached as { result: { screen: { data: string } } }).result.screen.data;
    expect(screen).toContain('mine');
    // Had the other page's earlier keys reached the shell, its arithmetic would have put
    // not-2-mine on this screen.
    expect(screen).not.toContain('not-2-mine');
    other.send('pty.write', ['owned', 'echo now-$((2+2))-theirs\r']);
    await expect.poll(() => other.output('owned'), { timeout: 15000 }).toContain('now-4-theirs');
    await other.ask('pty.kill', ['owned']);
    await stillAnswering();
  });
});
