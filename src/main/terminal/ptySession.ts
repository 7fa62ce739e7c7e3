// The back end's entry for one live shell.
import type { IPty } from 'node-pty';
import type { EventSink } from '../contracts/host';
import type { SessionScreen } from './sessionScreen';

/** Why a session's output is not being read: its page is behind, or its own screen is. */
export type OutputHold = 'page' | 'screen';

export interface PtySession {
  /** the nonce of the shell integration its shell loaded, if it did */
  integrationNonce?: string;
  pty: IPty;
  sessionId: string;
  /** base name of the shell program, such as "bash" */
  shellName: string;
  /** last known working directory: the launch directory, then what the poll reads */
  cwd: string;
  cwdPoller?: NodeJS.Timeout;
  /** where the session's streams go: its page's window, or nowhere while it is detached */
  sink: EventSink;
  /** the page that may type into it, resize it, end it: the one that made, reserved or attached it */
  owner: EventSink;
  /** what the terminal shows, kept whether or not a page is attached */
  screen: SessionScreen;
  /** set once the process has ended; nothing is written into it after that */
  ended: boolean;
  /** settles when the process has ended */
  exited: Promise<void>;
  markExited(): void;
  /** pending escalation of a kill that the process has not yet answered */
  forceKill?: NodeJS.Timeout;
  /** the terminal's foreground group when the hangup was sent: the escalation ends it too */
  foregroundGroup?: number;
  /** ends the window's flow control of this session's output */
  detachFlowControl?: () => void;
  /** why output reading is paused; read on while empty */
  holds: Set<OutputHold>;
  /** the end of a session no page has come back for */
  detachTimer?: NodeJS.Timeout;
  /** pages waiting for the screen: what arrives meanwhile is theirs to get after it */
  attaching: Set<string[]>;
  /**
   * Started below restored text and nothing typed yet: its screen holds only that text and a
   * new prompt, which is not saved again (each restart would add a separator and a prompt).
   */
  isRestoredUntouched: boolean;
}
