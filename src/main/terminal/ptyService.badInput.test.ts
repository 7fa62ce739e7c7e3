/*
 * Builds a table of calls in which one argument of a well-formed call is swapped for a value of
 * some odd type, all arguments are left out, or one is added, and runs every row against one
 * shared service with real shells. A session named "live" is started first and stays up through
 * the whole table. After each call the answer is checked against what its operation promises, then
 * the session count must be back at one and the live shell must still respond, so a row that
 * damages shared state fails by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PtyService } from '../contracts/services';
import { createPtyService } from './ptyService';
import { makeTempHome, RecordingSink, runInShell, type TempHome, waitFor } from './testing/ptyTestKit';

// Every kind of value the page could send in place of a proper argument.
const oddValues: [string, unknown][] = [
  ['missing', undefined],
  ['null', null],
  ['a boolean', true],
  ['zero', 0],
  ['a negative number', -7],
  ['NaN', Number.NaN],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['a huge number', 1e9],
  ['a fraction', 2.5],
  ['an empty text', ''],
  ['a text', 'abc'],
  ['a list', [1, 'a']],
  ['a record', { cwd: 5, command: {}, toString: 'x' }],
];

// Well-formed arguments; each case replaces one of them, or leaves them all out, or adds one.
const wellFormed: Record<string, unknown[]> = {
  'pty.create': ['odd-create', 80, 24, { cwd: '~', command: '' }],
  'pty.write': ['live', 'true\r'],
  'pty.resize': ['live', 80, 24],
  'pty.kill': ['nobody'],
  'pty.getForegroundProcess': ['live'],
};

/**
 * Each operation yields two rows plus thirteen per argument: "pty.write" has two arguments, so it
 * gives 2 + 2 * 13 = 28.
 */
const cases: [string, string, unknown[]][] = Object.entries(wellFormed).flatMap(([op, args]) => [
  [op, 'no arguments', []],
  [op, 'an extra argument', [...args, { extra: true }]],
  ...args.flatMap((_, index) =>
    oddValues.map(([label, value]): [string, string, unknown[]] => {
      // A copy, because the well-formed list is shared by all the rows of its operation.
      const replaced = [...args];
      replaced[index] = value;
      return [op, `argument ${index + 1} as ${label}`, replaced];
    }),
  ),
]);

let temp: TempHome;
let service: PtyService;
const sink = new RecordingSink();
const live = {
  run: () =>
    runInShell(
      (data) => service.handlers['pty.write'](sink, ['live', data]),
      () => sink.outputOf('live'),
    ),
};

beforeAll(async () => {
  temp = makeTempHome();
  service = createPtyService({ platform: 'linux', env: temp.env });
  service.handlers['pty.create'](sink, ['live', 80, 24]);
  await live.run();
});
afterAll(() => {
  service.cleanupPtySessions();
  temp.remove();
});

describe('pty handlers given arguments of any type', () => {
  it.each(cases)('%s with %s answers without throwing', async (op, _label, args) => {
    let result: unknown;
    expect(() => {
      result = service.handlers[op](sink, args);
    }).not.toThrow();

    if (op === 'pty.create') {
      // Only the odd values "" and "abc" are texts, so those rows still have to create a session,
      // as do the rows that alter a later argument.
      const sessionId = args[0];
      if (typeof sessionId === 'string') {
        expect(result).toEqual({ success: true, pid: expect.any(Number), shellName: 'bash', cwd: temp.home });
        // a working session of a sane size
        const output = await runInShell(
          (data) => service.handlers['pty.write'](sink, [sessionId, data]),
          () => sink.outputOf(sessionId),
          'stty size | sed "s/^/SZ=/"',
        );
        const [rows, cols] = /SZ=(\d+) (\d+)/.exec(output)!.slice(1).map(Number);
        expect(rows).toBeGreaterThanOrEqual(1);
        expect(rows).toBeLessThanOrEqual(1000);
        expect(cols).toBeGreaterThanOrEqual(1);
        expect(cols).toBeLessThanOrEqual(1000);
        // Frees the id, since many rows create "odd-create" again, and brings the count back to
        // one for the check below.
        service.handlers['pty.kill'](sink, [sessionId]);
      } else {
        expect(result).toEqual({
          success: false,
          error: expect.stringMatching(/^TypeError: the session id/),
        });
      }
    } else if (op === 'pty.kill') {
      expect(result).toEqual({ success: true });
    } else if (op === 'pty.getForegroundProcess') {
      // the live session sits at its prompt; anything else names no session
      expect(result).toBeNull();
    } else {
      expect(result).toBeUndefined();
    }

    // the service and the other session carry on
    expect(service.size()).toBe(1);
    await live.run();
  });

  it('leaves no session behind from the odd creates', async () => {
    await waitFor(() => service.size() === 1, 'only the live session to remain');
  });
});
