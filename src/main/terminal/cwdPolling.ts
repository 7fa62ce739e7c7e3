// Follows each shell's working directory by polling its process.
import type { PtyMetadata } from '../../shared/api';
import type { PtySession } from './ptySession';

export const CWD_POLL_INTERVAL_MS = 2000;

export type PolledSession = Pick<PtySession, 'shellName' | 'cwd' | 'cwdPoller'> & { pty: { pid: number } };

export interface CwdPollingContext<S extends PolledSession> {
  readCwd(pid: number): string | undefined;
  /** called with the new directory whenever a reading differs from the stored one */
  notify(session: S, metadata: Required<PtyMetadata>): void;
}

export function pollCwdOnce<S extends PolledSession>(session: S, context: CwdPollingContext<S>): void {
  let current: string | undefined;
  try {
    current = context.readCwd(session.pty.pid);
  } catch {
    return;
  }
  if (current === undefined || current === session.cwd) return;
  session.cwd = current;
  context.notify(session, { shellName: session.shellName, cwd: current });
}

export function startCwdPolling<S extends PolledSession>(session: S, context: CwdPollingContext<S>): void {
  stopCwdPolling(session);
  const timer = setInterval(() => pollCwdOnce(session, context), CWD_POLL_INTERVAL_MS);
  // a poll alone must not keep the program running
  timer.unref();
  session.cwdPoller = timer;
}

export function stopCwdPolling(session: PolledSession): void {
  if (session.cwdPoller === undefined) return;
  clearInterval(session.cwdPoller);
  session.cwdPoller = undefined;
}
