// Which user is at the other end of a loopback connection. On Linux the kernel's socket tables
// (/proc/net/tcp and tcp6) list every TCP socket with the uid that owns it; the peer's socket
// is the entry whose local end is our connection's remote end and the other way round.
import { open } from 'node:fs/promises';
import { endianness } from 'node:os';

export interface SocketEnds {
  localAddress?: string;
  localPort?: number;
  remoteAddress?: string;
  remotePort?: number;
}

interface TableEntry {
  local: string;
  remote: string;
  uid: number;
}

/** "0100007F" (a 32-bit word as the kernel prints it) as four bytes in network order. */
function wordBytes(hex: string, littleEndian: boolean): number[] {
  const bytes = [0, 2, 4, 6].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return littleEndian ? bytes.reverse() : bytes;
}

/** "0100007F:1F90" or its 32-digit IPv6 form as "127.0.0.1:8080"; mapped IPv4 as plain IPv4. */
export function decodeTableAddress(text: string, littleEndian = endianness() === 'LE'): string | undefined {
  const [hex, portHex] = text.split(':');
  if (portHex === undefined || !/^[0-9A-Fa-f]+$/.test(hex)) return undefined;
  const port = Number.parseInt(portHex, 16);
  let bytes: number[];
  if (hex.length === 8) bytes = wordBytes(hex, littleEndian);
  else if (hex.length === 32)
    bytes = [0, 8, 16, 24].flatMap((at) => wordBytes(hex.slice(at, at + 8), littleEndian));
  else return undefined;
  const mapped =
    bytes.length === 16 && bytes.slice(0, 10).every((b) => b === 0) && bytes[10] === 255 && bytes[11] === 255;
  if (bytes.length === 4 || mapped) return `${bytes.slice(-4).join('.')}:${port}`;
  const groups: string[] = [];
  for (let at = 0; at < 16; at += 2) groups.push(((bytes[at] << 8) | bytes[at + 1]).toString(16));
  return `${groups.join(':')}:${port}`;
}

/** The entries of one socket table: local and remote end, and the owner's uid. */
export function parseSocketTable(text: string, hasHeader = true): TableEntry[] {
  const entries: TableEntry[] = [];
  for (const line of text.split('\n').slice(hasHeader ? 1 : 0)) {
    // sl local_address rem_address st tx_queue:rx_queue tr:tm->when retrnsmt uid ...
    const fields = line.trim().split(/\s+/);
    if (fields.length < 8) continue;
    const local = decodeTableAddress(fields[1]);
    const remote = decodeTableAddress(fields[2]);
    const uid = Number(fields[7]);
    if (local === undefined || remote === undefined || !Number.isInteger(uid)) continue;
    entries.push({ local, remote, uid });
  }
  return entries;
}

