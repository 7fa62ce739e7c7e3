// The activity marks against the real store, on a hand-driven clock: display frames and timers
// run only when the test says so.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TerminalSession } from '../../shared/records';
import { initialCanvasState, useCanvasStore } from '../state/canvasStore';
import { ACTIVITY_IDLE_MS, type MarkClock, OutputMarks } from './outputMarks';

/**
 * Frames and timers are only stored here, under handles from one shared counter, until frame() or
 * advance() runs them. Neither triggers the other, so a test can let time pass with no frame
 * drawn, as on a hidden page.
 */
function handClock() {
  let now = 1_000_000;
  let nextHandle = 1;
  const frames = new Map<number, () => void>();
  const timers = new Map<number, { at: number; run: () => void }>();
  const clock: MarkClock = {
    now: () => now,
    requestFrame: (run) => {
      frames.set(nextHandle, run);
      return nextHandle++;
    },
    cancelFrame: (handle) => frames.delete(handle),
    setTimer: (run, ms) => {
      timers.set(nextHandle, { at: now + ms, run });
      return nextHandle++ as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimer: (handle) => timers.delete(handle as unknown as number),
  };
  return {
    clock,
    frame() {
      // Copied and cleared before running, so a frame requested by a callback waits for the next
      // call.
      const due = [...frames.values()];
      frames.clear();
      for (const run of due) run();
    },
    advance(ms: number) {
      now += ms;
      // Time jumps to its end value first, and the loop walks a copy: a timer re-armed by a
      // callback waits for a later advance, even one already due.
      for (const [handle, timer] of [...timers]) {
        if (timer.at > now) continue;
        timers.delete(handle);
        timer.run();
      }
    },
    pendingFrames: () => frames.size,
  };
}

const card = (id: string): TerminalSession => ({
  id,
  title: 'Terminal',
  isAlive: true,
  createdAt: 1,
  status: 'idle',
});
const record = (id: string) => useCanvasStore.getState().sessions.find((session) => session.id === id);

let changes: number;
let stopCounting: () => void;
beforeEach(() => {
  // Output of "a" counts as unread because "b" is active. The reset comes before the subscription,
  // so it is not counted as a change.
  useCanvasStore.setState({ ...initialCanvasState, sessions: [card('a'), card('b')], activeSessionId: 'b' });
  changes = 0;
  stopCounting = useCanvasStore.subscribe(() => {
    changes++;
  });
});
afterEach(() => stopCounting());

describe('output marks', () => {
  it('changes the store once per frame however many chunks came, and only what changed', () => {
    const hand = handClock();
    const marks = new OutputMarks('a', useCanvasStore, hand.clock);
    // The first applySoon asks for a frame; the other 999 find it pending and return.
    for (let n = 0; n < 1000; n++) {
      marks.noteOutput();
      marks.applySoon();
    }
    expect(changes).toBe(0);
    hand.frame();
    expect(changes).toBe(1);
    expect(record('a')).toMatchObject({ status: 'active', hasUnreadOutput: true, lastActivityAt: 1_000_000 });

    // more output in the same millisecond: nothing to change, no store change
    marks.noteOutput();
    // A frame is requested again, but status, unread mark and time all match the record, so
    // updateSession is not called.
    marks.applySoon();
    hand.frame();
    expect(changes).toBe(1);
    // later output moves only the time
    hand.advance(16);
    marks.noteOutput();
    marks.applySoon();
    hand.frame();
    expect(changes).toBe(2);
    expect(record('a')?.lastActivityAt).toBe(1_000_016);
    marks.dispose();
  });

  it('marks output of the active card as read, and turns idle 1200 ms after the last chunk', () => {
    const hand = handClock();
    useCanvasStore.getState().setActiveSession('a');
    const marks = new OutputMarks('a', useCanvasStore, hand.clock);
    marks.noteOutput();
    marks.applySoon();
    hand.frame();
    expect(record('a')).toMatchObject({ status: 'active', hasUnreadOutput: false });
    hand.advance(ACTIVITY_IDLE_MS - 200);
    marks.noteOutput();
    marks.applySoon();
    hand.frame();
    // The timer armed at the first chunk was due at 1200 ms and fires now, at 1400. The last chunk
    // came at 1000, so 800 ms remain and it re-arms for 2200 instead of turning the card idle.
    hand.advance(400);
    expect(record('a')?.status).toBe('active');
    hand.advance(ACTIVITY_IDLE_MS);
    expect(record('a')?.status).toBe('idle');
    marks.dispose();
  });

  it('applies marks still waiting for a frame before the idle turn and before the end', () => {
    // a hidden page draws no frames: the idle timer must not be overtaken by a late "active"
    const hand = handClock();
    const marks = new OutputMarks('a', useCanvasStore, hand.clock);
    marks.noteOutput();
    marks.applySoon();
    // No frame has run, so the idle timer itself flushes: it cancels the pending frame, writes the
    // active marks, then sets idle. The time stays that of the chunk, not of the flush.
    hand.advance(ACTIVITY_IDLE_MS);
    expect(record('a')).toMatchObject({ status: 'idle', hasUnreadOutput: true, lastActivityAt: 1_000_000 });
    expect(hand.pendingFrames()).toBe(0);

    // the shell's last line and its end arrive before the terminal has parsed the line
    useCanvasStore.getState().updateSession('a', { hasUnreadOutput: false });
    hand.advance(5);
    marks.noteOutput();
    // Writes the unread mark and the time without a frame, so that "exited" lands after "active"
    // and is not overwritten by it.
    marks.flush();
    useCanvasStore.getState().updateSession('a', { isAlive: false, status: 'exited' });
    expect(record('a')).toMatchObject({ hasUnreadOutput: true, lastActivityAt: 1_001_205 });
    // The flush left nothing noted, so this late call requests no frame. The idle timer armed by
    // the last chunk still fires below, but leaves a card that is no longer alive as it is.
    marks.applySoon();
    hand.frame();
    hand.advance(ACTIVITY_IDLE_MS);
    expect(record('a')?.status).toBe('exited');
    marks.dispose();
  });

  it('does nothing after it is disposed', () => {
    const hand = handClock();
    const marks = new OutputMarks('a', useCanvasStore, hand.clock);
    marks.noteOutput();
    // Drops the noted output and clears the idle timer that noteOutput armed; otherwise the
    // advance below would flush the marks into the store.
    marks.dispose();
    hand.frame();
    hand.advance(ACTIVITY_IDLE_MS);
    expect(changes).toBe(0);
  });
});
