// Terminal output travels from the web host to its page in binary WebSocket frames, so the page
// hands the bytes to its terminal without parsing JSON or building strings per chunk. A frame:
// one byte for its kind, four bytes (big-endian) for the length of the session id in bytes,
// the session id in UTF-8, then the output in UTF-8.

export const outputFrameKind = 1;
const headerBytes = 5;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export interface OutputFrame {
  sessionId: string;
  data: Uint8Array;
}

export function encodeOutputFrame(sessionId: string, output: string | Uint8Array): Uint8Array {
  const id = encoder.encode(sessionId);
  const start = headerBytes + id.length;
  // a UTF-16 code unit never takes more than three bytes in UTF-8
  const room = typeof output === 'string' ? output.length * 3 : output.length;
  const frame = new Uint8Array(start + room);
  frame[0] = outputFrameKind;
  new DataView(frame.buffer).setUint32(1, id.length);
  frame.set(id, headerBytes);
  if (typeof output !== 'string') {
    frame.set(output, start);
    return frame;
  }
  const { written } = encoder.encodeInto(output, frame.subarray(start));
  return frame.subarray(0, start + written);
}

/** The frame's session id and output, or null for anything that is not a whole output frame. */
export function decodeOutputFrame(frame: ArrayBuffer | Uint8Array): OutputFrame | null {
  const bytes = frame instanceof Uint8Array ? frame : new Uint8Array(frame);
  if (bytes.length < headerBytes || bytes[0] !== outputFrameKind) return null;
  const idLength = new DataView(bytes.buffer, bytes.byteOffset, bytes.length).getUint32(1);
  const start = headerBytes + idLength;
  if (start > bytes.length) return null;
  return {
    sessionId: decoder.decode(bytes.subarray(headerBytes, start)),
    data: bytes.subarray(start),
  };
}
