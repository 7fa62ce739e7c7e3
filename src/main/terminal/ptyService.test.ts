/*
 * Drives the terminal service through its handlers as a page would, with real shells, and judges
 * it by the output and events a RecordingSink collects, by /proc and by which processes are alive.
 * Services are gathered in one list that is emptied after each test, while the temporary home is
 * shared, so files written by one test are still there for the next. Shells answer in their own
 * time, so tests wait for a marker before they assert; markers are often computed by the shell, to
 * differ from the echo of the typed command. Only the directory polls run on a fake clock.
 */
import { chmodSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PtyAttachResult, PtyCreateResult } from '../../shared/api';
import type { PtyService } from '../contracts/services';
import { CWD_POLL_INTERVAL_MS } from './cwdPolling';
import { readProcessCwd } from './processCwd';
import { createPtyService, type TerminalServiceOptions } from './ptyService';
import {
  makeTempHome,
  processExists,
  RecordingSink,
  runInShell,
  type TempHome,
  waitFor,
} from './testing/ptyTestKit';

/**
 * Set in beforeAll, after the test tables have been built. Code that runs during collection must
 * not read it, which is why some tables hold functions in place of paths.
 */
let temp: TempHome;
const services: PtyService[] = [];

beforeAll(() => {
  temp = makeTempHome();
});
// splice(0) empties the list while handing it over, so a service is not cleaned up again after
// later tests.
afterEach(() => {
  for (const service of services.splice(0)) service.cleanupPtySessions();
});
afterAll(() => temp.remove());

/**
 * The given options are spread last and replace the defaults whole: a test that passes its own env
 * has to spread temp.env into it, or it loses the temporary home.
 */
function startService(options: TerminalServiceOptions = {}): PtyService {
  const service = createPtyService({ platform: 'linux', env: temp.env, ...options });
  services.push(service);
  return service;
}

function createSession(
  service: PtyService,
  sink: RecordingSink,
  sessionId: string,
  ...rest: unknown[]
): PtyCreateResult {
  // The default size steps in only when nothing at all follows the id. A test about missing sizes
  // therefore has to call the handler itself.
  const args = rest.length > 0 ? rest : [80, 24];
  return service.handlers['pty.create'](sink, [sessionId, ...args]) as PtyCreateResult;
}

/**
 * Ties the helpers to one session. run() resolves once the shell has answered, so calling it
 * without a command serves as a way to wait until everything typed before it is done.
 */
function shellOf(service: PtyService, sink: RecordingSink, sessionId: string) {
  return {
    run: (command?: string) =>
      runInShell(
        (data) => service.handlers['pty.write'](sink, [sessionId, data]),
        () => sink.outputOf(sessionId),
        command,
      ),
    resize: (...size: unknown[]) => service.handlers['pty.resize'](sink, [sessionId, ...size]),
  };
}

async function sttySize(service: PtyService, sink: RecordingSink, sessionId: string): Promise<string> {
  // stty prints rows before columns, so 80 by 24 reads "24 80". sed adds the mark to the output;
  // in the echoed command "SZ=" is followed by a slash, which the pattern below does not match.
  const output = await shellOf(service, sink, sessionId).run('stty size | sed "s/^/SZ=/"');
  const match = /SZ=(\d+ \d+)/.exec(output);
  if (!match) throw new Error(`no size in ${JSON.stringify(output)}`);
  return match[1];
}

/**
 * Turns a refusal into an error with its reason and narrows the type, so callers can read pid and
 * cwd directly.
 */
function expectSuccess(result: PtyCreateResult): Extract<PtyCreateResult, { success: true }> {
  if (!result.success) throw new Error(`create failed: ${result.error}`);
  return result;
}

