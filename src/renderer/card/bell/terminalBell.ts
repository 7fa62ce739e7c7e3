// A bell (BEL) from a card's program: a card the user is not looking at is marked, and while
// the window is in the background a desktop notification names the card. A program that rings
// on and on gives one notification every few seconds at most.
import type { IDisposable, Terminal } from '@xterm/xterm';

export const BELL_NOTICE_GAP_MS = 5000;

/** When a card last notified; its bells and its program's notices share it, and so the gap. */
export interface NoticeGate {
  lastNoticeAt: number | undefined;
}

export function isRested(gate: NoticeGate, now: number): boolean {
  return gate.lastNoticeAt === undefined || now - gate.lastNoticeAt >= BELL_NOTICE_GAP_MS;
}

export interface BellFacts {
  isActive: boolean;
  windowHasFocus: boolean;
  notificationsOn: boolean;
  now: number;
  lastNoticeAt: number | undefined;
}

export function bellResponse(facts: BellFacts): { mark: boolean; notify: boolean } {
  const rested = isRested({ lastNoticeAt: facts.lastNoticeAt }, facts.now);
  return {
    mark: !facts.isActive,
    notify: facts.notificationsOn && !facts.windowHasFocus && rested,
  };
}

export interface TerminalBellOptions {
  isActive: () => boolean;
  notificationsOn: () => boolean;
  mark: () => void;
  notify: () => void;
  windowHasFocus?: () => boolean;
  gate?: NoticeGate;
}

export function attachTerminalBell(term: Terminal, options: TerminalBellOptions): IDisposable {
  const gate = options.gate ?? { lastNoticeAt: undefined };
  return term.onBell(() => {
    const now = Date.now();
    const response = bellResponse({
      isActive: options.isActive(),
      windowHasFocus: (options.windowHasFocus ?? (() => document.hasFocus()))(),
      notificationsOn: options.notificationsOn(),
      now,
      lastNoticeAt: gate.lastNoticeAt,
    });
    if (response.mark) options.mark();
    if (response.notify) {
      gate.lastNoticeAt = now;
      options.notify();
    }
  });
}
