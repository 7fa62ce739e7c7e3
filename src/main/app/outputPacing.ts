// Paces each session's output to what its window's page has drawn. The page acknowledges the
// output it has taken in; a session that got too far ahead is paused until the page catches
// up, so a shell that prints without end runs at the pace the page draws and the echo of a key
// typed into another card never waits behind seconds of queued output. Both hosts use it.
import type { OutputFlowControl } from '../contracts/host';

/**
 * A session streaming alone gets a wide window, for throughput; while several stream at once
 * each gets a narrow one, which keeps another card's echo close behind.
 */
export const flowHighBytes = 256 * 1024;
export const flowLowBytes = 64 * 1024;
export const sharedFlowHighBytes = 8 * 1024;
export const sharedFlowLowBytes = 4 * 1024;
/** a session counts as streaming while its last output is this recent */
const streamingWindowMs = 250;

interface FlowState {
  control: OutputFlowControl;
  unacknowledged: number;
  paused: boolean;
  lastOutputAt: number;
}

/** The pacing of one window's sessions. */
export class OutputPacer {
  private readonly flows = new Map<string, FlowState>();

  attach(sessionId: string, control: OutputFlowControl): () => void {
    const flow: FlowState = { control, unacknowledged: 0, paused: false, lastOutputAt: 0 };
    this.flows.set(sessionId, flow);
    return () => {
      if (this.flows.get(sessionId) === flow) this.flows.delete(sessionId);
    };
  }

  /** `bytes` bytes of output are on their way to the page */
  sent(sessionId: string | null, bytes: number): void {
    const flow = sessionId === null ? undefined : this.flows.get(sessionId);
    if (!flow) return;
    flow.unacknowledged += bytes;
    flow.lastOutputAt = Date.now();
    if (!flow.paused && flow.unacknowledged > this.marks().high) {
      flow.paused = true;
      flow.control.pause();
    }
  }

  /** the page has taken in `bytes` bytes of the session's output */
  acknowledge(sessionId: unknown, bytes: unknown): void {
    if (typeof sessionId !== 'string' || typeof bytes !== 'number' || !Number.isFinite(bytes)) return;
    const flow = this.flows.get(sessionId);
    if (!flow) return;
    // output of an earlier session under the same id may still be acknowledged: never below 0
    flow.unacknowledged = Math.max(0, flow.unacknowledged - Math.max(0, bytes));
    if (flow.paused && flow.unacknowledged <= this.marks().low) {
      flow.paused = false;
      flow.control.resume();
    }
  }

  private marks(): { high: number; low: number } {
    const since = Date.now() - streamingWindowMs;
    let streaming = 0;
    for (const flow of this.flows.values()) if (flow.lastOutputAt >= since || flow.paused) streaming += 1;
    return streaming > 1
      ? { high: sharedFlowHighBytes, low: sharedFlowLowBytes }
      : { high: flowHighBytes, low: flowLowBytes };
  }
}