describe('creating a session', () => {
  it('starts an interactive bash in the requested directory and forwards its output', async () => {
    const service = startService();
    const sink = new RecordingSink();
    const result = expectSuccess(createSession(service, sink, 'main', 80, 24, { cwd: temp.root }));
    expect(result).toEqual({ success: true, pid: expect.any(Number), shellName: 'bash', cwd: temp.root });
    expect(service.size()).toBe(1);
    // $- lists the shell's option letters, and an "i" among them means it is interactive. The echo
    // of the command shows $(pwd) unexpanded, so the path after "in" comes from the shell's
    // output.
    const output = await shellOf(service, sink, 'main').run('echo "in $(pwd) as $-"');
    expect(output).toContain(`in ${temp.root} as `);
    expect(output).toMatch(/ as \S*i/);
    expect(sink.chunksOf('main').every((chunk) => typeof chunk === 'string' && chunk.length > 0)).toBe(true);
  });

  it('forces TERM, COLORTERM and SHELL whatever the back end runs under', async () => {
    const service = startService({
      env: { ...temp.env, TERM: 'dumb', COLORTERM: '8bit', SHELL: '/bin/false' },
    });
    const sink = new RecordingSink();
    expectSuccess(createSession(service, sink, 'env'));
    const output = await shellOf(service, sink, 'env').run('echo "E=$TERM,$COLORTERM,$SHELL,$HOME"');
    // TERM, COLORTERM and SHELL must differ from what the service was given, while HOME must come
    // through unchanged. The fixed path ties the test to a system that has its bash there.
    expect(output).toContain(`E=xterm-256color,truecolor,/usr/bin/bash,${temp.home}`);
  });

  // Sizes are given as columns and rows, the expected text as rows and columns. Each number is
  // judged by itself: 1e9 columns are cut to 1000, while infinite rows fall back to 24. Negative
  // numbers get the default here, whereas a resize raises them to 2.
  it.each([
    ['0 by 0', [0, 0], '24 80'],
    ['missing sizes', [], '24 80'],
    ['negative and NaN sizes', [-5, Number.NaN], '24 80'],
    ['fractional sizes', [100.7, 30.2], '30 100'],
    ['absurd sizes', [1e9, Number.POSITIVE_INFINITY], '24 1000'],
  ])('starts with a sane size for %s', async (_label, size, expected) => {
    const service = startService();
    const sink = new RecordingSink();
    // Bypasses createSession, which would fill in 80 by 24 for the row without sizes and hide what
    // the service does.
    expectSuccess(service.handlers['pty.create'](sink, ['size', ...size]) as PtyCreateResult);
    expect(await sttySize(service, sink, 'size')).toBe(expected);
  });

  // The paths are functions because temp does not exist yet when this table is built. A file and a
  // missing directory both lead to the home directory and do not make the creation fail.
  it.each([
    ['a regular file', () => path.join(temp.root, 'file.txt'), () => temp.home],
    ['"~"', () => '~', () => temp.home],
    ['"~/sub"', () => '~/sub', () => path.join(temp.home, 'sub')],
    ['a missing directory', () => path.join(temp.root, 'gone'), () => temp.home],
    ['nothing', () => undefined, () => temp.home],
  ])('starts in the right directory for %s', async (_label, preferred, expected) => {
    // Runs again for each row, so both calls have to put up with what the row before left behind.
    writeFileSync(path.join(temp.root, 'file.txt'), 'x');
    mkdirSync(path.join(temp.home, 'sub'), { recursive: true });
    const service = startService();
    const sink = new RecordingSink();
    const result = expectSuccess(createSession(service, sink, 'dir', 80, 24, { cwd: preferred() }));
    // Checks the directory the service claims; the end of the test checks the one the process is
    // really in.
    expect(result.cwd).toBe(expected());
    // the child changes its directory only after it has been started
    await shellOf(service, sink, 'dir').run();
    expect(readProcessCwd(result.pid, 'linux')).toBe(expected());
  });

  it('refuses a second session under a live id and leaves the first one running', async () => {
    const service = startService();
    const sink = new RecordingSink();
    const first = expectSuccess(createSession(service, sink, 'twice'));
    expect(createSession(service, sink, 'twice')).toEqual({
      success: false,
      error: 'Session already exists',
    });
    expect(service.size()).toBe(1);
    expect(processExists(first.pid)).toBe(true);
    // An answer from the first shell shows that its terminal still works, which a live process id
    // alone would not.
    await shellOf(service, sink, 'twice').run();
  });

  // A shell that cannot be run must come back as an answer with the reason and not as a thrown
  // error. Nothing may stay registered, or the id would be refused as already existing.
  it.each([
    ['a file without execute permission', 'plain', /^Error: EACCES: /],
    ['a directory', 'folder', /^Error: EISDIR: /],
  ])('answers the failure when the shell is %s, and keeps no entry', (_label, name, error) => {
    const plain = path.join(temp.root, 'plain');
    writeFileSync(plain, '#!/bin/sh\n');
    chmodSync(plain, 0o644);
    mkdirSync(path.join(temp.root, 'folder'), { recursive: true });
    const service = startService({ env: { ...temp.env, KELVRA_SHELL: path.join(temp.root, name) } });
    const result = createSession(service, new RecordingSink(), 'broken');
    expect(result).toEqual({ success: false, error: expect.stringMatching(error) });
    expect(service.size()).toBe(0);
  });

  it('runs the shell named by KELVRA_SHELL with its arguments', async () => {
    const fish = path.join(temp.root, 'bin', 'fish');
    mkdirSync(path.dirname(fish), { recursive: true });
    writeFileSync(fish, '#!/bin/sh\necho "ARGS[$*]SHELL[$SHELL]"\nexec sleep 30\n');
    chmodSync(fish, 0o755);
    const service = startService({ env: { ...temp.env, KELVRA_SHELL: fish } });
    const sink = new RecordingSink();
    // The name shown is the last part of the path, although the program behind it is a plain
    // script.
    expect(expectSuccess(createSession(service, sink, 'fish')).shellName).toBe('fish');
    await waitFor(() => sink.outputOf('fish').includes(`ARGS[-i]SHELL[${fish}]`), 'the fake fish to start');
  });
});

