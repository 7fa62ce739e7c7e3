// A card's shell holds its own terminal and nothing else of the back end: through an inherited
// master a program in one card could type into another.
import { readdirSync, readlinkSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { PtyCreateResult } from '../../shared/api';
import type { PtyService } from '../contracts/services';
import { descriptorCloserCandidates, throughDescriptorCloser } from './descriptorCloser';
import { createPtyService } from './ptyService';
import { makeTempHome, RecordingSink, runInShell } from './testing/ptyTestKit';

function descriptorsOf(pid: number): Map<string, string> {
  const dir = `/proc/${pid}/fd`;
  return new Map(readdirSync(dir).map((fd) => [fd, readlinkSync(`${dir}/${fd}`)]));
}

describe.runIf(process.platform === 'linux')("a shell's descriptors", () => {
  it('the third card holds only its own terminal, no master and no pipe of the back end', async () => {
    const temp = makeTempHome();
    const service: PtyService = createPtyService({ platform: 'linux', env: temp.env });
    try {
      await expectOnlyOwnTerminalInThird(service);
    } finally {
      service.cleanupPtySessions();
      temp.remove();
    }
  });
});

async function expectOnlyOwnTerminalInThird(service: PtyService): Promise<void> {
  const sink = new RecordingSink();
  const pids: number[] = [];
  for (const id of ['one', 'two', 'three']) {
    const result = service.handlers['pty.create'](sink, [id, 80, 24]) as PtyCreateResult;
    if (!result.success) throw new Error(result.error);
    pids.push(result.pid);
    // the shell answering means it runs: whatever started it has executed it
    await runInShell(
      (data) => service.handlers['pty.write'](sink, [id, data]),
      () => sink.outputOf(id),
      'true',
    );
  }
  const held = descriptorsOf(pids[2]);
  const ownTerminal = held.get('0');
  expect(ownTerminal).toMatch(/^\/dev\/pts\/\d+$/);
  // bash keeps a copy of its terminal above the standard three; anything else is a leak
  expect([...held].filter(([, target]) => target !== ownTerminal)).toEqual([]);
}

describe('where the closing program is looked for', () => {
  it.each([
    ['/opt/kelvra/dist/main', '/opt/kelvra/dist/native/linux-x64/close-fds'],
    ['/repo/src/main/terminal', '/repo/dist/native/linux-x64/close-fds'],
    [
      '/opt/Kelvra/resources/app.asar/dist/main',
      '/opt/Kelvra/resources/app.asar.unpacked/dist/native/linux-x64/close-fds',
    ],
  ])('from %s', (moduleDir, expected) => {
    expect(descriptorCloserCandidates(moduleDir, 'linux-x64')).toContain(expected);
  });

  it('starts the shell as its first argument, with its own arguments after it', () => {
    expect(throughDescriptorCloser('/bin/bash', ['-i'], '/x/close-fds')).toEqual({
      file: '/x/close-fds',
      args: ['/bin/bash', '-i'],
    });
    expect(throughDescriptorCloser('/bin/bash', ['-i'], null)).toEqual({ file: '/bin/bash', args: ['-i'] });
  });
});
