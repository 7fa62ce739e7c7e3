import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createPeerCheck,
  decodeTableAddress,
  findEntry,
  parseSocketTable,
  readTableUntil,
} from './peerCheck';

describe('the socket tables', () => {
  it.each([
    ['0100007F:1F90', '127.0.0.1:8080'],
    ['0000000000000000FFFF00000100007F:0050', '127.0.0.1:80'],
    ['00000000000000000000000001000000:1F90', '0:0:0:0:0:0:0:1:8080'],
    ['0100007F', undefined],
    ['XYZ:0050', undefined],
  ])('read %s (as a little-endian machine prints it) as %s', (text, address) => {
    expect(decodeTableAddress(text, true)).toBe(address);
  });

  it('gives each entry its ends and owner', () => {
    const table = [
      '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
      '   0: 0100007F:A1B2 0100007F:1F90 01 00000000:00000000 00:00000000 00000000 65534        0 1 1 0',
      '   1: garbage',
    ].join('\n');
    // The header and the row that breaks off give no entry. Port A1B2 is 161 * 256 + 178 = 41394.
    expect(parseSocketTable(table)).toEqual([
      { local: '127.0.0.1:41394', remote: '127.0.0.1:8080', uid: 65534 },
    ]);
  });

  // Chunks of 10 bytes cut the lines of this table anywhere; the reader may stop only at a line's end.
  it.each([
    [
      'stops at the first line end where the text will do',
      (text: string) => text.includes('two'),
      'head\none\ntwo\n',
    ],
    ['reads to the end when nothing will do', () => false, 'head\none\ntwo\nthree 333\nfour'],
  ])('reads a table a chunk at a time and %s', async (_, hasEnough, expected) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'kelvra-table-'));
    try {
      const file = path.join(dir, 'tcp');
      await writeFile(file, 'head\none\ntwo\nthree 333\nfour');
      const seen: string[] = [];
      const text = await readTableUntil(
        file,
        (sofar) => {
          seen.push(sofar);
          return hasEnough(sofar);
        },
        10,
      );
      // The first 10 bytes end after the "t" of "two" and the next 10 reach "three 3". The case
      // that stops must drop that begun line although it has been read already.
      expect(text).toBe(expected);
      // In the case that reads to the end, "four" has no line end: it belongs to the result, but
      // the predicate must not see it.
      expect(seen.every((sofar) => sofar.endsWith('\n'))).toBe(true);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the peer check', () => {
  const servers: net.Server[] = [];
  const clients: net.Socket[] = [];
  afterEach(() => {
    // Destroying the clients ends the connections, which server.close() does not do by itself; it
    // only stops new ones and waits for the rest.
    for (const client of clients.splice(0)) client.destroy();
    for (const server of servers.splice(0)) server.close();
  });

  /** Real loopback connections: the server's side of each, as the web host sees it. */
  async function acceptedSockets(count: number): Promise<net.Socket[]> {
    const server = net.createServer();
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const accepted: net.Socket[] = [];
    // The listener is in place before the first client connects, so no connection goes uncounted.
    const all = new Promise<void>((resolve) =>
      server.on('connection', (socket) => {
        accepted.push(socket);
        if (accepted.length === count) resolve();
      }),
    );
    for (let i = 0; i < count; i++)
      clients.push(net.connect((server.address() as net.AddressInfo).port, '127.0.0.1'));
    await all;
    return accepted;
  }

  const realTable = (name: 'tcp' | 'tcp6') => readFile(`/proc/net/${name}`, 'utf8');

  it.skipIf(process.platform !== 'linux')(
    'finds this process as the peer of its own connections, reading the tables once for all',
    async () => {
      const sockets = await acceptedSockets(3);
      const reads: string[] = [];
      const enough: boolean[] = [];
      const check = createPeerCheck({
        readTable: async (name, hasEnough) => {
          reads.push(name);
          const text = await realTable(name);
          // the header alone answers nobody; the whole table answers all three
          enough.push(hasEnough(text.slice(0, text.indexOf('\n') + 1)), hasEnough(text));
          return text;
        },
      });
      // The three checks start in the same turn, before a read can finish, so one read has to
      // serve them all. The IPv4 table already lists these connections, hence no read of tcp6.
      expect(await Promise.all(sockets.map(check))).toEqual(['same-user', 'same-user', 'same-user']);
      expect(reads).toEqual(['tcp']);
      expect(enough).toEqual([false, true]);
      // The connection belongs to this process's user, so a check for the uid one higher must turn
      // the verdict around.
      const otherUser = createPeerCheck({ uid: (process.getuid?.() ?? 0) + 1 });
      expect(await otherUser(sockets[0])).toBe('other-user');
    },
  );

  // The first read is held until the second connection has been checked; it shows the tables
  // either as they were before that connection was made (without its lines) or with it.
  it.skipIf(process.platform !== 'linux').each([
    ['does not list it, from the next read', false, 2],
    ['lists it, from that read', true, 1],
  ])('answers a connection accepted while a read that %s', async (_, isListed, reads) => {
    // Both connections exist from the start, so the real table lists both; the case without the
    // second one is made by filtering its lines out.
    const [first, second] = await acceptedSockets(2);
    // Written as the table prints a port, so 8080 would be ":1F90 ". Both lines of the connection
    // carry it, one as the local end and one as the remote end.
    const port = `:${(second.remotePort ?? 0).toString(16).toUpperCase().padStart(4, '0')} `;
    let releaseFirst: () => void = () => undefined;
    let calls = 0;
    const check = createPeerCheck({
      readTable: async (name) => {
        calls++;
        if (calls > 1) return realTable(name);
        // The executor runs at once, so releaseFirst is set before check(first) returns. Set any
        // later, the release below would call the empty function and the first read would never
        // end.
        const held = new Promise<void>((resolve) => {
          releaseFirst = resolve;
        });
        const text = await realTable(name);
        await held;
        return isListed
          ? text
          : text
              .split('\n')
              .filter((line) => !line.includes(port))
              .join('\n');
      },
    });
    // the first read starts at once and is held: the second connection comes during it
    const firstVerdict = check(first);
    expect(calls).toBe(1);
    const secondVerdict = check(second);
    releaseFirst();
    expect(await firstVerdict).toBe('same-user');
    expect(await secondVerdict).toBe('same-user');
    expect(calls).toBe(reads);
  });

  it("finds a connection's entry in a table of 200 000 sockets, past lines that share its port", async () => {
    const [accepted] = await acceptedSockets(1);
    // Table ports have four digits: 80 is "0050".
    const hexPort = (port: number) => port.toString(16).toUpperCase().padStart(4, '0');
    const peerPort = hexPort(accepted.remotePort ?? 0);
    const ourPort = hexPort(accepted.localPort ?? 0);
    const line = (n: number, local: string, remote: string, uid: number) =>
      `${String(n).padStart(6)}: ${local} ${remote} 01 00000000:00000000 00:00000000 00000000 ${uid} 0 ${n} 1 0`;
    const lines = ['  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid'];
    // The ports repeat every 60 000 lines, so each one below that stands on three or four lines,
    // all at 127.0.0.2.
    for (let n = 0; n < 200_000; n++)
      lines.push(line(n, `0200007F:${hexPort(n % 60000)}`, '0100007F:0050', 4242));
    // the same ports on other addresses, and the other way round, are not the connection
    lines.push(line(1, `0300007F:${peerPort}`, `0100007F:${ourPort}`, 4242));
    // The server's own end of the connection: the same pair swapped, whose uid says nothing about
    // the peer.
    lines.push(line(2, `0100007F:${ourPort}`, `0100007F:${peerPort}`, 4242));
    // The one line with the peer as local end and this side as remote end; its uid 1234 sets it
    // apart from the 4242 on all the others.
    lines.push(line(3, `0100007F:${peerPort}`, `0100007F:${ourPort}`, 1234));
    const table = `${lines.join('\n')}\n`;
    const peer = `127.0.0.1:${accepted.remotePort}`;
    const us = `127.0.0.1:${accepted.localPort}`;
    expect(findEntry(table, peer, us)).toEqual({ local: peer, remote: us, uid: 1234 });
    const asked = (uid: number) => createPeerCheck({ readTable: async () => table, uid })(accepted);
    expect(await asked(1234)).toBe('same-user');
    // 4242 owns every other line, so a match on the port alone would show up here as same-user.
    expect(await asked(4242)).toBe('other-user');
  });

  it('treats a peer in no table as another user, and unreadable tables as unknown', async () => {
    const [accepted] = await acceptedSockets(1);
    // With uid 0, an owner that was not found but taken for the number 0 would pass as the same
    // user.
    const headerOnly = createPeerCheck({ readTable: async () => 'header only\n', uid: 0 });
    expect(await headerOnly(accepted)).toBe('other-user');
    const unreadable = createPeerCheck({
      readTable: async () => {
        throw new Error('EACCES');
      },
      uid: 0,
    });
    expect(await unreadable(accepted)).toBe('unknown');
  });
});
