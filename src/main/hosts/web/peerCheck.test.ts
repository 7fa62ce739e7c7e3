import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { checkPeer, decodeTableAddress, parseSocketTable } from './peerCheck';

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
    expect(parseSocketTable(table)).toEqual([
      { local: '127.0.0.1:41394', remote: '127.0.0.1:8080', uid: 65534 },
    ]);
  });
});

describe('checkPeer', () => {
  const servers: net.Server[] = [];
  afterEach(() => {
    for (const server of servers.splice(0)) server.close();
  });

  /** A real loopback connection: the server's side of it, as the web host sees it. */
  async function acceptedSocket(): Promise<{ accepted: net.Socket; client: net.Socket }> {
    const server = net.createServer();
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const accepted = new Promise<net.Socket>((resolve) => server.once('connection', resolve));
    const client = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1');
    return { accepted: await accepted, client };
  }

  it.skipIf(process.platform !== 'linux')(
    'finds this process as the peer of its own connection',
    async () => {
      const { accepted, client } = await acceptedSocket();
      expect(checkPeer(accepted)).toBe('same-user');
      expect(checkPeer(accepted, { uid: (process.getuid?.() ?? 0) + 1 })).toBe('other-user');
      client.destroy();
    },
  );

  it('treats a peer in no table as another user, and unreadable tables as unknown', async () => {
    const { accepted, client } = await acceptedSocket();
    expect(checkPeer(accepted, { readTable: () => 'header only\n', uid: 0 })).toBe('other-user');
    expect(
      checkPeer(accepted, {
        readTable: () => {
          throw new Error('EACCES');
        },
        uid: 0,
      }),
    ).toBe('unknown');
    client.destroy();
  });
});
