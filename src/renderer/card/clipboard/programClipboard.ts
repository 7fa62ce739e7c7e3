// OSC 52: a program in the terminal (vim, tmux, a shell over ssh) puts text on the clipboard.
// Writing is all it may do: a request to read the clipboard ("?") is never answered, since it
// would hand whatever the user copied anywhere to any program that asks.
import type { IDisposable, Terminal } from '@xterm/xterm';

const OSC_CLIPBOARD = 52;

export type ClipboardWrite = { kind: 'write'; text: string } | { kind: 'ignore' };

/** Decodes base64 into UTF-8 text; answers null for data that is not base64. */
function decodeBase64Text(data: string): string | null {
  const compact = data.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) return null;
  try {
    const bytes = Uint8Array.from(atob(compact), (char) => char.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * The payload is "Pc;Pd": the selections (c, p, s, 0-7; empty means the default) and the
 * text in base64, or "?" to ask for the clipboard. Every selection writes the one clipboard
 * the system has for programs. An empty text is a write of nothing and is ignored.
 */
export function parseClipboardSequence(payload: string): ClipboardWrite {
  const separator = payload.indexOf(';');
  if (separator < 0) return { kind: 'ignore' };
  const selections = payload.slice(0, separator);
  const data = payload.slice(separator + 1);
  if (!/^[cps0-7]*$/.test(selections) || data === '?' || data === '') return { kind: 'ignore' };
  const text = decodeBase64Text(data);
  return text === null || text === '' ? { kind: 'ignore' } : { kind: 'write', text };
}

export interface ProgramClipboardOptions {
  /** read at every sequence, so the preference applies at once */
  isAllowed: () => boolean;
  writeText: (text: string) => Promise<void>;
}

/** Takes every OSC 52 sequence of the view, whether or not it is acted on. */
export function handleProgramClipboard(term: Terminal, options: ProgramClipboardOptions): IDisposable {
  return term.parser.registerOscHandler(OSC_CLIPBOARD, (payload) => {
    const request = parseClipboardSequence(payload);
    if (request.kind === 'write' && options.isAllowed()) {
      options.writeText(request.text).catch(() => {
        // a clipboard that refuses keeps what it held
      });
    }
    return true;
  });
}
