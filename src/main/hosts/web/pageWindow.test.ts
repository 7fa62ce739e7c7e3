/*
 * Drives PageWindow over a real WebSocket pair on the loopback interface and checks what the page
 * receives and when a session is paused or resumed. Each test builds its own pair; frames arriving
 * at the page are turned back into plain events in one list, so order can be compared across
 * binary output and JSON text. The flow control tests look at no frames: they send output,
 * acknowledge some of it by hand and read the recorded pause and resume calls. Cleanups are
 * collected as pairs are made and run after each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { decodeOutputFrame } from '../../../shared/outputFrame';
import { flowHighBytes, sharedFlowHighBytes, sharedFlowLowBytes } from '../../app/outputPacing';
import { mergeLimit, PageWindow } from './pageWindow';

const cleanups: Array<() => void> = [];
// splice(0) empties the list while handing it over, so a later test doesn't run an earlier one's
// cleanups again.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** A real socket pair: the window on the server's end, what the page receives on the other. */
async function connectedWindow(): Promise<{
  window: PageWindow;
  received: unknown[];
  page: WebSocket;
  served: WebSocket;
}> {
  const server = http.createServer();
  const sockets = new WebSocketServer({ server });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The listener is in place before the page connects; added later, it could miss the connection
  // event and the wait would never end.
  const accepted = new Promise<WebSocket>((resolve) => sockets.once('connection', resolve));
  const page = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  const received: unknown[] = [];
  // output comes in binary frames: shown here as the event it carries, its bytes as text
  page.on('message', (message, isBinary) => {
    if (!isBinary) return received.push(JSON.parse(String(message)));
    const frame = decodeOutputFrame(message as Buffer);
    received.push(frame && data(frame.sessionId, Buffer.from(frame.data).toString('utf8')));
  });
  await new Promise((resolve) => page.once('open', resolve));
  const served = await accepted;
  const window = new PageWindow(served);
  // The page is cut off first: closing the WebSocket server leaves its clients connected when it
  // was given an existing HTTP server, and that HTTP server finishes closing only after its
  // connections have ended.
  cleanups.push(() => {
    page.terminate();
    sockets.close();
    server.close();
  });
  return { window, received, page, served };
}

/**
 * Rebuilds the event shape for a decoded frame and for expected values alike. The message listener
 * above may use it although it is declared later, because that listener runs only after the module
 * has loaded.
 */
const data = (key: string, payload: string) => ({ t: 'event', stream: 'pty.data', key, payload });

describe('PageWindow', () => {
  it("merges one session's chunks of one turn and keeps the order of everything it sends", async () => {
    const { window, received } = await connectedWindow();
    // Only neighbours merge: "x" and "y" become "xy", while "z" for session b ends that run, so
    // "w" starts a new chunk. The exit event separates "after exit" in the same way. sendText
    // first flushes these five pending events and then writes the answer; configChanged follows
    // with the next scheduled flush, which makes seven messages.
    window.send('pty.data', 'a', 'x');
    window.send('pty.data', 'a', 'y');
    window.send('pty.data', 'b', 'z');
    window.send('pty.data', 'a', 'w');
    window.send('pty.exit', 'a', { exitCode: 0, signal: 0 });
    window.send('pty.data', 'a', 'after exit');
    window.sendText(JSON.stringify({ t: 'res', id: 1, ok: true, result: null }));
    window.send('store.configChanged', null, null);
    await expect.poll(() => received.length).toBe(7);
    expect(received).toEqual([
      data('a', 'xy'),
      data('b', 'z'),
      data('a', 'w'),
      { t: 'event', stream: 'pty.exit', key: 'a', payload: { exitCode: 0, signal: 0 } },
      data('a', 'after exit'),
      { t: 'res', id: 1, ok: true, result: null },
      { t: 'event', stream: 'store.configChanged', key: null, payload: null },
    ]);
  });

  it('sends a merged chunk no larger than about its limit before starting another', async () => {
    // the page acknowledges whole messages: a large one would leave it idle while its
    // acknowledgement travels
    const { window, received } = await connectedWindow();
    // A chunk still accepts a piece while it is below 32,768 characters. Three pieces make 30,720,
    // so a fourth is added and gives 40,960; the fifth then starts a new chunk. The overshoot is
    // therefore less than one piece, which is the bound checked below.
    const piece = 'p'.repeat(10 * 1024);
    for (let i = 0; i < 20; i++) window.send('pty.data', 'a', piece);
    const payloads = () => received.map((m) => (m as { payload: string }).payload);
    await expect.poll(() => payloads().join('').length).toBe(20 * piece.length);
    expect(received.length).toBeGreaterThan(1);
    for (const payload of payloads()) expect(payload.length).toBeLessThan(mergeLimit + piece.length);
  });

  it('sends nothing once the page has gone, and says so', async () => {
    const { window, page, served } = await connectedWindow();
    window.send('pty.data', 'a', 'queued');
    page.close();
    await expect.poll(() => window.isOpen()).toBe(false);
    // The spy goes on after the window reports itself closed, because "queued" may rightly have
    // left while the socket was still open. It watches the same socket object that the window
    // writes to.
    const written = vi.spyOn(served, 'send');
    window.send('pty.data', 'a', 'late');
    window.sendText('{"t":"res","id":2,"ok":true,"result":null}');
    // output sent in one turn leaves at the end of it
    await new Promise((resolve) => setImmediate(resolve));
    expect(written).not.toHaveBeenCalled();
  });
});

