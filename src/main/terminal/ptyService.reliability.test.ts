import { afterAll, describe, expect, it } from 'vitest';
import type { PtyCreateResult } from '../../shared/api';
import { createPtyService } from './ptyService';
import { STARTUP_COMMAND_DELAY_MS } from './startupCommand';
import {
  childPids,
  makeTempHome,
  openDescriptors,
  processExists,
  pseudoTerminalDescriptors,
  RecordingSink,
  sleep,
  trackTimers,
  waitFor,
} from './testing/ptyTestKit';

const temp = makeTempHome();
afterAll(() => temp.remove());

describe('many sessions started and killed', () => {
  it('leave no shell, pseudo-terminal or timer behind', async () => {
    const service = createPtyService({ platform: 'linux', env: temp.env });
    const sink = new RecordingSink();

    // one round first, so that whatever the library sets up once is in the baseline
    service.handlers['pty.create'](sink, ['warm-up', 80, 24]);
    service.handlers['pty.kill'](sink, ['warm-up']);
    await waitFor(() => sink.eventsOf('pty.exit', 'warm-up').length === 1, 'the warm-up shell to end');
    const baseline = {
      children: childPids().length,
      ptys: pseudoTerminalDescriptors(),
      descriptors: openDescriptors().length,
    };
    const timers = trackTimers();

    const cycles = 200;
    const pids: number[] = [];
    for (let i = 0; i < cycles; i++) {
      const id = `cycle-${i}`;
      // every other one with a startup command, whose write then finds the shell gone
      const options = i % 2 === 0 ? { command: 'echo started' } : undefined;
      const result = service.handlers['pty.create'](sink, [id, 80, 24, options]) as PtyCreateResult;
      if (!result.success) throw new Error(result.error);
      pids.push(result.pid);
      // a few of them get as far as their first output
      if (i % 20 === 0) await waitFor(() => sink.outputOf(id).length > 0, `the first output of ${id}`);
      expect(service.handlers['pty.kill'](sink, [id])).toEqual({ success: true });
    }
    expect(service.size()).toBe(0);
    // ends after every startup command's timer, which were all set before it with the same delay
    const startupCommandsDone = sleep(STARTUP_COMMAND_DELAY_MS);

    await waitFor(
      () => pids.every((_, i) => sink.eventsOf('pty.exit', `cycle-${i}`).length === 1),
      'every end to be reported',
      60000,
    );
    await waitFor(() => pids.every((pid) => !processExists(pid)), 'every shell to be reaped', 30000);
    await waitFor(() => childPids().length <= baseline.children, 'no child process', 30000);
    await waitFor(() => pseudoTerminalDescriptors() <= baseline.ptys, 'the pseudo-terminals to close', 30000);
    await waitFor(() => openDescriptors().length <= baseline.descriptors, 'the descriptors to close', 30000);
    await startupCommandsDone;

    // the runner's own descriptors and timers come and go; what matters is that none piled up
    expect(childPids().length).toBeLessThanOrEqual(baseline.children);
    expect(pseudoTerminalDescriptors()).toBeLessThanOrEqual(baseline.ptys);
    expect(openDescriptors().length).toBeLessThanOrEqual(baseline.descriptors);
    // only the test's own wait may still be pending
    expect(timers.pending()).toBeLessThanOrEqual(1);
    timers.stop();
    for (let i = 0; i < cycles; i++) expect(sink.eventsOf('pty.exit', `cycle-${i}`)).toHaveLength(1);
  });
});
