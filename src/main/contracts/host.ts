// What the back-end core needs of the host that runs it (web host or Electron). The core
// never knows which host it is: it is handed one of these.
import type { StreamName, WindowProgress } from '../../shared/api';

/** How a window slows a session's output down to the pace at which its page draws it. */
export interface OutputFlowControl {
  /** stop reading the shell's output; the shell blocks once the pseudo-terminal is full */
  pause(): void;
  resume(): void;
}

/** One window (a connected page): the target of a session's event streams. */
export interface EventSink {
  /** false once the window is closed or being destroyed; nothing is sent then */
  isOpen(): boolean;
  send(stream: StreamName, key: string | null, payload: unknown): void;
  /**
   * Optional: a window whose page acknowledges the output it has taken in pauses a session
   * that got too far ahead, so that a shell printing without end cannot bury the page (and
   * every other card's echo) under output it has not drawn yet. Returns the detach operation.
   */
  attachFlowControl?(sessionId: string, control: OutputFlowControl): () => void;
}

export interface Host {
  platform: NodeJS.Platform;
  /** the platform's per-user data directory for "Kelvra" */
  userDataDir: string;
  /** sends an event to every open window */
  broadcast(stream: StreamName, key: string | null, payload: unknown): void;
  /** hands a web address to the desktop's default handler; resolves to whether it started */
  openExternal(url: string): Promise<boolean>;
  /** opens a file with the desktop's default handler; resolves to an error text, "" on success */
  openPath(filePath: string): Promise<string>;
  /** shows a file in the desktop's file manager */
  showItemInFolder(filePath: string): void;
  /**
   * Optional: whether the desktop says a screen reader (or another assistive program) is in use;
   * the "auto" screen reader mode follows it. A host that cannot tell leaves it out.
   */
  isScreenReaderRunning?(): boolean;
  /** Optional: the window's progress on the desktop (its task-bar entry); null takes it away */
  setWindowProgress?(window: EventSink, progress: WindowProgress | null): void;
}

/**
 * A back-end handler of one operation. `caller` is the window that sent the message.
 * Arguments arrive exactly as the page sent them (any JSON value, or missing): every handler
 * must cope with any of them and never throw for bad input.
 */
export type Handler = (caller: EventSink, args: unknown[]) => unknown | Promise<unknown>;

/** Handlers keyed by the qualified operation name, such as "pty.create". */
export type HandlerMap = Record<string, Handler>;
