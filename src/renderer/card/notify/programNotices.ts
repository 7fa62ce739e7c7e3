// What a card's program asks of the window by OSC 9 and OSC 777: a desktop notification, shown
// while the card is out of sight or the window is in the background (the bells' preference and
// their gap: one notice every few seconds per card at most), and the progress of a long task
// (OSC 9 ; 4). OSC 9 ; 9, the working directory, is left to whoever reads directories.
import type { IDisposable, Terminal } from '@xterm/xterm';
import { type ProgressState, parseOsc9, parseOsc777 } from '../../../shared/programNotices';
import { isRested, type NoticeGate } from '../bell/terminalBell';

export const OSC_NOTIFY = 9;
export const OSC_RXVT_EXTENSION = 777;

export interface ProgramNoticeOptions {
  gate: NoticeGate;
  notificationsOn: () => boolean;
  /** the card is on the screen and the window holds the focus */
  isSeen: () => boolean;
  notify: (notice: { title?: string; body: string }) => void;
  progress: (state: ProgressState, percent?: number) => void;
}

export function attachProgramNotices(term: Terminal, options: ProgramNoticeOptions): IDisposable {
  const notify = (notice: { title?: string; body: string }) => {
    const now = Date.now();
    if (!options.notificationsOn() || options.isSeen() || !isRested(options.gate, now)) return;
    options.gate.lastNoticeAt = now;
    options.notify(notice);
  };
  const osc9 = term.parser.registerOscHandler(OSC_NOTIFY, (data) => {
    const request = parseOsc9(data);
    if (request === null || request.kind === 'directory') return false;
    if (request.kind === 'progress') options.progress(request.state, request.percent);
    else notify({ body: request.body });
    return true;
  });
  const osc777 = term.parser.registerOscHandler(OSC_RXVT_EXTENSION, (data) => {
    const notice = parseOsc777(data);
    if (notice === null) return false;
    notify({ title: notice.title || undefined, body: notice.body });
    return true;
  });
  return {
    dispose() {
      osc9.dispose();
      osc777.dispose();
    },
  };
}
