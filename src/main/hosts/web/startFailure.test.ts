/*
 * Checks the wording of start failures by passing errors to `describeStartFailure` and comparing
 * the whole sentence. The port case provokes a real EADDRINUSE, so it relies on the fields Node
 * sets itself; the others use built errors and touch no disk, since only ENOENT makes the cause
 * lookup probe folders.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { describeStartFailure } from './startFailure';

const context = { userDataDir: '/home/ada/.config/Kelvra' };
const failure = (code: string, fields: Record<string, unknown>) =>
  Object.assign(new Error(`${code}: something`), { code, ...fields });

describe('describeStartFailure', () => {
  it('names the port in use, and KELVRA_PORT, for a real listen that failed', async () => {
    // Port 0 lets the system pick a free port, which the second server then collides with.
    const first = createServer();
    await new Promise<void>((resolve) => first.listen(0, '127.0.0.1', resolve));
    const port = (first.address() as { port: number }).port;
    const second = createServer();
    const error = await new Promise<unknown>((resolve) => {
      second.once('error', resolve);
      second.listen(port, '127.0.0.1');
    });
    first.close();
    expect(describeStartFailure(error, context)).toBe(
      `Kelvra could not start: port ${port} of 127.0.0.1 (KELVRA_PORT) is in use by another program. Set KELVRA_PORT to a free port, or leave it unset and Kelvra takes any free one.`,
    );
  });

  // The first error carries only `address`, covering the fallback used when `path` is absent.
  it.each([
    ['a read-only home', failure('EROFS', { address: '/home/ada/.config/Kelvra/instance.sock' })],
    ['a folder that cannot be made', failure('EACCES', { path: '/home/ada/.config/Kelvra' })],
  ])('names the data directory for %s', (_title, error) => {
    expect(describeStartFailure(error, context)).toMatch(
      /^Kelvra could not start: its data directory \/home\/ada\/\.config\/Kelvra cannot be written \(E[A-Z]+: something\)\. Make it writable, or point XDG_CONFIG_HOME at a folder you can write to\.$/,
    );
  });

  it('keeps the error itself for anything else', () => {
    // EACCES counts as unwritable, but `/etc/x` does not start with the data directory, so the
    // plain message remains.
    expect(describeStartFailure(failure('EACCES', { path: '/etc/x' }), context)).toBe(
      'Kelvra could not start: EACCES: something',
    );
    expect(describeStartFailure('odd', context)).toBe('Kelvra could not start: odd');
  });
});
