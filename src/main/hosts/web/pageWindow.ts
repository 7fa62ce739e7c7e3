// One connected page of the web host: a window of the program. Its sessions' streams are
// written to its WebSocket while it is open; afterwards nothing is sent.
//
// A busy shell delivers output in thousands of small chunks a second. Chunks of one session
// that follow each other within one turn of the event loop go out as one message, which
// spares the page most of the per-message work; everything still leaves in the order it was
// sent, answers included.
import { WebSocket } from 'ws';
import type { ServerMessage, StreamName } from '../../../shared/api';
import type { EventSink, OutputFlowControl } from '../../core/host';

interface PendingEvent {
  stream: StreamName;
  key: string | null;
  payload: unknown;
}

/** A merged chunk above this goes out at once instead of growing further. */
const mergeLimit = 256 * 1024;

/**
 * Output a session may have in flight before its page acknowledges it. Beyond the high mark
 * the shell's output is paused until the page is down to the low mark: a shell that prints
 * without end then runs at the pace the page draws. A session streaming alone gets a wide
 * window, for throughput; while several stream at once each gets a narrow one, so the echo of
 * a key typed into one card never waits behind much of the others' queued output.
 */
export const flowHighChars = 256 * 1024;
export const flowLowChars = 64 * 1024;
export const sharedFlowHighChars = 8 * 1024;
export const sharedFlowLowChars = 4 * 1024;
/** a session counts as streaming while its last output is this recent */
const streamingWindowMs = 250;

interface FlowState {
  control: OutputFlowControl;
  unacknowledged: number;
  paused: boolean;
  lastOutputAt: number;
}

export class PageWindow implements EventSink {
  private pending: PendingEvent[] = [];
  private flushScheduled = false;
  private readonly flows = new Map<string, FlowState>();

  constructor(private readonly socket: WebSocket) {}

  isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  attachFlowControl(sessionId: string, control: OutputFlowControl): () => void {
    const flow: FlowState = { control, unacknowledged: 0, paused: false, lastOutputAt: 0 };
    this.flows.set(sessionId, flow);
    return () => {
      if (this.flows.get(sessionId) === flow) this.flows.delete(sessionId);
    };
  }

  /** the page has taken in `chars` characters of the session's output */
  acknowledge(sessionId: unknown, chars: unknown): void {
    if (typeof sessionId !== 'string' || typeof chars !== 'number' || !Number.isFinite(chars)) return;
    const flow = this.flows.get(sessionId);
    if (!flow) return;
    // output of an earlier session under the same id may still be acknowledged: never below 0
    flow.unacknowledged = Math.max(0, flow.unacknowledged - Math.max(0, chars));
    if (flow.paused && flow.unacknowledged <= this.marks().low) {
      flow.paused = false;
      flow.control.resume();
    }
  }

  /** the window every session of this page gets now */
  private marks(): { high: number; low: number } {
    const since = Date.now() - streamingWindowMs;
    let streaming = 0;
    for (const flow of this.flows.values()) if (flow.lastOutputAt >= since || flow.paused) streaming += 1;
    return streaming > 1
      ? { high: sharedFlowHighChars, low: sharedFlowLowChars }
      : { high: flowHighChars, low: flowLowChars };
  }

  private countOutput(key: string | null, chars: number): void {
    const flow = key === null ? undefined : this.flows.get(key);
    if (!flow) return;
    flow.unacknowledged += chars;
    flow.lastOutputAt = Date.now();
    if (!flow.paused && flow.unacknowledged > this.marks().high) {
      flow.paused = true;
      flow.control.pause();
    }
  }

  send(stream: StreamName, key: string | null, payload: unknown): void {
    if (!this.isOpen()) return;
    if (stream === 'pty.data' && typeof payload === 'string') this.countOutput(key, payload.length);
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
      let text: string;
      try {
        text = JSON.stringify({ t: 'event', stream, key, payload } satisfies ServerMessage);
      } catch {
        continue;
      }
      this.socket.send(text);
    }
  }

  close(): void {
    this.flush();
    if (this.socket.readyState === WebSocket.OPEN || this.socket.readyState === WebSocket.CONNECTING) {
      this.socket.close(1001, 'Kelvra is quitting');
    }
  }

  terminate(): void {
    this.socket.terminate();
  }
}
