/*
 * Pins the wording of the exit line for statuses, signals and a missing record.
 */
import { describe, expect, it } from 'vitest';
import { describeExit } from './exitLine';

describe('describeExit', () => {
  // Signal 0 means no signal, a positive one outranks the exit code, and 64 has no name in the
  // table.
  it.each([
    [{ exitCode: 0, signal: 0 }, '[Process exited with status 0]'],
    [{ exitCode: 127, signal: 0 }, '[Process exited with status 127]'],
    [{ exitCode: 0, signal: 9 }, '[Process exited on signal 9 (SIGKILL)]'],
    [{ exitCode: 0, signal: 64 }, '[Process exited on signal 64]'],
    [undefined, '[Process exited]'],
  ])('%j → %s', (exit, line) => {
    expect(describeExit(exit)).toBe(line);
  });
});
