// The back end's entry for one live shell.
import type { IPty } from 'node-pty';
import type { EventSink } from '../contracts/host';

export interface PtySession {
  pty: IPty;
  sessionId: string;
  /** base name of the shell program, such as "bash" */
  shellName: string;
  /** last known working directory: the launch directory, then what the poll reads */
  cwd: string;
  cwdPoller?: NodeJS.Timeout;
  /** the window that created the session and receives its streams */
  sink: EventSink;
  /** set once the process has ended; nothing is written into it after that */
  ended: boolean;
  /** settles when the process has ended */
  exited: Promise<void>;
  markExited(): void;
  /** pending escalation of a kill that the process has not yet answered */
  forceKill?: NodeJS.Timeout;
  /** ends the window's flow control of this session's output */
  detachFlowControl?: () => void;
  /** output reading is paused until the window has caught up */
  paused?: boolean;
}
