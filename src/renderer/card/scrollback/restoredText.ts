// Saved text comes back from a file, and a file can hold anything: before it is written into a
// new terminal, everything but what the serializer writes (text, colours and attributes, cursor
// moves, erasing characters) is dropped, so no query, title, clipboard request or mode change
// in it can reach the terminal, and so nothing can answer the new shell.

const ESC = '\x1b';
const BEL = '\x07';

/** CSI final bytes the serializer uses: attributes, cursor moves and erasing characters. */
const keptCsiFinals = new Set(['m', 'A', 'B', 'C', 'D', 'G', 'H', 'X', 'K']);
/** Cursor moves at the very end only put the cursor back where the old shell had it. */
const trailingCursorMoves = /(?:\x1b\[[0-9;]*[ABCDGH])+$/;

function isParameterByte(code: number): boolean {
  return code >= 0x30 && code <= 0x3f;
}

function isIntermediateByte(code: number): boolean {
  return code >= 0x20 && code <= 0x2f;
}

function isFinalByte(code: number): boolean {
  return code >= 0x40 && code <= 0x7e;
}

/** Index just past a string sequence's terminator (BEL, ESC \ or ST), or the end of the text. */
function skipStringSequence(text: string, from: number): number {
  for (let index = from; index < text.length; index += 1) {
    const char = text[index];
    if (char === BEL || char === '\x9c') return index + 1;
    if (char === ESC && text[index + 1] === '\\') return index + 2;
  }
  return text.length;
}

/** Reads a control sequence's body from `from`; answers its end and whether it may stay. */
function readCsi(text: string, from: number): { end: number; keep: boolean } {
  let index = from;
  let onlyPlainParameters = true;
  while (index < text.length && isParameterByte(text.charCodeAt(index))) {
    // "?", ">", "=" and "<" mark private and query forms; the serializer writes none of them here
    if (!/[0-9;:]/.test(text[index])) onlyPlainParameters = false;
    index += 1;
  }
  while (index < text.length && isIntermediateByte(text.charCodeAt(index))) {
    onlyPlainParameters = false;
    index += 1;
  }
  if (index >= text.length || !isFinalByte(text.charCodeAt(index))) return { end: index, keep: false };
  return { end: index + 1, keep: onlyPlainParameters && keptCsiFinals.has(text[index]) };
}

/** The saved text with everything the serializer would not have written taken out. */
export function sanitizeRestoredText(text: string): string {
  let kept = '';
  let index = 0;
  while (index < text.length) {
    const char = text[index];
    const code = text.charCodeAt(index);
    if (
      char === ESC ||
      code === 0x9b ||
      code === 0x9d ||
      code === 0x90 ||
      code === 0x98 ||
      code === 0x9e ||
      code === 0x9f
    ) {
      const introducer = char === ESC ? text[index + 1] : undefined;
      const bodyStart = char === ESC ? index + 2 : index + 1;
      if (introducer === '[' || code === 0x9b) {
        const { end, keep } = readCsi(text, bodyStart);
        if (keep) kept += `${ESC}[${text.slice(bodyStart, end)}`;
        index = end;
      } else if (
        introducer === ']' ||
        introducer === 'P' ||
        introducer === 'X' ||
        introducer === '^' ||
        introducer === '_' ||
        char !== ESC
      ) {
        // OSC, DCS, SOS, PM and APC carry strings up to their terminator
        index = skipStringSequence(text, bodyStart);
      } else {
        // any other escape: intermediates, then one final byte
        let end = index + 1;
        while (end < text.length && isIntermediateByte(text.charCodeAt(end))) end += 1;
        index = Math.min(end + 1, text.length);
      }
      continue;
    }
    const isControl = code < 0x20 || code === 0x7f || (code >= 0x80 && code <= 0x9f);
    if (!isControl || char === '\r' || char === '\n' || char === '\t' || char === '\b') kept += char;
    index += 1;
  }
  return kept;
}

// The size the terminal had, at the head of the saved text, in the terminal's own words (CSI 8 ;
// rows ; cols t, "make the text area this size"): the new terminal takes the text in at that
// size, so the usual case, a card of the same size, needs no reflow when it is fitted.
const sizeMark = /^\x1b\[8;(\d{1,4});(\d{1,4})t/;
const largestSize = { cols: 2000, rows: 1000 };

export { markTerminalSize } from '../../../shared/savedTextSize';

/** The size at the head of a saved text, when it holds a usable one, and the text after it. */
export function readTerminalSize(saved: string): {
  size: { cols: number; rows: number } | null;
  text: string;
} {
  const match = sizeMark.exec(saved);
  if (!match) return { size: null, text: saved };
  const rows = Number(match[1]);
  const cols = Number(match[2]);
  const text = saved.slice(match[0].length);
  const usable = cols >= 1 && rows >= 1 && cols <= largestSize.cols && rows <= largestSize.rows;
  return { size: usable ? { cols, rows } : null, text };
}

/** The saved text made ready to write: sanitized, ending where its content ends. */
export function prepareRestoredText(saved: string): string {
  return sanitizeRestoredText(saved)
    .replace(trailingCursorMoves, '')
    .replace(/(?:\r?\n)+$/, '');
}

function formatSavedAt(savedAt: number, now: number, locale?: string): string {
  const saved = new Date(savedAt);
  const sameYear = saved.getFullYear() === new Date(now).getFullYear();
  return new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    year: sameYear ? undefined : 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(saved);
}

/** The dim line between the restored history and the new shell, on a line of its own. */
export function restoredSeparator(savedAt: number, now: number = Date.now(), locale?: string): string {
  return `\x1b[0m\r\n\x1b[2m── restored from ${formatSavedAt(savedAt, now, locale)} ──\x1b[0m\r\n`;
}
