// Sessions that outlive their page: the screen kept by the back end, a page attaching to it,
// a page going away (the sessions wait for it, then end), with real shells.
import { Terminal } from '@xterm/headless';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { PtyAttachResult, PtyCreateResult } from '../../shared/api';
import type { PtyService } from '../contracts/services';
import { createPtyService, KILL_GRACE_MS } from './ptyService';
import { makeTempHome, processExists, RecordingSink, sleep, waitFor } from './testing/ptyTestKit';

/**
 * The settings given here go into the environment the shells get, so the file runs on /bin/bash
 * with a bare prompt, and one home serves every test.
 */
const temp = makeTempHome({ KELVRA_SHELL: '/bin/bash', PS1: '$ ' });
const services: PtyService[] = [];
// splice(0) hands over the list and empties it in one step, so no service is carried into the next
// test. The cleanup is awaited, and one test has by then called it itself, so a second call must
// do no harm.
afterEach(async () => {
  await Promise.all(services.splice(0).map((service) => service.cleanupPtySessions()));
});
afterAll(() => temp.remove());

function startService(): PtyService {
  const service = createPtyService({ platform: 'linux', env: temp.env, screenScrollback: () => 5000 });
  services.push(service);
  return service;
}

/**
 * Calls the handler directly with its arguments as one array. A refusal is thrown, so the tests
 * get the successful answer and can read its pid without a check.
 */
function create(
  service: PtyService,
  sink: RecordingSink,
  id: string,
  cols = 80,
  rows = 24,
  options?: object,
) {
  const answer = service.handlers['pty.create'](sink, [id, cols, rows, options]) as PtyCreateResult;
  if (!answer.success) throw new Error(answer.error);
  return answer;
}

/**
 * The answer has to be awaited, as it carries the screen. From then on the session's output goes
 * to the sink given here and no longer to the one before it.
 */
async function attach(service: PtyService, sink: RecordingSink, id: string) {
  const answer = (await service.handlers['pty.attach'](sink, [id])) as PtyAttachResult;
  if (!answer.success) throw new Error(answer.error);
  return answer;
}

/** What a page shows after taking in the attach answer and everything streamed after it. */
async function shown(answer: PtyAttachResult & { success: true }, after: string): Promise<string[]> {
  // The size comes from the answer, because wrapped lines and cursor positions in the data only
  // come out right on a screen of the same width and height.
  const view = new Terminal({
    cols: answer.screen.cols,
    rows: answer.screen.rows,
    scrollback: 10000,
    allowProposedApi: true,
  });
  // Screen and later output are written as one text, so a line lost or doubled where they meet
  // shows up. The terminal parses asynchronously; reading its buffer before the callback could
  // find it half filled.
  await new Promise<void>((resolve) => view.write(answer.screen.data + after, resolve));
  const lines: string[] = [];
  // The buffer's length counts the scrollback as well as the visible rows. Trailing blanks are
  // trimmed, which lets the tests compare whole lines.
  for (let y = 0; y < view.buffer.active.length; y++) {
    lines.push(view.buffer.active.getLine(y)?.translateToString(true) ?? '');
  }
  view.dispose();
  return lines;
}

const typed = (service: PtyService, sink: RecordingSink, id: string, text: string) =>
  service.handlers['pty.write'](sink, [id, text]);