describe('input and size', () => {
  // Usable numbers are rounded down and kept between 2 and 1000, so 120.9 by 40.5 becomes 120 by
  // 40. If one of the two is no finite number, the whole request is dropped: with "wide" and 10,
  // the rows stay at 24 too.
  it.each([
    ['1 by 0 floors at 2 by 2', [1, 0], '2 2'],
    ['negative sizes floor at 2 by 2', [-3, -3], '2 2'],
    ['absurd sizes stop at 1000', [1e9, 50], '50 1000'],
    ['a fractional size is rounded down', [120.9, 40.5], '40 120'],
    ['a size that is not a number is ignored', ['wide', 10], '24 80'],
    ['an infinite size is ignored', [Number.POSITIVE_INFINITY, 30], '24 80'],
  ])('resize: %s', async (_label, size, expected) => {
    const service = startService();
    const sink = new RecordingSink();
    expectSuccess(createSession(service, sink, 'resize'));
    shellOf(service, sink, 'resize').resize(...size);
    expect(await sttySize(service, sink, 'resize')).toBe(expected);
  });

  it('runs a padded startup command once, as if typed', async () => {
    const dir = path.join(temp.root, 'startup');
    mkdirSync(dir, { recursive: true });
    const service = startService();
    const sink = new RecordingSink();
    // >> appends, so a command run twice would leave "4242" in the file. The blanks around it must
    // not keep it from running.
    const command = '  \t printf "%s" "$((6*7))" >> out.txt  ';
    expectSuccess(createSession(service, sink, 'startup', 80, 24, { cwd: dir, command }));
    // The file name shows up as the command is echoed, which proves it was typed but not that it
    // has finished.
    await waitFor(() => sink.outputOf('startup').includes('out.txt'), 'the startup command to be typed');
    // anything typed after it runs after it
    await shellOf(service, sink, 'startup').run();
    expect(readFileSync(path.join(dir, 'out.txt'), 'utf8')).toBe('42');
  });

  it.each([
    ['a padded command', ' \t ls -la ~ \n ', 'ls -la ~\r'],
    ['a blank command', '  \t ', ''],
    ['no command', undefined, ''],
    ['a command that is not a text', ['ls'], ''],
  ])('writes exactly what the startup rule gives for %s', async (_label, command, expected) => {
    // a "shell" that records its raw input shows the bytes as they were written
    const recorder = path.join(temp.root, 'recorder');
    // A file for each row, so the bytes of an earlier row cannot be taken for those of this one.
    const received = path.join(temp.root, `received-${_label.replace(/\W+/g, '-')}`);
    // Raw mode keeps the terminal from turning the carriage return into a newline, and with no
    // echo the screen shows only the marker. cat is stopped after one second. The redirection
    // creates the file even when nothing arrives, so the rows that expect no input can still read
    // it.
    writeFileSync(
      recorder,
      '#!/bin/sh\nstty raw -echo\ntimeout --foreground 1 cat > "$RECEIVED"\necho RECORDED\nexec sleep 30\n',
    );
    chmodSync(recorder, 0o755);
    const service = startService({ env: { ...temp.env, KELVRA_SHELL: recorder, RECEIVED: received } });
    const sink = new RecordingSink();
    expectSuccess(createSession(service, sink, 'raw', 80, 24, { command }));
    await waitFor(() => sink.outputOf('raw').includes('RECORDED'), 'the recorder to finish');
    // latin1 maps each byte to one character, so the comparison is byte for byte. Blanks and the
    // newline around the command are gone, and a single carriage return stands in for the Enter
    // key.
    expect(readFileSync(received, 'latin1')).toBe(expected);
  });

  // That encoding adds 32 to a position, so 130 becomes 162, which is a2 in hex. Sent as UTF-8,
  // each a2 would arrive as the two bytes c2 a2. In the second row the low byte of the character
  // would be 21.
  it.each([
    // a click at column 130, row 130 in the oldest mouse encoding: bytes past 127 as they are
    ['bytes past 127', '\x1b[M \xa2\xa2', '1b5b4d20a2a2'],
    // a character no byte can hold is refused whole, not cut to its low byte
    ['a character above 255', '\x1b[M \u0121\xa2', ''],
  ])("writes the terminal's own bytes exactly: %s", async (label, data, expectedHex) => {
    const recorder = path.join(temp.root, 'byte-recorder');
    const received = path.join(temp.root, `bytes-${label.replace(/\W+/g, '-')}`);
    writeFileSync(
      recorder,
      '#!/bin/sh\nstty raw -echo\necho READY\ntimeout --foreground 1 cat > "$RECEIVED"\necho RECORDED\nexec sleep 30\n',
    );
    chmodSync(recorder, 0o755);
    const service = startService({ env: { ...temp.env, KELVRA_SHELL: recorder, RECEIVED: received } });
    const sink = new RecordingSink();
    expectSuccess(createSession(service, sink, 'bytes'));
    // READY is printed after the switch to raw mode. Bytes sent earlier could still be changed or
    // echoed by the terminal.
    await waitFor(() => sink.outputOf('bytes').includes('READY'), 'the recorder to listen');
    service.handlers['pty.writeBinary'](sink, ['bytes', data]);
    await waitFor(() => sink.outputOf('bytes').includes('RECORDED'), 'the recorder to finish');
    // An empty string means that nothing of the refused data was written, not even the plain
    // characters before the bad one.
    expect(readFileSync(received).toString('hex')).toBe(expectedHex);
  });

  // The halves are UTF-8 bytes in octal: é is c3 a9, printed as 303 and 251; the emoji is f0 9f 98
  // 80, cut after its second byte.
  it.each([
    ['é', '\\303', '\\251'],
    ['😀', '\\360\\237', '\\230\\200'],
  ])('delivers %s intact when its bytes arrive in two reads', async (character, head, tail) => {
    const service = startService();
    const sink = new RecordingSink();
    expectSuccess(createSession(service, sink, 'utf8'));
    const write = (data: string) => service.handlers['pty.write'](sink, ['utf8', data]);
    // no echo, so that the line typed to let the shell go on stays off the screen
    await shellOf(service, sink, 'utf8').run('stty -echo');
    // Everything up to here, the echoed stty command included, is cut off, so the markers below
    // are looked for in new output only.
    const before = sink.outputOf('utf8').length;
    const output = () => sink.outputOf('utf8').slice(before);
    // the shell prints the second part only once the first has come back
    write(`printf '\\132\\132${head}'; read -r _; printf '${tail}\\132\\132\\n'\r`);
    // The second half may only be asked for once the first has arrived, or both could come in one
    // read and the split would not be tested.
    await waitFor(() => output().includes('ZZ'), 'the first part');
    write('\r');
    await waitFor(() => output().includes('ZZ\r\n'), 'the second part');
    expect(output()).toContain(`ZZ${character}ZZ`);
    // U+FFFD is what a decoder puts in place of incomplete bytes, as it would if each half were
    // decoded on its own.
    expect(output()).not.toContain('\uFFFD');
    // the character really was split: no single chunk holds the whole of it with both sides
    expect(sink.chunksOf('utf8').some((chunk) => chunk.includes(`ZZ${character}ZZ`))).toBe(false);
  });
});

