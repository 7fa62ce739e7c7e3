// The terminal session service: one shell on a pseudo-terminal per session id, its streams sent
// to the page that owns it. A session outlives its page: its screen is kept here, a page that
// comes back attaches to it, and one no page comes back for ends after a grace period.
import path from 'node:path';
import { spawn } from 'node-pty';
import type {
  PtyAttachResult,
  PtyCreateResult,
  PtyExitRecord,
  PtyScreen,
  StreamName,
  SuccessResult,
} from '../../shared/api';
import type { EventSink, Handler } from '../contracts/host';
import type { PtyService, PtyServiceOptions } from '../contracts/services';
import { projectEnvironment } from '../project/launchEnvironment';
import { startCwdPolling, stopCwdPolling } from './cwdPolling';
import { findDescriptorCloser, throughDescriptorCloser } from './descriptorCloser';
import { foregroundProgramName } from './foregroundProcess';
import { decideLaunchCwd } from './launchCwd';
import { readProcessCwd } from './processCwd';
import type { OutputHold, PtySession } from './ptySession';
import { foregroundGroupOf, killShellOutright } from './sessionProcesses';
import { SCREEN_HISTORY_LINES, SessionScreen } from './sessionScreen';
import { assertShellRunnable, resolveShell } from './shell';
import { createShellIntegration } from './shellIntegration';
import { queueStartupCommand } from './startupCommand';
import { DEFAULT_COLS, DEFAULT_ROWS, resizeSize, startSize } from './terminalSize';

export const TERMINAL_NAME = 'xterm-256color';

/**
 * How long a killed shell gets to end by itself (bash saves its history on a hangup) before it
 * is killed outright. A hangup that arrives while bash is still starting can be lost, which
 * would leave the shell and its pseudo-terminal behind for good.
 */
export const KILL_GRACE_MS = 2000;

export interface TerminalServiceOptions extends PtyServiceOptions {
  /** replaces the fixed shell candidates tried between KELVRA_SHELL and SHELL */
  fixedShellCandidates?: readonly string[];
}

/** Where a detached session's streams go: nowhere. */
const detachedSink: EventSink = {
  isOpen: () => false,
  send: () => undefined,
};

/** The most restored text a new session's screen takes in (a card's saved text, in UTF-16 units). */
const restoredTextLimit = 4 * 1024 * 1024;

/** Text a card restored below which its shell starts, with the size it was written at. */
function restoredScreenOf(value: unknown): PtyScreen | undefined {
  if (!isRecord(value)) return undefined;
  const { data, cols, rows } = value;
  if (typeof data !== 'string' || data.length === 0 || data.length > restoredTextLimit) return undefined;
  const usable = (n: unknown): n is number =>
    typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 2000;
  if (!usable(cols) || !usable(rows)) return undefined;
  return { data, cols, rows };
}

/** The back end's own environment with the three variables every shell is given. */
export function shellEnvironment(env: NodeJS.ProcessEnv, shellPath: string): NodeJS.ProcessEnv {
  return { ...env, SHELL: shellPath, TERM: TERMINAL_NAME, COLORTERM: 'truecolor' };
}