describe('a page attaching to a running session', () => {
  it('is shown every line once, in order, while output streams through the attach', async () => {
    const service = startService();
    const first = new RecordingSink();
    create(service, first, 'streaming', 100, 30);
    // fast enough that the screen parses behind the shell while the second page attaches
    typed(service, first, 'streaming', "seq 1 400000 | sed 's/^/line-/'; printf 'fin%s\\n' ished\r");
    // Attaching before this point could come ahead of the stream. The echoed command holds
    // "line-/" but no number, so only real output matches.
    await waitFor(() => first.outputOf('streaming').includes('line-2000'), 'the stream to start');
    const second = new RecordingSink();
    const answer = await attach(service, second, 'streaming');
    // printf puts "fin" and "ished" together, so the echo of the typed command does not end the
    // wait early.
    await waitFor(() => second.outputOf('streaming').includes('finished\r\n'), 'the stream to end', 60000);

    const numbers = (await shown(answer, second.outputOf('streaming')))
      .map((line) => /^line-(\d+)$/.exec(line)?.[1])
      .filter((n) => n !== undefined)
      .map(Number);
    // The oldest lines may have scrolled out of the view, so the run is checked from its end and
    // not for starting at 1.
    expect(numbers[numbers.length - 1]).toBe(400000);
    expect(numbers.length).toBeGreaterThan(2000);
    // Keeps a number that does not follow the one before it: 7, 9 leaves 9 for the gap, and 7, 7
    // leaves the second 7 for the repeat.
    const gaps = numbers.filter((n, i) => i > 0 && n !== numbers[i - 1] + 1);
    expect(gaps).toEqual([]);
    // the first page gets nothing after the second took the session over
    expect(first.outputOf('streaming')).not.toContain('finished\r\n');
    expect(first.outputOf('streaming')).not.toContain('line-400000');
  });

  it('gets the program screen with its modes, title and cursor, and the page before it only its own', async () => {
    const service = startService();
    const first = new RecordingSink();
    create(service, first, 'modes', 60, 12);
    typed(
      service,
      first,
      'modes',
      "printf '\\033]2;my title\\007\\033[?1049h\\033[?1000h\\033[?1006h\\033[?2004h\\033[?1h\\033[?25l\\033[5 q\\033[2J\\033[4;7HALT-SCREEN'; sleep 30\r",
    );
    await waitFor(() => first.outputOf('modes').includes('ALT-SCREEN'), 'the program screen');
    const second = new RecordingSink();
    const answer = await attach(service, second, 'modes');
    expect(answer.screen).toMatchObject({ cols: 60, rows: 12 });
    const { data } = answer.screen;
    // A newly attached terminal starts with its defaults, so each mode the program switched on has
    // to be in the data itself.
    for (const mode of [
      '\x1b[?1049h',
      '\x1b[?1000h',
      '\x1b[?1006h',
      '\x1b[?2004h',
      '\x1b[?1h',
      '\x1b[?25l',
    ]) {
      expect(data).toContain(mode);
    }
    expect(data).toContain('\x1b[5 q');
    expect(data).toContain('\x1b]2;my title\x07');

    // Feeds the same data to a fresh terminal, to check the effect of the sequences as well as
    // their presence.
    const view = new Terminal({ cols: 60, rows: 12, allowProposedApi: true });
    let title = '';
    view.onTitleChange((value) => {
      title = value;
    });
    await new Promise<void>((resolve) => view.write(data, resolve));
    expect(view.buffer.active.type).toBe('alternate');
    // The program moved to row 4, column 7, counted from 1. That is line index 3 with six blanks
    // before the text.
    expect(view.buffer.active.getLine(3)?.translateToString(true)).toBe('      ALT-SCREEN');
    // Six blanks and the ten characters of ALT-SCREEN leave the cursor at column index 16.
    expect([view.buffer.active.cursorX, view.buffer.active.cursorY]).toEqual([16, 3]);
    expect(view.modes).toMatchObject({
      mouseTrackingMode: 'vt200',
      bracketedPasteMode: true,
      applicationCursorKeysMode: true,
    });
    expect(title).toBe('my title');
    view.dispose();

    // the page that lost the session can no longer type into it
    typed(service, first, 'modes', '\x03');
    // The interrupt ends the sleep, so the shell reads the echo. The sum is written out in the
    // command, so "owner-5" can only come from its output.
    typed(service, second, 'modes', '\x03echo owner-$((2+3))\r');
    await waitFor(() => second.outputOf('modes').includes('owner-5'), 'the new owner to type');
    expect(first.outputOf('modes')).not.toContain('owner-5');
  });

  it('fails for a session that does not run', async () => {
    const service = startService();
    // Goes to the handler directly, since the helper would throw on the refusal this test wants to
    // see.
    const answer = await service.handlers['pty.attach'](new RecordingSink(), ['nothing-here']);
    expect(answer).toEqual({ success: false, error: 'No such session' });
  });

  it('starts a session below restored text, which its screen holds as the card showed it', async () => {
    const service = startService();
    const page = new RecordingSink();
    // The saved size, 40 by 5, differs from the session's 80 by 10 on purpose: the screen must end
    // up with the session's.
    const restored = { data: 'old line one\r\nold line two\r\n', cols: 40, rows: 5 };
    create(service, page, 'restored', 80, 10, { restored });
    typed(service, page, 'restored', 'echo new-$((4+4))\r');
    await waitFor(() => page.outputOf('restored').includes('new-8'), 'the new output');
    const answer = await attach(service, new RecordingSink(), 'restored');
    expect(answer.screen).toMatchObject({ cols: 80, rows: 10 });
    const lines = await shown(answer, '');
    expect(lines.indexOf('old line one')).toBeGreaterThanOrEqual(0);
    // Adjacent indexes show that the restored lines kept their order with nothing put between
    // them.
    expect(lines.indexOf('old line two')).toBe(lines.indexOf('old line one') + 1);
    expect(lines.some((line) => line === 'new-8')).toBe(true);
  });
});

