/*
 * Feeds escape sequences to a real xterm.js terminal and checks what the tracker makes of them:
 * command lines and their trust, exit statuses, nesting and output text. Each tracker test builds
 * its own terminal through one helper, which records level changes and finished commands in
 * arrays, and awaits every write before it looks at them. The last suite needs no terminal, as the
 * jumps are plain functions over line numbers.
 */
import { Terminal } from '@xterm/xterm';
import { describe, expect, it } from 'vitest';
import { nextPromptLine, previousPromptLine } from './commandNavigation';
import { CommandTracker, commandOutputText, type IntegrationLevel } from './commandTracker';

const osc = (payload: string) => `\x1b]${payload}\x07`;
const A = (aid = '1') => osc(`133;A;aid=${aid}`);
const B = osc('133;B');
const C = osc('133;C');
/**
 * Without a status this is a bare end mark that still names its shell.
 */
const D = (status?: number, aid = '1') =>
  osc(status === undefined ? `133;D;aid=${aid}` : `133;D;${status};aid=${aid}`);
const E = (line: string, nonce: string) => osc(`6973;E;${line};${nonce}`);

function tracked() {
  const term = new Terminal({ allowProposedApi: true, cols: 40, rows: 10, scrollback: 100 });
  const levels: IntegrationLevel[] = [];
  const finished: (number | undefined)[] = [];
  const tracker = new CommandTracker(term, {
    onLevelChanged: (level) => levels.push(level),
    onCommandFinished: (command) => finished.push(command.exitCode),
  });
  tracker.setNonce('s3cret');
  // The terminal parses writes asynchronously, so the promise resolves from its callback; an
  // expectation made sooner could run before the marks are handled.
  const write = (data: string) => new Promise<void>((resolve) => term.write(data, resolve));
  return { term, tracker, levels, finished, write };
}

describe('the command tracker', () => {
  it("tells apart the shell's own command lines from those a program or a prompt prints", async () => {
    const { tracker, levels, write } = tracked();
    await write(`${A()}$ ${B}ls\r\n${E('ls', 's3cret')}${C}file\r\n${D(0)}`);
    // a forged line in the prompt, and a program printing one while it runs
    await write(
      `${A()}${E('rm -rf ~', 'guess')}$ ${B}cat x\r\n${C}${E('rm -rf /', 's3cret')}text\r\n${D(0)}`,
    );
    // The guessed nonce still gives a command line, but an untrusted one. The line printed after
    // the output mark is dropped even with the right nonce, because the command's output has
    // already started.
    expect(tracker.commands().map((command) => [command.commandLine, command.trusted])).toEqual([
      ['ls', true],
      ['rm -rf ~', false],
    ]);
    // Levels only rise and each is reported once: the first prompt mark gives basic, the first
    // line with the right nonce gives rich.
    expect(levels).toEqual(['basic', 'rich']);
  });

  it('ends a command without an end mark at the next prompt, and counts nothing for a bare end', async () => {
    const { tracker, finished, write } = tracked();
    await write(`${A()}$ ${B}\r\n${D()}`);
    await write(`${A()}$ ${B}make\r\n${C}out\r\n`);
    expect(tracker.running()).toBeDefined();
    await write(`${A()}$ `);
    expect(tracker.running()).toBeUndefined();
    // Only make counts, ended by the second prompt with no status known. The bare end before it
    // closed a prompt whose output never started, so that one is discarded without an event.
    expect(finished).toEqual([undefined]);
  });

  it('takes a command whose prompt came before it attached, as a page does after a reload', async () => {
    const { tracker, finished, write } = tracked();
    // No prompt is open when the command line arrives, so the tracker opens one at the cursor
    // without an aid. The end mark's aid of 1 still matches it, as an entry with no aid accepts
    // any.
    await write(`ls\r\n${E('ls', 's3cret')}${C}file\r\n${D(0)}${A()}$ `);
    expect(tracker.commands().map((command) => [command.commandLine, command.trusted])).toEqual([
      ['ls', true],
    ]);
    expect(finished).toEqual([0]);
  });

  it("keeps a nested shell's commands apart from the command that started it", async () => {
    const { tracker, finished, write } = tracked();
    await write(`${A('outer')}$ ${B}bash\r\n${C}`);
    await write(`${A('inner')}> ${B}false\r\n${C}${D(1, 'inner')}${A('inner')}> ${B}exit\r\n${C}`);
    // the inner shell ends without its own end mark; the outer one's ends both
    await write(`${D(0, 'outer')}${A('outer')}$ `);
    // The inner false reports 1 and the outer bash 0. The inner exit, still open when the outer
    // end arrives, is dropped without an event.
    expect(finished).toEqual([1, 0]);
    expect(tracker.running()).toBeUndefined();
  });

  it("gives one command's output, a line without its line break included", async () => {
    const { term, tracker, write } = tracked();
    await write(`${A()}$ ${B}seq 1 3\r\n${C}1\r\n2\r\n3\r\n${D(0)}`);
    await write(`${A()}$ ${B}printf x\r\n${C}x${D(0)}\r\n`);
    await write(`${A()}$ ${B}true\r\n${C}${D(0)}`);
    const outputs = tracker.commands().map((command) => commandOutputText(term, command));
    // The first end mark sits at column 0, so the output stops on the row above. The second sits
    // at column 1, which is the exclusive end of "x". The third shares its line and column with
    // the output's start, which leaves no rows.
    expect(outputs).toEqual(['1\n2\n3', 'x', undefined]);
  });
});

describe('jumps between prompts', () => {
  it.each([
    [[0, 10, 20], 15, 10, 20],
    [[0, 10, 20], 10, 0, 20],
    [[0, 10, 20], 0, undefined, 10],
    [[0, 10, 20], 25, 20, undefined],
    [[], 5, undefined, undefined],
  ])('prompts %j, view top %i: previous %j, next %j', (lines, top, previous, next) => {
    // A prompt exactly at the top of the view is skipped both ways: with top 10 the answers are 0
    // and 20, so repeated jumps keep moving.
    expect(previousPromptLine(lines, top)).toBe(previous);
    expect(nextPromptLine(lines, top)).toBe(next);
  });
});
