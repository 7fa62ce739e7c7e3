// A card's run-time activity marks in the store — "active" while output flows, the unread mark,
// the time of the last output — and "idle" again 1200 ms after the last chunk. A busy shell
// delivers thousands of chunks a second; every store change re-runs every card's selectors and
// the canvas's save check, so the marks change at most once per display frame, and only the
// fields whose value changed. They are noted when a chunk arrives and applied in a frame asked
// for once the terminal has parsed it, which follows the frame in which the terminal draws it:
// the header's update never holds up the output.
import { useCanvasStore } from '../state/canvasStore';

export const ACTIVITY_IDLE_MS = 1200;

/** The clocks the marks run on; tests give their own. */
export interface MarkClock {
  now(): number;
  requestFrame(run: () => void): number;
  cancelFrame(handle: number): void;
  setTimer(run: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimer(handle: ReturnType<typeof setTimeout>): void;
}

const pageClock: MarkClock = {
  now: () => Date.now(),
  requestFrame: (run) => requestAnimationFrame(run),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle),
};

type Store = typeof useCanvasStore;

export class OutputMarks {
  private lastOutputAt = 0;
  private isNoted = false;
  private frame: number | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly sessionId: string,
    private readonly store: Store = useCanvasStore,
    private readonly clock: MarkClock = pageClock,
  ) {}

  /** A chunk of output arrived. */
  noteOutput(): void {
    this.lastOutputAt = this.clock.now();
    this.isNoted = true;
    // one timer per burst: it fires 1200 ms after the last chunk, re-arming itself meanwhile
    if (this.idleTimer === null) this.armIdleTimer(ACTIVITY_IDLE_MS);
  }

  /** Asks for the frame that applies what was noted; called once the terminal has parsed it. */
  applySoon(): void {
    if (!this.isNoted || this.frame !== null) return;
    this.frame = this.clock.requestFrame(() => {
      this.frame = null;
      this.apply();
    });
  }

  /**
   * Applies marks still waiting for their frame (a hidden page draws no frames); called before
   * anything that must come after them, such as the shell's end.
   */
  flush(): void {
    if (this.frame !== null) this.clock.cancelFrame(this.frame);
    this.frame = null;
    if (this.isNoted) this.apply();
  }

  dispose(): void {
    if (this.frame !== null) this.clock.cancelFrame(this.frame);
    if (this.idleTimer !== null) this.clock.clearTimer(this.idleTimer);
    this.frame = null;
    this.idleTimer = null;
    this.isNoted = false;
  }

  private apply(): void {
    this.isNoted = false;
    const state = this.store.getState();
    const record = state.sessions.find((card) => card.id === this.sessionId);
    if (!record) return;
    const unread = state.activeSessionId !== this.sessionId;
    const changes: { status?: 'active'; hasUnreadOutput?: boolean; lastActivityAt?: number } = {};
    if (record.status !== 'active') changes.status = 'active';
    if (record.hasUnreadOutput !== unread) changes.hasUnreadOutput = unread;
    if (record.lastActivityAt !== this.lastOutputAt) changes.lastActivityAt = this.lastOutputAt;
    if (Object.keys(changes).length > 0) state.updateSession(this.sessionId, changes);
  }

  private armIdleTimer(delay: number): void {
    this.idleTimer = this.clock.setTimer(() => {
      const remaining = this.lastOutputAt + ACTIVITY_IDLE_MS - this.clock.now();
      if (remaining > 0) {
        this.armIdleTimer(remaining);
        return;
      }
      this.idleTimer = null;
      this.flush();
      const state = this.store.getState();
      const current = state.sessions.find((card) => card.id === this.sessionId);
      if (current?.isAlive && current.status !== 'idle')
        state.updateSession(this.sessionId, { status: 'idle' });
    }, delay);
  }
}
