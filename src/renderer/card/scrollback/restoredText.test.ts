/*
 * Pins down how saved terminal text is made ready for a new terminal: which escape sequences
 * survive, where the text is cut off at its end, how the size mark at its head is written and read
 * back, and how the separator line is worded. The functions are pure, so each case is just an
 * input string and its exact result.
 */
import { describe, expect, it } from 'vitest';
import {
  markTerminalSize,
  prepareRestoredText,
  readTerminalSize,
  restoredSeparator,
  sanitizeRestoredText,
} from './restoredText';

// what the terminal's serializer wrote for a few screens (colours, true colour, wide characters,
// background runs, erased characters and the closing cursor moves)
const serialized = [
  '\x1b[31mred\x1b[0m x\r\nline2 \x1b[38;2;1;2;3;1;4mbold\x1b[0m',
  'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaa\r\nb\r\n\r\n\r\nc z \x1b[1D',
  '\x1b[44m    \x1b[0m  \x1b[44m  \x1b[0m\r\nx\r\ny\x1b[2A\x1b[1D',
  'ab\r\n\r\n\x1b[42m\x1b[20X\r\n\x1b[0mq\x1b[2A\x1b[8C',
  '\x1b[53;8;3;2;9mS\x1b[38;5;200;48;5;17;55;28;23;22;29mC\x1b[90;49mG\x1b[4:3m👍é\t\x1b[0m',
];

describe('sanitizeRestoredText', () => {
  // Real serializer output has to pass through byte for byte; a sequence missing from the kept set
  // would lose colours or shift the layout here.
  it.each(serialized)('keeps what the serializer wrote: %j', (text) => {
    expect(sanitizeRestoredText(text)).toBe(text);
  });

  // Each row holds a title, the input and what is left of it. Letters around a sequence show that
  // exactly the sequence goes: in '\x1b(0b' the '(' is an intermediate and '0' the final byte, so
  // 'b' stays.
  it.each([
    ['a cursor position query', 'a\x1b[6nb', 'ab'],
    ['device attribute queries', '\x1b[c\x1b[>c\x1b[=0c\x1b[0cx', 'x'],
    ['a private mode report query', '\x1b[?1$px', 'x'],
    ['window reports and moves', '\x1b[18t\x1b[14t\x1b[3;1;1tx', 'x'],
    ['a clipboard read through OSC 52 with BEL', 'a\x1b]52;c;?\x07b', 'ab'],
    ['a title with ST', 'a\x1b]0;evil\x1b\\b', 'ab'],
    ['an unterminated OSC', 'a\x1b]52;c;?', 'a'],
    ['a DCS request', 'a\x1bP$qm\x1b\\b', 'ab'],
    ['APC, PM and SOS strings', '\x1b_x\x1b\\\x1b^y\x1b\\\x1bXz\x1b\\ok', 'ok'],
    ['C1 forms of CSI and OSC', 'a\x9b6n\x9d52;c;?\x07b', 'ab'],
    ['mode changes', '\x1b[?1049h\x1b[?2004h\x1b[?1hx\x1b[4h', 'x'],
    ['a full reset and other escapes', '\x1bca\x1b7\x1b(0b\x1b=', 'ab'],
    ['scrolling regions and erase of the display', '\x1b[1;5r\x1b[2Jx\x1b[3J', 'x'],
    ['bells, shifts and other controls', 'a\x07\x05\x0e\x0f\x00\x7f\x85b', 'ab'],
    ['an escape cut off at the end', 'a\x1b[', 'a'],
  ])('drops %s', (_title, text, expected) => {
    expect(sanitizeRestoredText(text)).toBe(expected);
  });
});

describe('prepareRestoredText', () => {
  it('ends where the content ends, without the closing cursor moves or empty lines', () => {
    // The prompt's trailing space stays, since only cursor moves and line breaks are cut from the
    // end.
    expect(prepareRestoredText('$ ls\r\nfile\r\n$ \x1b[2A\x1b[1C')).toBe('$ ls\r\nfile\r\n$ ');
    expect(prepareRestoredText('x\r\n\r\n\r\n')).toBe('x');
    // Sanitizing comes first and removes the query, leaving 'b' last; the move between the letters
    // is not at the end, so it stays.
    expect(prepareRestoredText('a\x1b[2Cb\x1b[6n')).toBe('a\x1b[2Cb');
  });
});

describe('the terminal size at the head of a saved text', () => {
  it('comes back as written, with the text after it', () => {
    // Columns are passed first but written second: the mark here is '\x1b[8;27;93t'.
    expect(readTerminalSize(markTerminalSize(93, 27, 'a\r\nb'))).toEqual({
      size: { cols: 93, rows: 27 },
      text: 'a\r\nb',
    });
  });

  // A mark at the head is cut off even when its size is unusable, so it never reaches the text;
  // without a match the text comes back whole. 9999 columns still match the four-digit pattern and
  // then fail the limit of 2000.
  it.each([
    ['no mark', 'plain text', null, 'plain text'],
    ['a mark that is not at the head', 'x\x1b[8;24;80t', null, 'x\x1b[8;24;80t'],
    ['a zero size', '\x1b[8;0;80tx', null, 'x'],
    ['a size beyond any screen', '\x1b[8;24;9999tx', null, 'x'],
  ])('is ignored for %s', (_title, saved, size, text) => {
    expect(readTerminalSize(saved)).toEqual({ size, text });
  });
});

describe('restoredSeparator', () => {
  // Months count from zero, so 11 is December. The date is built and formatted in local time,
  // which keeps the expected 14:03 the same in any time zone.
  const savedAt = new Date(2026, 11, 24, 14, 3).getTime();

  it('is a dim line of its own naming when the text was saved', () => {
    const line = restoredSeparator(savedAt, savedAt + 60_000, 'en-GB');
    expect(line).toBe('\x1b[0m\r\n\x1b[2m── restored from 24 Dec, 14:03 ──\x1b[0m\r\n');
  });

  it('names the year of text saved in another year', () => {
    // Only the calendar years are compared, so nine days are enough to bring the year in.
    expect(restoredSeparator(savedAt, new Date(2027, 0, 2).getTime(), 'en-GB')).toContain('24 Dec 2026');
  });
});
