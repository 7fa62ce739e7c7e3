/*
 * Checks how the program holding a terminal is named, first through a live shell and then from
 * reported titles alone. The live suite creates the session "fg" once and its tests share it, so
 * each step has to bring the shell back to its prompt before the next one asks. The title suite
 * calls foregroundProgramName directly with the platform "darwin", which takes the branch that
 * never looks in /proc.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PtyService } from '../contracts/services';
import { foregroundProgramName } from './foregroundProcess';
import { createPtyService } from './ptyService';
import { makeTempHome, RecordingSink, runInShell, type TempHome, waitFor } from './testing/ptyTestKit';

describe('the program in the foreground of a real shell', () => {
  let temp: TempHome;
  let service: PtyService;
  const sink = new RecordingSink();
  const ask = (sessionId: unknown) => service.handlers['pty.getForegroundProcess'](sink, [sessionId]);
  const write = (data: string) => service.handlers['pty.write'](sink, ['fg', data]);

  beforeAll(async () => {
    temp = makeTempHome();
    service = createPtyService({ platform: 'linux', env: temp.env });
    service.handlers['pty.create'](sink, ['fg', 80, 24]);
    await runInShell(write, () => sink.outputOf('fg'));
  });
  afterAll(() => {
    service.cleanupPtySessions();
    temp.remove();
  });

  it('is none at the prompt, the running program while one runs, and none again after it', async () => {
    expect(ask('fg')).toBeNull();
    write('sleep 100\r');
    let name: unknown = null;
    // The shell needs time to start the program, so the question is repeated; the last answer is
    // kept for the assertion below.
    await waitFor(() => {
      name = ask('fg');
      return name !== null;
    }, 'sleep in the foreground');
    expect(name).toBe('sleep');
    // another window asking about this card learns nothing
    expect(service.handlers['pty.getForegroundProcess'](new RecordingSink(), ['fg'])).toBeNull();
    // Ctrl+C ends the sleep, which would otherwise hold the terminal for 100 seconds.
    write('\x03');
    await waitFor(() => ask('fg') === null, 'the prompt again');
    // a job sent to the background leaves the shell in the foreground
    await runInShell(write, () => sink.outputOf('fg'), 'sleep 100 & true');
    expect(ask('fg')).toBeNull();
  });

  it.each([
    ['an unknown session', 'nobody'],
    ['a number', 5],
    ['nothing', undefined],
  ])('answers none for %s', (_label, sessionId) => {
    expect(ask(sessionId)).toBeNull();
  });
});

describe('the foreground program where only its name is reported', () => {
  it.each([
    ['the shell itself', 'zsh', null],
    ['a program', 'vim', 'vim'],
    ['a full path', '/usr/bin/htop', 'htop'],
    ['nothing', '', null],
    ['the Windows shell', 'pwsh.exe', null],
  ])('%s', (_label, title, expected) => {
    // The last row passes only with the shell name "pwsh", because "pwsh.exe" is compared with the
    // shell's name plus ".exe".
    const shellName = title === 'pwsh.exe' ? 'pwsh' : 'zsh';
    expect(foregroundProgramName({ pid: 1, shellName, platform: 'darwin', reportedTitle: () => title })).toBe(
      expected,
    );
  });

  it('answers none when the name cannot be read', () => {
    // The throw is caught inside foregroundProgramName and counts as no title, which gives null.
    const failing = () => {
      throw new Error('closed');
    };
    expect(
      foregroundProgramName({ pid: 1, shellName: 'zsh', platform: 'darwin', reportedTitle: failing }),
    ).toBeNull();
  });
});
