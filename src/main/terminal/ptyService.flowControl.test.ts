// A window that has fallen behind pauses a session's output; the shell waits instead of
// flooding the page, and nothing is lost.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { OutputFlowControl } from '../contracts/host';
import type { PtyService } from '../contracts/services';
import { createPtyService } from './ptyService';
import { makeTempHome, processExists, RecordingSink, type TempHome, waitFor } from './testing/ptyTestKit';

/** A window that hands the session's flow control to the test. */
class FlowSink extends RecordingSink {
  control?: OutputFlowControl;
  detached = 0;

  attachFlowControl(_sessionId: string, control: OutputFlowControl): () => void {
    this.control = control;
    return () => {
      this.detached += 1;
    };
  }
}

let temp: TempHome;
let service: PtyService;

beforeAll(() => {
  temp = makeTempHome();
});
afterEach(() => service?.cleanupPtySessions());
afterAll(() => temp.remove());

function start(sink: FlowSink, id: string): number {
  service = createPtyService({ platform: 'linux', env: temp.env });
  const result = service.handlers['pty.create'](sink, [id, 80, 24]) as { success: boolean; pid: number };
  expect(result.success).toBe(true);
  return result.pid;
}

describe('output flow control', () => {
  it('stops reading while paused and delivers everything after the resume', async () => {
    const sink = new FlowSink();
    start(sink, 'flow');
    await waitFor(() => sink.outputOf('flow').length > 0, 'the prompt');
    // numbered lines make a gap or a repeat visible; the marker is computed so its echo differs
    service.handlers['pty.write'](sink, ['flow', 'seq 100001 300000; echo FLOW-$((40+2))\r']);
    await waitFor(() => sink.outputOf('flow').includes('\n100100\r\n'), 'the first lines');
    sink.control?.pause();
    const whilePaused = sink.outputOf('flow').length;
    // another session streams the same lines meanwhile: had the pause not held, this one would
    // have come to its end as well
    const other = new RecordingSink();
    expect(service.handlers['pty.create'](other, ['other', 80, 24])).toMatchObject({ success: true });
    service.handlers['pty.write'](other, ['other', 'seq 100001 300000; echo OTHER-$((40+2))\r']);
    await waitFor(() => other.outputOf('other').includes('OTHER-42'), 'the other session to end', 30000);
    // what node-pty had read before the pause may still trickle in, but the shell is held
    expect(sink.outputOf('flow').length - whilePaused).toBeLessThan(64 * 1024);
    expect(sink.outputOf('flow')).not.toContain('FLOW-42');
    sink.control?.resume();
    await waitFor(() => sink.outputOf('flow').includes('FLOW-42'), 'the end of the output', 30000);
    const numbers = sink
      .outputOf('flow')
      .split('\r\n')
      // the first line still carries the shell's mode switch after the typed command
      .map((line) => line.replace(/\x1b\[[?0-9;]*[a-zA-Z]/g, '').replace(/\r/g, ''))
      .filter((line) => /^\d{6}$/.test(line))
      .map(Number);
    expect(numbers.length).toBe(200000);
    expect(numbers.every((value, index) => value === index + 100001)).toBe(true);
  });

  it('ends a paused session on kill, reports nothing more and detaches', async () => {
    const sink = new FlowSink();
    const pid = start(sink, 'held');
    service.handlers['pty.write'](sink, ['held', 'yes\r']);
    await waitFor(() => sink.outputOf('held').includes('y\r\ny\r\n'), 'yes output');
    sink.control?.pause();
    service.handlers['pty.kill'](sink, ['held']);
    expect(sink.detached).toBe(1);
    await waitFor(() => !processExists(pid), 'the shell to end', 10000);
    expect(service.size()).toBe(0);
  });

  it('reports the end of a paused shell that exits by itself once it is resumed', async () => {
    const sink = new FlowSink();
    const pid = start(sink, 'exits');
    await waitFor(() => sink.outputOf('exits').length > 0, 'the prompt');
    sink.control?.pause();
    service.handlers['pty.write'](sink, ['exits', 'exit 7\r']);
    await waitFor(() => !processExists(pid), 'the shell to end while paused', 10000);
    sink.control?.resume();
    await waitFor(() => sink.eventsOf('pty.exit', 'exits').length === 1, 'the exit record');
    expect(sink.eventsOf('pty.exit', 'exits')[0]).toEqual({ exitCode: 7, signal: 0 });
    expect(sink.detached).toBe(1);
  });
});