/** "::ffff:127.0.0.1" as Node reports a mapped address, and any other, in the tables' form. */
function endOf(address: string | undefined, port: number | undefined): string | undefined {
  if (address === undefined || port === undefined) return undefined;
  const plain = address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
  if (plain.includes('.')) return `${plain}:${port}`;
  // expand "::1" and the like to eight groups without leading zeros, as decoded above
  const [head, tail = ''] = plain.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = plain.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups.map((group) => Number.parseInt(group, 16).toString(16)).join(':')}:${port}`;
}

/**
 * A kernel table read a chunk at a time, to its end or to the first line end at which
 * `hasEnough` is satisfied by the text so far (whole lines only). On some kernels every read of
 * these tables walks the whole socket hash, the last one too, which only finds the end: where
 * the connections asked about are in the first chunk, that last read is spared.
 */
export async function readTableUntil(
  path: string,
  hasEnough: (text: string) => boolean,
  chunkBytes = 64 * 1024,
): Promise<string> {
  const file = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(chunkBytes);
    let text = '';
    for (;;) {
      const { bytesRead } = await file.read(buffer, 0, chunkBytes, null);
      if (bytesRead === 0) return text;
      // the tables are ASCII
      text += buffer.toString('latin1', 0, bytesRead);
      const complete = text.slice(0, text.lastIndexOf('\n') + 1);
      if (complete !== '' && hasEnough(complete)) return complete;
    }
  } finally {
    await file.close();
  }
}

/** The lines of the text that hold `needle`, whole. */
function linesHolding(text: string, needle: string): string[] {
  const lines: string[] = [];
  for (let at = text.indexOf(needle); at !== -1; ) {
    const start = text.lastIndexOf('\n', at) + 1;
    const end = text.indexOf('\n', at);
    lines.push(text.slice(start, end === -1 ? text.length : end));
    if (end === -1) break;
    at = text.indexOf(needle, end);
  }
  return lines;
}

/**
 * The table's entry of the socket at `peer` connected to `us`. Only the lines that hold the
 * peer's port are decoded: a table of hundreds of thousands of sockets (which any user can
 * open) costs a search of its text, not the parse of every line.
 */
export function findEntry(text: string, peer: string, us: string): TableEntry | undefined {
  const port = Number(peer.slice(peer.lastIndexOf(':') + 1));
  const needle = `:${port.toString(16).toUpperCase().padStart(4, '0')} `;
  for (const line of linesHolding(text, needle)) {
    const [entry] = parseSocketTable(line, false);
    if (entry !== undefined && entry.local === peer && entry.remote === us) return entry;
  }
  return undefined;
}

export type PeerVerdict = 'same-user' | 'other-user' | 'unknown';

export interface PeerCheckOptions {
  /** a table's text, which may end early once `hasEnough` says that the text so far will do */
  readTable?: (name: 'tcp' | 'tcp6', hasEnough: (text: string) => boolean) => Promise<string>;
  uid?: number;
}

export type PeerCheck = (socket: SocketEnds) => Promise<PeerVerdict>;

interface Waiting {
  peer: string;
  us: string;
  /** accepted before the read in progress started, so that read is sure to list its peer */
  isListed: boolean;
  answer(verdict: PeerVerdict): void;
}

/**
 * Whether the peer of a connection is a socket of the given user; "unknown" when the tables
 * cannot be read at all (then only the token guards, as on other platforms). The tables are
 * read without blocking and once for all connections waiting together: on some kernels one
 * read takes milliseconds, and a page opens several connections at once. A connection that
 * is accepted during a read takes that read's word only where it lists its peer as this user's
 * (the socket can only be its own); otherwise it waits for the next read, which is sure to list it.
 */
export function createPeerCheck(options: PeerCheckOptions = {}): PeerCheck {
  const readTable =
    options.readTable ?? ((name, hasEnough) => readTableUntil(`/proc/net/${name}`, hasEnough));
  const uid = options.uid ?? process.getuid?.();
  let waiting: Waiting[] = [];
  let isReading = false;

  /**
   * Whether a table's text so far has the entries of all the connections the read in progress
   * must answer; those accepted during it wait for the next read whatever this one lists.
   */
  function listsEveryListed(): (text: string) => boolean {
    let sought = waiting.filter((one) => one.isListed);
    let searchedTo = 0;
    return (text) => {
      const fresh = text.slice(searchedTo);
      sought = sought.filter((one) => findEntry(fresh, one.peer, one.us) === undefined);
      searchedTo = text.length;
      return sought.length === 0;
    };
  }

  async function readRounds(): Promise<void> {
    while (waiting.length > 0) {
      for (const one of waiting) one.isListed = true;
      let readAny = false;
      for (const name of ['tcp', 'tcp6'] as const) {
        if (!waiting.some((one) => one.isListed)) break;
        let text: string;
        try {
          text = await readTable(name, listsEveryListed());
        } catch {
          continue;
        }
        readAny = true;
        waiting = waiting.filter((one) => {
          const entry = findEntry(text, one.peer, one.us);
          if (entry === undefined || (entry.uid !== uid && !one.isListed)) return true;
          one.answer(entry.uid === uid ? 'same-user' : 'other-user');
          return false;
        });
      }
      // the peer's socket is in neither table: it is gone already, or hidden from us
      waiting = waiting.filter((one) => {
        if (one.isListed) one.answer(readAny ? 'other-user' : 'unknown');
        return !one.isListed;
      });
    }
    isReading = false;
  }

  return (socket) => {
    const peer = endOf(socket.remoteAddress, socket.remotePort);
    const us = endOf(socket.localAddress, socket.localPort);
    if (uid === undefined || peer === undefined || us === undefined) return Promise.resolve('unknown');
    return new Promise<PeerVerdict>((answer) => {
      waiting.push({ peer, us, isListed: false, answer });
      if (isReading) return;
      isReading = true;
      void readRounds();
    });
  };
}
