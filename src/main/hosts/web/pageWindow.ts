// One connected page of the web host: a window of the program. Its sessions' streams are
// written to its WebSocket while it is open; afterwards nothing is sent.
//
// A busy shell delivers output in thousands of small chunks a second. Chunks of one session
// that follow each other within one turn of the event loop go out as one message, which
// spares the page most of the per-message work; everything still leaves in the order it was
// sent, answers included. Output goes as a binary frame of UTF-8 bytes (see outputFrame),
// everything else as JSON text.
import { WebSocket } from 'ws';
import type { ServerMessage, StreamName } from '../../../shared/api';
import { encodeOutputFrame } from '../../../shared/outputFrame';
import { OutputPacer } from '../../app/outputPacing';
import type { EventSink, OutputFlowControl } from '../../contracts/host';

interface PendingEvent {
  stream: StreamName;
  key: string | null;
  payload: unknown;
}

/**
 * A merged chunk above this goes out at once instead of growing further. The page acknowledges
 * a message once its terminal has parsed all of it, so a message must stay well below the
 * pacing window's low mark: otherwise the page would parse one large message to its end, then
 * wait idle for the next while the acknowledgement travels.
 */
export const mergeLimit = 32 * 1024;

export class PageWindow implements EventSink {
  private pending: PendingEvent[] = [];
  private flushScheduled = false;
  private readonly pacer = new OutputPacer();

  constructor(private readonly socket: WebSocket) {}

  isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  attachFlowControl(sessionId: string, control: OutputFlowControl): () => void {
    return this.pacer.attach(sessionId, control);
  }

  /** the page has taken in `bytes` bytes of the session's output */
  acknowledge(sessionId: unknown, bytes: unknown): void {
    this.pacer.acknowledge(sessionId, bytes);
  }

  send(stream: StreamName, key: string | null, payload: unknown): void {
    if (!this.isOpen()) return;
    // the page acknowledges the output bytes it has taken in
    if (stream === 'pty.data' && typeof payload === 'string') {
      this.pacer.sent(key, Buffer.byteLength(payload, 'utf8'));
    }
    const last = this.pending[this.pending.length - 1];
    if (
      stream === 'pty.data' &&
      typeof payload === 'string' &&
      last !== undefined &&
      last.stream === 'pty.data' &&
      last.key === key &&
      typeof last.payload === 'string' &&
      last.payload.length < mergeLimit
    ) {
      last.payload += payload;
    } else {
      this.pending.push({ stream, key, payload });
    }
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** sends one already encoded message after everything sent before it; dropped once the page is gone */
  sendText(text: string): void {
    this.flush();
    if (this.isOpen()) this.socket.send(text);
  }

  private flush(): void {
    this.flushScheduled = false;
    const events = this.pending;
    if (events.length === 0) return;
    this.pending = [];
    if (!this.isOpen()) return;
    for (const { stream, key, payload } of events) {
      if (stream === 'pty.data' && typeof key === 'string' && typeof payload === 'string') {
        this.socket.send(encodeOutputFrame(key, payload));
        continue;
      }
      let text: string;
      try {
        text = JSON.stringify({ t: 'event', stream, key, payload } satisfies ServerMessage);
      } catch {
        continue;
      }
      this.socket.send(text);
    }
  }

  /** Closes the page's connection, telling it why (the quit, unless said otherwise). */
  close(code = 1001, reason = 'Kelvra is quitting'): void {
    this.flush();
    if (this.socket.readyState === WebSocket.OPEN || this.socket.readyState === WebSocket.CONNECTING) {
      this.socket.close(code, reason);
    }
  }

  terminate(): void {
    this.socket.terminate();
  }
}
