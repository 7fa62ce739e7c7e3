// What programs ask of the window through OSC 9 and OSC 777: a desktop notification (iTerm2's
// "OSC 9 ; text", rxvt's "OSC 777 ; notify ; title ; body"), the progress of a long task
// (ConEmu's "OSC 9 ; 4 ; state ; percent") and the working directory ("OSC 9 ; 9 ; path").
// Pure parsing; whoever acts on a form reads it from here.
import { replaceControlCharacters } from './textControls';

/** 0 clears the progress; 1 is a value, 2 an error, 3 busy without a value, 4 paused. */
export type ProgressState = 'none' | 'normal' | 'error' | 'indeterminate' | 'paused';

const progressStates: readonly ProgressState[] = ['none', 'normal', 'error', 'indeterminate', 'paused'];

export type Osc9Request =
  | { kind: 'notify'; body: string }
  /** percent is absent when the program gave none: an error or a pause keeps the last value */
  | { kind: 'progress'; state: ProgressState; percent?: number }
  | { kind: 'directory'; path: string };

/** Longest text a notice shows; a program may send megabytes. */
export const NOTICE_TEXT_LIMIT = 256;

const clip = (text: string) =>
  text.length > NOTICE_TEXT_LIMIT ? `${text.slice(0, NOTICE_TEXT_LIMIT - 1)}…` : text;

/** Control characters never reach a notification. */
const printable = (text: string) => replaceControlCharacters(text, ' ').trim();

/**
 * The request of an OSC 9 payload, or null when it asks nothing this program does. ConEmu's
 * other numbered forms ("9 ; 1 ; …" to "9 ; 12 ; …") are not messages and are ignored.
 */
export function parseOsc9(data: string): Osc9Request | null {
  const numbered = /^(\d+)(?:;|$)/.exec(data);
  if (numbered) {
    const code = Number(numbered[1]);
    if (code === 4) return parseProgress(data.slice(numbered[0].length));
    if (code === 9) {
      const path = data.slice(numbered[0].length).replace(/^"(.*)"$/, '$1');
      return path === '' ? null : { kind: 'directory', path };
    }
    if (code >= 1 && code <= 12) return null;
  }
  const body = clip(printable(data));
  return body === '' ? null : { kind: 'notify', body };
}

function parseProgress(rest: string): Osc9Request | null {
  const [stateText = '', percentText = ''] = rest.split(';');
  if (!/^\d*$/.test(stateText) || !/^\d*$/.test(percentText)) return null;
  const state = progressStates[stateText === '' ? 0 : Number(stateText)];
  if (state === undefined) return null;
  if (percentText === '')
    return state === 'normal' ? { kind: 'progress', state, percent: 0 } : { kind: 'progress', state };
  return { kind: 'progress', state, percent: Math.min(100, Number(percentText)) };
}

/** The notification of an OSC 777 payload ("notify ; title ; body"), or null for its other forms. */
export function parseOsc777(data: string): { title: string; body: string } | null {
  const [command, title = '', ...body] = data.split(';');
  if (command !== 'notify') return null;
  const notice = { title: clip(printable(title)), body: clip(printable(body.join(';'))) };
  return notice.title === '' && notice.body === '' ? null : notice;
}