describe('a page that went away', () => {
  it('leaves its sessions running for the grace, taken back by the next page with what was printed meanwhile', async () => {
    const service = startService();
    const page = new RecordingSink();
    create(service, page, 'waiting');
    typed(service, page, 'waiting', 'sleep 0.5; echo while-away-$((6*7))\r');
    // Detaches while the shell is still in its half second of sleep, so the echo prints with no
    // page attached. The wait of 1200 ms outlasts that sleep and stays far inside the grace of 60
    // seconds.
    service.detachSessionsOf(page, 60_000);
    await sleep(1200);
    const next = new RecordingSink();
    // Only ids with a running session come back, so a page can tell which of its cards are left to
    // attach to.
    expect(service.reserveSessions(next, ['waiting', 'unknown'])).toEqual(['waiting']);
    const answer = await attach(service, next, 'waiting');
    expect((await shown(answer, '')).some((line) => line === 'while-away-42')).toBe(true);
    expect(page.outputOf('waiting')).not.toContain('while-away-42');
    typed(service, next, 'waiting', 'echo back-$((1+1))\r');
    await waitFor(() => next.outputOf('waiting').includes('back-2'), 'the new page to type');
  });

  it('ends a session no page came back for, a shell ignoring the hangup and its foreground program included', async () => {
    const service = startService();
    const page = new RecordingSink();
    const { pid } = create(service, page, 'forsaken');
    // An ignored signal stays ignored in the programs a shell starts, so the sleep does not react
    // to the hangup either. exec keeps the process id, which makes the printed $$ the id of the
    // sleep.
    typed(service, page, 'forsaken', "trap '' HUP; sh -c 'echo fore=$$; exec sleep 600'\r");
    await waitFor(() => /fore=\d+/.test(page.outputOf('forsaken')), 'the foreground program');
    const foreground = Number(/fore=(\d+)/.exec(page.outputOf('forsaken'))?.[1]);
    service.detachSessionsOf(page, 300);
    // Half of the 300 ms grace: the shell must still be alive here, or the grace was not kept.
    await sleep(150);
    expect(processExists(pid)).toBe(true);
    await waitFor(
      () => ![pid, foreground].some(processExists),
      'the shell and its program to end',
      KILL_GRACE_MS + 5000,
    );
    expect(service.size()).toBe(0);
  });

  it('keeps the sessions of a page without a grace until quit', async () => {
    const service = startService();
    const page = new RecordingSink();
    const { pid } = create(service, page, 'kept');
    // An infinite grace has no end to wait for, so only the cleanup below may end the shell.
    service.detachSessionsOf(page, Number.POSITIVE_INFINITY);
    await sleep(300);
    expect(processExists(pid)).toBe(true);
    await service.cleanupPtySessions();
    await waitFor(() => !processExists(pid), 'the shell to end at quit');
  });
});

describe('the text saved from the back end screen', () => {
  it('holds the normal screen headed by its size, without the program screen', async () => {
    const service = startService();
    const page = new RecordingSink();
    create(service, page, 'saved', 70, 8);
    // The program screen's text is put together by printf, so finding "IN-ALT" means the switch to
    // the alternate screen has been printed and not just typed.
    typed(service, page, 'saved', "echo kept-$((3*3)); printf '\\033[?1049hIN-%s' ALT; sleep 30\r");
    await waitFor(() => page.outputOf('saved').includes('IN-ALT'), 'the program screen');
    const text = await service.savedTextOf('saved', 2 * 1024 * 1024);
    // The header gives rows before columns, so a session created as 70 by 8 starts with 8;70.
    expect(text?.startsWith('\x1b[8;8;70t')).toBe(true);
    expect(text).toContain('kept-9');
    expect(text).not.toContain('IN-ALT');
    expect(await service.savedTextOf('unknown', 1024)).toBeUndefined();
  });

  it('is not saved again while a shell shows only restored text under a prompt nobody typed at', async () => {
    const service = startService();
    const page = new RecordingSink();
    create(service, page, 'again', 80, 10, { restored: { data: 'from before\r\n', cols: 80, rows: 10 } });
    await waitFor(() => page.outputOf('again').length > 0, 'the prompt');
    // There is output by now, but it is only the prompt, and that must not count as something new
    // to save.
    expect(await service.savedTextOf('again', 1024 * 1024)).toBeUndefined();
    typed(service, page, 'again', 'echo typed-$((5+5))\r');
    await waitFor(() => page.outputOf('again').includes('typed-10'), 'the output');
    const text = await service.savedTextOf('again', 1024 * 1024);
    // Once something was typed, the restored text is saved along with the new output, so it is not
    // lost on the next round.
    expect(text).toContain('from before');
    expect(text).toContain('typed-10');
  });
});