describe('working directory', () => {
  // the polls run when the test moves the clock; the shells and their output stay real
  beforeEach(() => {
    // Has to run before the session is created, so that its polling interval lands on the fake
    // clock. setTimeout is left out of the list and stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  // Moves the fake clock by whole poll intervals, so the polls that are due have run when it
  // returns.
  const polls = (count: number) => vi.advanceTimersByTime(count * CWD_POLL_INTERVAL_MS);

  // The last two columns are the directory below the launch directory and how often it is
  // reported. In the third row only the child process moves, and the shell's own directory is the
  // one that counts.
  it.each([
    ['a cd into another directory', 'cd moved; echo "DONE-$((6 * 7))"', 'moved', 1],
    ['a shell that stays put', 'echo "DONE-$((6 * 7))"', '', 0],
    // the polls come while the program sits in its own directory
    [
      'a program that changes only its own directory',
      `sh -c 'cd moved && echo "DONE-$((6 * 7))" && sleep 30'`,
      '',
      0,
    ],
  ])('%s', async (label, command, expectedDir, expectedEvents) => {
    const launch = path.join(temp.root, `poll-${label.replace(/\W+/g, '-')}`);
    mkdirSync(path.join(launch, 'moved'), { recursive: true });
    const service = startService();
    const sink = new RecordingSink();
    expectSuccess(createSession(service, sink, 'poll', 80, 24, { cwd: launch }));
    service.handlers['pty.write'](sink, ['poll', `${command}\r`]);
    await waitFor(() => sink.outputOf('poll').includes('DONE-42'), 'the command to have done its part');
    // Three polls, yet at most one report is expected: a directory that was already reported must
    // not be sent again.
    polls(3);
    const expected = { shellName: 'bash', cwd: path.join(launch, expectedDir) };
    // With a count of 0 the expected list is empty, and the directory of that row plays no part.
    expect(sink.eventsOf('pty.metadata', 'poll')).toEqual(Array(expectedEvents).fill(expected));
  });

  it('reports once a launch directory written otherwise than the system reports it', async () => {
    const real = path.join(temp.root, 'real-dir');
    const link = path.join(temp.root, 'link-dir');
    mkdirSync(real, { recursive: true });
    symlinkSync(real, link);
    const service = startService();
    const sink = new RecordingSink();
    // The answer repeats the directory as it was asked for, link and trailing slash included. The
    // system resolves the link, so the two spellings differ although the shell has not moved.
    expect(expectSuccess(createSession(service, sink, 'link', 80, 24, { cwd: `${link}/` })).cwd).toBe(
      `${link}/`,
    );
    // the shell has entered its directory once it answers
    await shellOf(service, sink, 'link').run();
    // The first poll finds the resolved path and reports it. The three after it find the same and
    // must stay silent.
    polls(1);
    expect(sink.eventsOf('pty.metadata', 'link')).toEqual([{ shellName: 'bash', cwd: real }]);
    polls(3);
    expect(sink.eventsOf('pty.metadata', 'link')).toEqual([{ shellName: 'bash', cwd: real }]);
  });

  it("stops polling a shell that reports its directory itself; another window's word counts for nothing", async () => {
    const launch = path.join(temp.root, 'reports');
    mkdirSync(path.join(launch, 'moved'), { recursive: true });
    const service = startService();
    const sink = new RecordingSink();
    expectSuccess(createSession(service, sink, 'own', 80, 24, { cwd: launch }));
    expectSuccess(createSession(service, sink, 'other', 80, 24, { cwd: launch }));
    // This report comes from the sink that owns the session and ends the polling. The next comes
    // from a sink that does not own "other", so that session has to stay polled.
    service.handlers['pty.shellReportsDirectory'](sink, ['own', '/reported/by/the/shell']);
    service.handlers['pty.shellReportsDirectory'](new RecordingSink(), ['other', '/not/its/window']);
    for (const id of ['own', 'other'])
      service.handlers['pty.write'](sink, [id, 'cd moved; echo "DONE-$((6 * 7))"\r']);
    await waitFor(
      () => sink.outputOf('own').includes('DONE-42') && sink.outputOf('other').includes('DONE-42'),
      'both shells to have moved',
    );
    // Both shells have moved by now, so the empty list for "own" is due to the stopped polling and
    // not to a directory that stayed the same.
    polls(3);
    expect(sink.eventsOf('pty.metadata', 'own')).toEqual([]);
    // a page that attaches later is told the directory the shell reported
    const attached = (await service.handlers['pty.attach'](sink, ['own'])) as PtyAttachResult;
    expect(attached.success && attached.cwd).toBe('/reported/by/the/shell');
    expect(sink.eventsOf('pty.metadata', 'other')).toEqual([
      { shellName: 'bash', cwd: path.join(launch, 'moved') },
    ]);
  });
});

describe('the end of a session', () => {
  it('reports a shell that exits by itself and lets the id start afresh', async () => {
    const service = startService();
    const sink = new RecordingSink();
    const first = expectSuccess(createSession(service, sink, 'again'));
    service.handlers['pty.write'](sink, ['again', 'exit 3\r']);
    await waitFor(() => sink.eventsOf('pty.exit', 'again').length === 1, 'the exit record');
    expect(sink.eventsOf('pty.exit', 'again')).toEqual([{ exitCode: 3, signal: 0 }]);
    // The entry must be gone once the exit has been reported, otherwise the second creation under
    // the id would be refused.
    expect(service.size()).toBe(0);

    const second = expectSuccess(createSession(service, sink, 'again'));
    expect(second.pid).not.toBe(first.pid);
    await shellOf(service, sink, 'again').run();
  });

  it('keeps a session created right after a kill under the same id', async () => {
    const service = startService();
    const sink = new RecordingSink();
    const old = expectSuccess(createSession(service, sink, 'card'));
    await shellOf(service, sink, 'card').run();
    // The kill answers before the old shell has ended, so for a while the old process and the new
    // session share one id. The late end of the old one must not remove the new entry.
    expect(service.handlers['pty.kill'](sink, ['card'])).toEqual({ success: true });
    const fresh = expectSuccess(createSession(service, sink, 'card'));

    await waitFor(() => !processExists(old.pid), 'the old shell to end');
    // The old shell has ended by now; an answer under the id shows that the new session was not
    // taken down with it.
    await shellOf(service, sink, 'card').run();
    expect(service.size()).toBe(1);
    expect(processExists(fresh.pid)).toBe(true);

    // the new session's own end still arrives; it comes after the old one's, so by then a report
    // of the old shell would have landed too
    service.handlers['pty.write'](sink, ['card', 'exit 5\r']);
    await waitFor(() => service.size() === 0, 'the new shell to end');
    // One record in all, with the new shell's code. Nothing is reported for the old shell, since
    // its id already stood for another session when it ended.
    expect(sink.eventsOf('pty.exit', 'card')).toEqual([{ exitCode: 5, signal: 0 }]);
  });

  it('reports the end of a killed shell while its id stays free', async () => {
    const service = startService();
    const sink = new RecordingSink();
    const result = expectSuccess(createSession(service, sink, 'killed'));
    service.handlers['pty.kill'](sink, ['killed']);
    // The id is free as soon as the kill returns; the exit record follows when the process has
    // really ended.
    expect(service.size()).toBe(0);
    await waitFor(() => sink.eventsOf('pty.exit', 'killed').length === 1, 'the exit record');
    expect(processExists(result.pid)).toBe(false);
    // Calls for an id with no session must pass without throwing, since a page may still send them
    // after the end. A repeated kill counts as a success.
    service.handlers['pty.write'](sink, ['killed', 'echo late\r']);
    service.handlers['pty.resize'](sink, ['killed', 10, 10]);
    expect(service.handlers['pty.kill'](sink, ['killed'])).toEqual({ success: true });
  });

  it('kills a shell outright when it ignores the hangup', async () => {
    const stubborn = path.join(temp.root, 'stubborn');
    // sleeps rather than reads, so a copy that outlived its test would not spin on a closed terminal
    writeFileSync(stubborn, "#!/bin/sh\ntrap '' HUP\necho READY\nwhile :; do sleep 0.2; done\n");
    chmodSync(stubborn, 0o755);
    const service = startService({ env: { ...temp.env, KELVRA_SHELL: stubborn } });
    const sink = new RecordingSink();
    const result = expectSuccess(createSession(service, sink, 'stubborn'));
    // The trap has to be in place before the kill, or the hangup would end the shell and the
    // harder signal would never be needed.
    await waitFor(() => sink.outputOf('stubborn').includes('READY'), 'the shell to start');
    service.handlers['pty.kill'](sink, ['stubborn']);
    await waitFor(() => sink.eventsOf('pty.exit', 'stubborn').length === 1, 'the exit record');
    // Signal 9 is SIGKILL: the shell did not end on the hangup, so it was ended by force.
    expect(sink.eventsOf('pty.exit', 'stubborn')).toEqual([{ exitCode: 0, signal: 9 }]);
    expect(processExists(result.pid)).toBe(false);
  });

  it('sends nothing to a window once it is closed', async () => {
    // the directory poll runs when the test moves the clock
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The finally block puts the real timers back even when an assertion fails, so that later
    // tests do not run on a stopped clock.
    try {
      const service = startService();
      const sink = new RecordingSink();
      const { pid } = expectSuccess(createSession(service, sink, 'closing', 80, 24, { cwd: temp.root }));
      await shellOf(service, sink, 'closing').run();
      sink.open = false;
      // Taken after the sink is closed; any event that still reached it would raise the count.
      const seen = sink.events.length;
      // output, a new directory for a poll to find, and the end: none of it reaches the window
      service.handlers['pty.write'](sink, ['closing', 'echo busy; cd home\r']);
      // The sink no longer records anything, so the change of directory has to be read from the
      // process itself.
      await waitFor(() => readProcessCwd(pid, 'linux') === temp.home, 'the shell to change directory');
      vi.advanceTimersByTime(CWD_POLL_INTERVAL_MS);
      service.handlers['pty.write'](sink, ['closing', 'exit\r']);
      await waitFor(() => service.size() === 0, 'the shell to end', 10000);
      expect(sink.events.length).toBe(seen);
    } finally {
      vi.useRealTimers();
    }
  });

  it('kills only the sessions of the window that went away', async () => {
    const service = startService();
    const leaving = new RecordingSink();
    const staying = new RecordingSink();
    const pids = ['a1', 'a2'].map((id) => expectSuccess(createSession(service, leaving, id)).pid);
    expectSuccess(createSession(service, staying, 'b1'));
    service.killSessionsOf(leaving);
    // The count drops at once, while the processes may take a moment to end.
    expect(service.size()).toBe(1);
    await waitFor(() => pids.every((pid) => !processExists(pid)), 'the leaving window’s shells to end');
    await shellOf(service, staying, 'b1').run();
  });

  it('ends every session on cleanup', async () => {
    const service = startService();
    const sink = new RecordingSink();
    const pids = ['c1', 'c2', 'c3'].map((id) => expectSuccess(createSession(service, sink, id)).pid);
    service.cleanupPtySessions();
    // The promise is not awaited here: the table has to be empty as soon as the call returns, with
    // the shells ending afterwards.
    expect(service.size()).toBe(0);
    await waitFor(() => pids.every((pid) => !processExists(pid)), 'every shell to end');
  });
});

describe('a window and the sessions of another', () => {
  // Each row tries one operation on a session that belongs to another page, with values that would
  // leave a trace in the owner's output or events.
  it.each([
    [
      'write',
      (service: PtyService, sink: RecordingSink) =>
        service.handlers['pty.write'](sink, ['own-b', 'echo crossed-$((6*7))\r']),
    ],
    [
      'resize',
      (service: PtyService, sink: RecordingSink) => service.handlers['pty.resize'](sink, ['own-b', 33, 11]),
    ],
    ['kill', (service: PtyService, sink: RecordingSink) => service.handlers['pty.kill'](sink, ['own-b'])],
  ] as const)('cannot %s it', async (_operation, act) => {
    const service = startService({ env: { ...temp.env, KELVRA_SHELL: '/bin/sh' } });
    const pageA = new RecordingSink();
    const pageB = new RecordingSink();
    expect(createSession(service, pageB, 'own-b').success).toBe(true);
    const answer = act(service, pageA);
    // The answer to a kill is a success even when it did nothing, so only the checks on the
    // owner's side show that the session was left alone.
    if (_operation === 'kill') expect(answer).toEqual({ success: true });
    // the owner's own commands still reach it, and show that nothing else did
    service.handlers['pty.write'](pageB, ['own-b', 'stty size; echo mark-$((1+1))\r']);
    await waitFor(() => pageB.outputOf('own-b').includes('mark-2'), 'the owner output');
    expect(pageB.outputOf('own-b')).not.toContain('crossed-42');
    // A resize to 33 columns and 11 rows that got through would make stty print "11 33".
    expect(pageB.outputOf('own-b')).not.toContain('11 33');
    expect(pageB.eventsOf('pty.exit', 'own-b')).toEqual([]);
    // The page that tried gets no events either, so it learns nothing of what the session prints.
    expect(pageA.events).toEqual([]);
    expect(service.size()).toBe(1);
  });
});

describe('ending every session', () => {
  it('settles only when a shell that ignores the hangup and its foreground program are gone; what the user detached outlives it', async () => {
    const service = startService({ env: { ...temp.env, KELVRA_SHELL: '/bin/bash' } });
    const sink = new RecordingSink();
    const created = createSession(service, sink, 'stubborn');
    expect(created.success).toBe(true);
    // a nohup job in the background, then a foreground program that ignores the hangup as its shell does
    service.handlers['pty.write'](sink, [
      'stubborn',
      "trap '' HUP; nohup sleep 601 >/dev/null 2>&1 & echo detached=$!; sh -c 'echo fore=$$; exec sleep 600'\r",
    ]);
    await waitFor(() => /fore=\d+/.test(sink.outputOf('stubborn')), 'the foreground program');
    // $! is the id of the background job. Requiring digits skips the echoed command, where
    // "detached=" is followed by a dollar sign.
    const detached = Number(/detached=(\d+)/.exec(sink.outputOf('stubborn'))?.[1]);
    const foreground = Number(/fore=(\d+)/.exec(sink.outputOf('stubborn'))?.[1]);
    // The 0 only satisfies the type; the assertion above has already failed the test if the
    // session was not created.
    const shell = created.success ? created.pid : 0;
    try {
      expect([shell, foreground, detached].every(processExists)).toBe(true);
      // Waiting for the promise is the point here: it may settle only after the forced kill that
      // both stubborn processes need.
      await service.cleanupPtySessions();
      // both are gone, not merely signalled: the shell reaped by its library, the program by init
      await waitFor(() => ![shell, foreground].some(processExists), 'the processes to be reaped', 5000);
      expect(service.size()).toBe(0);
      // The job was started with nohup to outlive its shell, so ending the session must leave it
      // running.
      expect(processExists(detached)).toBe(true);
    } finally {
      try {
        // Cleanup leaves this job alone, so the test ends it; otherwise the sleep would run on for
        // minutes. The call throws if the process no longer exists.
        process.kill(detached, 'SIGKILL');
      } catch {
        // gone
      }
    }
  });
});

describe('a shell with the integration', () => {
  it('is started with a nonce of its own, which a page that attaches later is given too', async () => {
    const service = startService({
      shellIntegration: { userDataDir: path.join(temp.root, 'data'), isEnabled: () => true },
    });
    const sink = new RecordingSink();
    const first = expectSuccess(createSession(service, sink, 'nonce-a', 80, 24));
    const second = expectSuccess(createSession(service, sink, 'nonce-b', 80, 24));
    // 32 hex digits stand for 16 bytes.
    expect(first.integrationNonce).toMatch(/^[0-9a-f]{32}$/);
    // A nonce shared between sessions would not tell one shell from another.
    expect(second.integrationNonce).not.toBe(first.integrationNonce);
    // The page that attaches did not necessarily see the answer to the creation, so it has to be
    // given the same nonce and not a new one.
    const attached = (await service.handlers['pty.attach'](sink, ['nonce-a'])) as PtyAttachResult;
    expect(attached.success && attached.integrationNonce).toBe(first.integrationNonce);
    // turned off, a shell starts as it always did
    const plain = startService({
      shellIntegration: { userDataDir: path.join(temp.root, 'data'), isEnabled: () => false },
    });
    expect(expectSuccess(createSession(plain, sink, 'nonce-c', 80, 24)).integrationNonce).toBeUndefined();
  });
});
