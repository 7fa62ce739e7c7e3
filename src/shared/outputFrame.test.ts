/*
 * Sends session ids and output through encodeOutputFrame and back through decodeOutputFrame, once
 * as a string and once as bytes, since the encoder handles the two differently. The last cases
 * give the decoder malformed frames, which must yield null rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { decodeOutputFrame, encodeOutputFrame, outputFrameKind } from './outputFrame';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('output frames', () => {
  it.each([
    ['plain output', 'sess_1_abcde', 'hello\r\n'],
    ['colour sequences and wide characters', 'sess_2', '\x1b[31m漢字🙂\x1b[0m é'],
    ['no output', 'sess_3', ''],
    ['a session id of any text', 'ïd with blanks ✓', 'x'],
  ])('carries %s unchanged', (_what, sessionId, output) => {
    const frame = encodeOutputFrame(sessionId, output);
    const decoded = decodeOutputFrame(frame);
    expect(decoded?.sessionId).toBe(sessionId);
    expect(text(decoded!.data)).toBe(output);
    // bytes in, the same bytes out, from a frame that owns its own buffer as the page gets it
    const bytes = new TextEncoder().encode(output);
    // slice() copies the frame, so `.buffer` holds exactly its bytes and decoding takes the
    // ArrayBuffer path.
    const copied = encodeOutputFrame(sessionId, bytes).slice().buffer;
    expect(decodeOutputFrame(copied)?.data).toEqual(bytes);
  });

  it('keeps the bytes of a character that the shell split between two chunks', () => {
    // The euro sign is three bytes in UTF-8, cut here into two and one.
    const euro = new TextEncoder().encode('€');
    const first = decodeOutputFrame(encodeOutputFrame('s', euro.subarray(0, 2)))!.data;
    const second = decodeOutputFrame(encodeOutputFrame('s', euro.subarray(2)))!.data;
    const decoder = new TextDecoder();
    // `stream: true` holds back the unfinished character until the second call completes it.
    expect(decoder.decode(first, { stream: true }) + decoder.decode(second)).toBe('€');
  });

  // The last case claims a 9-byte id: 5 + 9 = 14, past the frame's 7 bytes.
  it.each([
    ['an empty frame', new Uint8Array(0)],
    ['a frame too short for its header', new Uint8Array([outputFrameKind, 0, 0])],
    ['a frame of another kind', new Uint8Array([7, 0, 0, 0, 0, 65])],
    ['a session id longer than the frame', new Uint8Array([outputFrameKind, 0, 0, 0, 9, 65, 66])],
  ])('reads %s as no output frame', (_what, frame) => {
    expect(decodeOutputFrame(frame)).toBeNull();
  });
});