/** A failure as the page shows it: its kind, a colon and a blank, and its message. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return `Error: ${String(error)}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createPtyService(options: TerminalServiceOptions = {}): PtyService {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const sessions = new Map<string, PtySession>();
  const integration = createShellIntegration(options.shellIntegration);

  function deliver(sink: EventSink, stream: StreamName, sessionId: string, payload: unknown): void {
    try {
      if (sink.isOpen()) sink.send(stream, sessionId, payload);
    } catch {
      // a window that fails to take an event must not take the back end down with it
    }
  }

  // A killed process can still report output or its end after a new session took over its id;
  // those reports belong to nobody and must not reach the new session's streams.
  function isSuperseded(entry: PtySession): boolean {
    const current = sessions.get(entry.sessionId);
    return current !== undefined && current !== entry;
  }

  function hold(entry: PtySession, reason: OutputHold, isHeld: boolean): void {
    if (entry.ended) return;
    const wasPaused = entry.holds.size > 0;
    if (isHeld) entry.holds.add(reason);
    else entry.holds.delete(reason);
    const isPaused = entry.holds.size > 0;
    if (isPaused === wasPaused) return;
    try {
      if (isPaused) entry.pty.pause();
      else entry.pty.resume();
    } catch {
      // already gone
    }
  }

  function releaseFlowControl(entry: PtySession): void {
    const detach = entry.detachFlowControl;
    entry.detachFlowControl = undefined;
    try {
      detach?.();
    } catch {
      // the window is gone already
    }
    // a paused pseudo-terminal is never read to its end, and its end would never be reported
    hold(entry, 'page', false);
  }

  /** The session's streams go to this window from now on, paced to its page. */
  function connect(entry: PtySession, sink: EventSink): void {
    releaseFlowControl(entry);
    entry.sink = sink;
    entry.detachFlowControl = sink.attachFlowControl?.(entry.sessionId, {
      pause: () => {
        if (entry.sink === sink && entry.detachFlowControl !== undefined) hold(entry, 'page', true);
      },
      resume: () => hold(entry, 'page', false),
    });
  }

  /** Nobody receives the session's streams; its screen goes on taking its output. */
  function disconnect(entry: PtySession): void {
    releaseFlowControl(entry);
    entry.sink = detachedSink;
  }

  function stopDetachTimer(entry: PtySession): void {
    clearTimeout(entry.detachTimer);
    entry.detachTimer = undefined;
  }

  function endProcess(entry: PtySession): void {
    stopCwdPolling(entry);
    stopDetachTimer(entry);
    releaseFlowControl(entry);
    if (entry.ended) return;
    // the foreground program gets the hangup too and may outlast the shell that ignored it
    if (platform === 'linux') entry.foregroundGroup = foregroundGroupOf(entry.pty.pid);
    try {
      entry.pty.kill();
    } catch {
      // already gone
    }
    // Windows has no signals to choose from; its kill already ends the process
    if (platform === 'win32' || entry.forceKill !== undefined) return;
    entry.forceKill = setTimeout(() => {
      if (!entry.ended) killShellOutright(entry.pty.pid, platform, entry.foregroundGroup);
    }, KILL_GRACE_MS);
    // the program may end meanwhile: quitting waits for every shell itself
    entry.forceKill.unref();
  }

  /** Ends the given sessions; settles once each has ended, after SIGKILL where the grace ran out. */
  async function endAll(entries: PtySession[]): Promise<void> {
    for (const entry of entries) endProcess(entry);
    const living = entries.filter((entry) => !entry.ended);
    if (living.length === 0) return;
    let timer: NodeJS.Timeout | undefined;
    const graceOver = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, KILL_GRACE_MS);
    });
    await Promise.race([Promise.all(living.map((entry) => entry.exited)), graceOver]);
    clearTimeout(timer);
    const stubborn = living.filter((entry) => !entry.ended);
    if (stubborn.length === 0) return;
    for (const entry of stubborn) killShellOutright(entry.pty.pid, platform, entry.foregroundGroup);
    // a killed process's end is reported at once; do not hang on one that never reports it
    const reported = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, KILL_GRACE_MS);
    });
    await Promise.race([Promise.all(stubborn.map((entry) => entry.exited)), reported]);
    clearTimeout(timer);
  }

  function create(caller: EventSink, args: unknown[]): PtyCreateResult {
    const [sessionId, cols, rows, createOptions] = args;
    if (typeof sessionId !== 'string') {
      return {
        success: false,
        error: `TypeError: the session id must be a text (got ${typeName(sessionId)})`,
      };
    }
    // a session that has ended is gone, even while its end is still being reported
    if (sessions.get(sessionId)?.ended === false) return { success: false, error: 'Session already exists' };

    let entry: PtySession | undefined;
    try {
      const requested = isRecord(createOptions) ? createOptions : {};
      const shell = resolveShell({ platform, env, fixedCandidates: options.fixedShellCandidates });
      assertShellRunnable(shell, platform);
      const shellName = path.basename(shell.path);
      const { cwd, problem: cwdProblem } = decideLaunchCwd(requested.cwd, { env, platform });
      // a project card's entries come before the integration's, which may wrap ZDOTDIR and the like
      const given = { ...env, ...projectEnvironment(requested.env, env) };
      const launch = integration.launch(shell, shellEnvironment(given, shell.path));
      const start = throughDescriptorCloser(shell.path, launch.args, findDescriptorCloser(platform));
      const size = { cols: startSize(cols, DEFAULT_COLS), rows: startSize(rows, DEFAULT_ROWS) };
      const pty = spawn(start.file, start.args, {
        name: TERMINAL_NAME,
        ...size,
        cwd,
        env: launch.env,
      });
      let markExited: () => void = () => undefined;
      const exited = new Promise<void>((resolve) => {
        markExited = resolve;
      });
      const restored = restoredScreenOf(requested.restored);
      const screen = new SessionScreen({
        ...(restored ?? size),
        scrollback: options.screenScrollback?.() ?? SCREEN_HISTORY_LINES,
        onBacklog: (isBehind) => hold(session, 'screen', isBehind),
      });
      // the card's text from before, under which this shell starts, as the card shows it
      if (restored) {
        screen.write(restored.data);
        screen.whenParsed(() => screen.resize(size.cols, size.rows));
      }
      const session: PtySession = {
        pty,
        sessionId,
        shellName,
        cwd,
        sink: detachedSink,
        owner: caller,
        screen,
        ended: false,
        exited,
        markExited,
        holds: new Set(),
        attaching: new Set(),
        isRestoredUntouched: restored !== undefined && String(requested.command ?? '').trim() === '',
        integrationNonce: launch.nonce,
      };
      entry = session;

      pty.onData((chunk) => {
        if (isSuperseded(session)) return;
        screen.write(chunk);
        for (const waiting of session.attaching) waiting.push(chunk);
        deliver(session.sink, 'pty.data', sessionId, chunk);
      });
      pty.onExit(({ exitCode, signal }) => {
        session.ended = true;
        session.holds.clear();
        session.markExited();
        clearTimeout(session.forceKill);
        stopDetachTimer(session);
        if (isSuperseded(session)) {
          screen.dispose();
          return;
        }
        stopCwdPolling(session);
        const record: PtyExitRecord = { exitCode, signal: signal ?? 0 };
        // after the screen of a page attaching meanwhile, which is answered first; the entry
        // goes once its end is reported (a new session may take the id before that)
        screen.whenParsed(() =>
          setImmediate(() => {
            screen.dispose();
            if (isSuperseded(session)) return;
            releaseFlowControl(session);
            deliver(session.sink, 'pty.exit', sessionId, record);
            if (sessions.get(sessionId) === session) sessions.delete(sessionId);
          }),
        );
      });

      sessions.set(sessionId, session);
      connect(session, caller);
      startCwdPolling(session, {
        readCwd: (pid) => readProcessCwd(pid, platform),
        notify: (polled, metadata) => deliver(polled.sink, 'pty.metadata', polled.sessionId, metadata),
      });
      queueStartupCommand(
        {
          write: (data) => {
            if (!session.ended) pty.write(data);
          },
        },
        requested.command,
      );
      const nonce = launch.nonce === undefined ? {} : { integrationNonce: launch.nonce };
      return { success: true, pid: pty.pid, shellName, cwd, ...nonce, ...(cwdProblem ? { cwdProblem } : {}) };
    } catch (error) {
      if (entry) {
        if (sessions.get(sessionId) === entry) sessions.delete(sessionId);
        endProcess(entry);
      }
      return { success: false, error: describeFailure(error) };
    }
  }

  /** The caller's own live session of that id: another window's session is as good as none. */
  function ownSession(caller: EventSink, sessionId: unknown): PtySession | undefined {
    if (typeof sessionId !== 'string') return undefined;
    const entry = sessions.get(sessionId);
    return entry !== undefined && entry.owner === caller ? entry : undefined;
  }

  /** The session becomes this page's: nobody else's page types into it or ends it any more. */
  function takeOver(entry: PtySession, caller: EventSink): void {
    stopDetachTimer(entry);
    if (entry.owner === caller) return;
    entry.owner = caller;
    disconnect(entry);
  }

  /**
   * A page takes a running session over: it is answered the session's screen as it stands,
   * and gets every chunk of output after it, each exactly once.
   */
  function attach(caller: EventSink, args: unknown[]): PtyAttachResult | Promise<PtyAttachResult> {
    const [sessionId] = args;
    const entry = typeof sessionId === 'string' ? sessions.get(sessionId) : undefined;
    if (entry === undefined || entry.ended) return { success: false, error: 'No such session' };
    takeOver(entry, caller);
    // nothing goes out until the screen is; what arrives meanwhile follows it in the answer
    disconnect(entry);
    const arrived: string[] = [];
    entry.attaching.add(arrived);
    return new Promise<PtyAttachResult>((resolve) => {
      entry.screen.whenParsed(() => {
        entry.attaching.delete(arrived);
        const screen = entry.screen.snapshot();
        screen.data += arrived.join('');
        // a later attach by another page has taken the session meanwhile
        if (entry.owner === caller && !entry.ended) connect(entry, caller);
        const nonce =
          entry.integrationNonce === undefined ? {} : { integrationNonce: entry.integrationNonce };
        resolve({
          success: true,
          pid: entry.pty.pid,
          shellName: entry.shellName,
          cwd: entry.cwd,
          screen,
          ...nonce,
        });
      });
    });
  }

  function write(caller: EventSink, args: unknown[]): void {
    const [sessionId, data] = args;
    if (typeof data !== 'string') return;
    const entry = ownSession(caller, sessionId);
    if (!entry) return;
    entry.isRestoredUntouched = false;
    try {
      entry.pty.write(data);
    } catch {
      // the process is ending; its exit report follows
    }
  }

  function writeBinary(caller: EventSink, args: unknown[]): void {
    const [sessionId, data] = args;
    if (typeof data !== 'string' || !isByteString(data)) return;
    const entry = ownSession(caller, sessionId);
    if (!entry) return;
    try {
      entry.pty.write(Buffer.from(data, 'latin1'));
    } catch {
      // the process is ending; its exit report follows
    }
  }

  function resize(caller: EventSink, args: unknown[]): void {
    const [sessionId, cols, rows] = args;
    const entry = ownSession(caller, sessionId);
    const newCols = resizeSize(cols);
    const newRows = resizeSize(rows);
    if (!entry || newCols === undefined || newRows === undefined) return;
    try {
      entry.pty.resize(newCols, newRows);
      entry.screen.resize(newCols, newRows);
    } catch {
      // the process is ending; its exit report follows
    }
  }

  function kill(caller: EventSink, args: unknown[]): SuccessResult {
    const entry = ownSession(caller, args[0]);
    if (entry) {
      sessions.delete(entry.sessionId);
      endProcess(entry);
    }
    return { success: true };
  }

  function getForegroundProcess(caller: EventSink, args: unknown[]): string | null {
    // what runs in another window's card is that window's to know
    const entry = ownSession(caller, args[0]);
    return entry ? foregroundOf(entry) : null;
  }

  function foregroundOf(entry: PtySession): string | null {
    if (entry.ended) return null;
    return foregroundProgramName({
      pid: entry.pty.pid,
      shellName: entry.shellName,
      platform,
      reportedTitle: () => entry.pty.process,
    });
  }

  function getAllRunningPrograms(): string[] {
    const programs = new Set<string>();
    for (const entry of sessions.values()) {
      const program = foregroundOf(entry);
      if (program) programs.add(program);
    }
    return [...programs];
  }

  const handlers: Record<
    | 'pty.create'
    | 'pty.attach'
    | 'pty.write'
    | 'pty.writeBinary'
    | 'pty.resize'
    | 'pty.kill'
    | 'pty.getForegroundProcess'
    | 'pty.getAllRunningPrograms'
    | 'pty.getShellIntegrationCommand'
    | 'pty.shellReportsDirectory',
    Handler
  > = {
    'pty.create': create,
    'pty.attach': attach,
    'pty.write': write,
    'pty.writeBinary': writeBinary,
    'pty.resize': resize,
    'pty.kill': kill,
    'pty.getForegroundProcess': getForegroundProcess,
    'pty.getAllRunningPrograms': getAllRunningPrograms,
    'pty.getShellIntegrationCommand': (_caller, [shellName]) => integration.manualCommand(shellName),
    // the page follows the shell's own reports from now on
    'pty.shellReportsDirectory': (caller, [sessionId, directory]) => {
      const entry = ownSession(caller, sessionId);
      if (!entry) return;
      stopCwdPolling(entry);
      // kept for a page that attaches later; it is only ever shown
      if (typeof directory === 'string' && directory.length > 0 && directory.length <= 4096)
        entry.cwd = directory;
    },
  };

  return {
    handlers,
    cleanupPtySessions(): Promise<void> {
      const entries = [...sessions.values()];
      sessions.clear();
      return endAll(entries);
    },
    killSessionsOf(sink: EventSink): void {
      for (const [sessionId, entry] of sessions) {
        if (entry.owner !== sink) continue;
        sessions.delete(sessionId);
        endProcess(entry);
      }
    },
    detachSessionsOf(sink: EventSink, graceMs: number): void {
      for (const [sessionId, entry] of sessions) {
        if (entry.owner !== sink) continue;
        disconnect(entry);
        entry.owner = detachedSink;
        stopDetachTimer(entry);
        if (!Number.isFinite(graceMs)) continue;
        entry.detachTimer = setTimeout(
          () => {
            entry.detachTimer = undefined;
            if (sessions.get(sessionId) !== entry) return;
            sessions.delete(sessionId);
            endProcess(entry);
          },
          Math.max(0, graceMs),
        );
        entry.detachTimer.unref();
      }
    },
    reserveSessions(caller: EventSink, sessionIds: Iterable<string>): string[] {
      const reserved: string[] = [];
      for (const sessionId of sessionIds) {
        const entry = sessions.get(sessionId);
        if (entry === undefined || entry.ended) continue;
        takeOver(entry, caller);
        reserved.push(sessionId);
      }
      return reserved;
    },
    savedTextOf(sessionId: string, maxBytes: number): Promise<string | undefined> {
      // looked up now: a session ended right after this call still gives its last screen
      const entry = sessions.get(sessionId);
      if (entry === undefined || entry.isRestoredUntouched) return Promise.resolve(undefined);
      return new Promise((resolve) =>
        entry.screen.whenParsed(() => {
          try {
            resolve(entry.screen.savedText(maxBytes));
          } catch {
            resolve(undefined);
          }
        }),
      );
    },
    foregroundProgramsOf(sink: EventSink): string[] {
      const programs: string[] = [];
      for (const entry of sessions.values()) {
        if (entry.owner !== sink) continue;
        const program = foregroundOf(entry);
        if (program !== null) programs.push(program);
      }
      return programs;
    },
    size: () => sessions.size,
  };
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** One character per byte: nothing above 255, which latin1 would silently cut to its low byte. */
function isByteString(data: string): boolean {
  for (let i = 0; i < data.length; i++) if (data.charCodeAt(i) > 0xff) return false;
  return true;
}
