/*
 * Drives the backlog watch with a fake socket and a faked clock, and the frame classifier with a
 * table of frames. The watch tests set the backlog by hand, advance the clock so the watch's poll
 * runs, then read the socket's log for the order of its calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { classifyLargeFrame, defaultConnectionLimits, watchUnsentAnswers } from './connectionLimits';

/** The parts of a socket the watch uses: its backlog, pause, resume and close. */
function socketWithBacklog() {
  const socket = {
    bufferedAmount: 0,
    log: [] as string[],
    pause: () => socket.log.push('pause'),
    resume: () => socket.log.push('resume'),
    close: (code: number) => socket.log.push(`close ${code}`),
  };
  return socket;
}

// Restores the real clock even when a test fails midway, so faked timers never reach the next
// test.
afterEach(() => vi.useRealTimers());

describe('watchUnsentAnswers', () => {
  const limits = { ...defaultConnectionLimits, maxUnsentBytes: 100, maxStalledMs: 1000 };

  it('pauses the reading over the limit and resumes it once the backlog drains', () => {
    vi.useFakeTimers();
    const socket = socketWithBacklog();
    const watch = watchUnsentAnswers(socket as unknown as WebSocket, limits);
    watch.check();
    expect(socket.log).toEqual([]);
    socket.bufferedAmount = 101;
    watch.check();
    // A poll is already running, so this second check returns early and logs no second pause.
    watch.check();
    expect(socket.log).toEqual(['pause']);
    vi.advanceTimersByTime(500);
    socket.bufferedAmount = 50;
    // The poll runs every 25 ms; its first tick here sees 50 against the limit of 100, stops
    // itself and resumes.
    vi.advanceTimersByTime(100);
    expect(socket.log).toEqual(['pause', 'resume']);
    vi.advanceTimersByTime(5000);
    expect(socket.log).toEqual(['pause', 'resume']);
  });

  it('closes a page that stays over the limit with 1008', () => {
    vi.useFakeTimers();
    const socket = socketWithBacklog();
    const watch = watchUnsentAnswers(socket as unknown as WebSocket, limits);
    socket.bufferedAmount = 1000;
    watch.check();
    vi.advanceTimersByTime(900);
    expect(socket.log).toEqual(['pause']);
    // The stall must exceed 1000 ms, so the tick at 1000 passes and the one at 1025 closes.
    vi.advanceTimersByTime(200);
    expect(socket.log).toEqual(['pause', 'close 1008']);
    // The backlog is still 1000, so a poll left running would log more closes.
    vi.advanceTimersByTime(5000);
    expect(socket.log).toEqual(['pause', 'close 1008']);
  });
});

describe('classifyLargeFrame', () => {
  it.each([
    ['{"t":"send","op":"pty.write","args":["s","x"]}', { input: true }],
    ['{"args":["s","x"],"op":"pty.write","t":"send"}', { input: true }],
    ['{"t":"req","id":7,"op":"store.getTheme","args":[]}', { input: false, requestId: 7 }],
    ['{"t":"req","id":8,"op":"store.saveScrollback","args":["w","c","x"]}', { input: true }],
    ['{"t":"send","op":"pty.resize","args":[]}', { input: false, requestId: undefined }],
    ['{"t":"req","id":"7"}', { input: false, requestId: undefined }],
    ['not json', { input: false }],
  ])('takes %s as %j', (frame, expected) => {
    expect(classifyLargeFrame(frame)).toEqual(expected);
    // The same frame as UTF-8 bytes goes through the decoder and must classify alike.
    expect(classifyLargeFrame(new TextEncoder().encode(frame))).toEqual(expected);
  });
});