describe('PageWindow flow control', () => {
  function recordingControl() {
    const calls: string[] = [];
    return { calls, control: { pause: () => calls.push('pause'), resume: () => calls.push('resume') } };
  }

  it('pauses a session past the high mark and resumes it once acknowledged down to the low mark', async () => {
    const { window } = await connectedWindow();
    const { calls, control } = recordingControl();
    window.attachFlowControl('a', control);
    const piece = 'y'.repeat(64 * 1024);
    // The loop ends with the first piece that takes the total past the high mark, so exactly one
    // pause is due. The text is ASCII, which makes its length equal to its byte count.
    for (let sent = 0; sent <= flowHighBytes; sent += piece.length) window.send('pty.data', 'a', piece);
    expect(calls).toEqual(['pause']);
    // further output while paused pauses nothing more
    window.send('pty.data', 'a', piece);
    expect(calls).toEqual(['pause']);
    // With the extra piece sent while paused, more than one and at most two pieces remain
    // unacknowledged after this, still too much to resume.
    window.acknowledge('a', flowHighBytes);
    expect(calls).toEqual(['pause']);
    // Two pieces cover whatever was left, so the session falls to the low mark or below.
    window.acknowledge('a', 2 * piece.length);
    expect(calls).toEqual(['pause', 'resume']);
  });

  it('narrows every window while several sessions stream at once', async () => {
    const { window } = await connectedWindow();
    const first = recordingControl();
    const second = recordingControl();
    window.attachFlowControl('a', first.control);
    window.attachFlowControl('b', second.control);
    // Exactly the shared high mark doesn't pause a session; it takes one byte more, as session b
    // shows next and the single "y" then shows for a.
    window.send('pty.data', 'a', 'y'.repeat(sharedFlowHighBytes));
    expect(first.calls).toEqual([]);
    // with both streaming, the narrow window holds for each
    window.send('pty.data', 'b', 'y'.repeat(sharedFlowHighBytes + 1));
    expect(second.calls).toEqual(['pause']);
    window.send('pty.data', 'a', 'y');
    expect(first.calls).toEqual(['pause']);
    // Session a has sharedFlowHighBytes + 1 bytes outstanding, so this leaves exactly
    // sharedFlowLowBytes: reaching the low mark is enough to resume.
    window.acknowledge('a', sharedFlowHighBytes + 1 - sharedFlowLowBytes);
    expect(first.calls).toEqual(['pause', 'resume']);
  });

  it.each([
    ['another session', 'b', 1024],
    ['a count that is no number', 'a', Number.NaN],
    ['a negative count', 'a', -5],
  ])('ignores an acknowledgement of %s', async (_what, key, chars) => {
    const { window } = await connectedWindow();
    const { calls, control } = recordingControl();
    window.attachFlowControl('a', control);
    window.send('pty.data', 'a', 'y'.repeat(flowHighBytes + 1));
    // A wrongly counted acknowledgement that resumed the session would add a second entry to
    // calls.
    window.acknowledge(key, chars);
    expect(calls).toEqual(['pause']);
  });

  it('leaves output alone once detached, and a new session under the id starts from nothing', async () => {
    const { window } = await connectedWindow();
    const first = recordingControl();
    const detach = window.attachFlowControl('a', first.control);
    // Had the old count survived the detach, the 100 bytes sent later would bring it to 90 above
    // the high mark and pause the new session.
    window.send('pty.data', 'a', 'y'.repeat(flowHighBytes - 10));
    detach();
    const second = recordingControl();
    window.attachFlowControl('a', second.control);
    window.send('pty.data', 'a', 'y'.repeat(100));
    expect(first.calls).toEqual([]);
    expect(second.calls).toEqual([]);
  });
});
