// The terminal session service: one shell on a pseudo-terminal per session id, its streams sent
// to the window that created it.
import path from 'node:path';
import { spawn } from 'node-pty';
import type { PtyCreateResult, PtyExitRecord, StreamName, SuccessResult } from '../../shared/api';
import type { EventSink, Handler } from '../contracts/host';
import type { PtyService, PtyServiceOptions } from '../contracts/services';
import { projectEnvironment } from '../project/launchEnvironment';
import { startCwdPolling, stopCwdPolling } from './cwdPolling';
import { findDescriptorCloser, throughDescriptorCloser } from './descriptorCloser';
import { foregroundProgramName } from './foregroundProcess';
import { decideLaunchCwd } from './launchCwd';
import { readProcessCwd } from './processCwd';
import type { PtySession } from './ptySession';
import { killShellOutright } from './sessionProcesses';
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

  function releaseFlowControl(entry: PtySession): void {
    const detach = entry.detachFlowControl;
    entry.detachFlowControl = undefined;
    try {
      detach?.();
    } catch {
      // the window is gone already
    }
    // a paused pseudo-terminal is never read to its end, and its end would never be reported
    if (entry.paused && !entry.ended) {
      entry.paused = false;
      try {
        entry.pty.resume();
      } catch {
        // already gone
      }
    }
  }

  function endProcess(entry: PtySession): void {
    stopCwdPolling(entry);
    releaseFlowControl(entry);
    if (entry.ended) return;
    try {
      entry.pty.kill();
    } catch {
      // already gone
    }
    // Windows has no signals to choose from; its kill already ends the process
    if (platform === 'win32' || entry.forceKill !== undefined) return;
    entry.forceKill = setTimeout(() => {
      if (!entry.ended) killShellOutright(entry.pty.pid, platform);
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
    for (const entry of stubborn) killShellOutright(entry.pty.pid, platform);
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
    if (sessions.has(sessionId)) return { success: false, error: 'Session already exists' };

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
      const pty = spawn(start.file, start.args, {
        name: TERMINAL_NAME,
        cols: startSize(cols, DEFAULT_COLS),
        rows: startSize(rows, DEFAULT_ROWS),
        cwd,
        env: launch.env,
      });
      let markExited: () => void = () => undefined;
      const exited = new Promise<void>((resolve) => {
        markExited = resolve;
      });
      const session: PtySession = {
        pty,
        sessionId,
        shellName,
        cwd,
        sink: caller,
        ended: false,
        exited,
        markExited,
      };
      entry = session;

      pty.onData((chunk) => {
        if (!isSuperseded(session)) deliver(session.sink, 'pty.data', sessionId, chunk);
      });
      pty.onExit(({ exitCode, signal }) => {
        session.ended = true;
        session.markExited();
        clearTimeout(session.forceKill);
        if (isSuperseded(session)) return;
        releaseFlowControl(session);
        const record: PtyExitRecord = { exitCode, signal: signal ?? 0 };
        deliver(session.sink, 'pty.exit', sessionId, record);
        stopCwdPolling(session);
        if (sessions.get(sessionId) === session) sessions.delete(sessionId);
      });

      sessions.set(sessionId, session);
      session.detachFlowControl = caller.attachFlowControl?.(sessionId, {
        pause: () => {
          if (session.ended || session.paused || session.detachFlowControl === undefined) return;
          session.paused = true;
          pty.pause();
        },
        resume: () => {
          if (session.ended || !session.paused) return;
          session.paused = false;
          pty.resume();
        },
      });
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
    return entry !== undefined && entry.sink === caller ? entry : undefined;
  }

  function write(caller: EventSink, args: unknown[]): void {
    const [sessionId, data] = args;
    if (typeof data !== 'string') return;
    const entry = ownSession(caller, sessionId);
    if (!entry) return;
    try {
      entry.pty.write(data);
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
    | 'pty.write'
    | 'pty.resize'
    | 'pty.kill'
    | 'pty.getForegroundProcess'
    | 'pty.getAllRunningPrograms'
    | 'pty.getShellIntegrationCommand'
    | 'pty.shellReportsDirectory',
    Handler
  > = {
    'pty.create': create,
    'pty.write': write,
    'pty.resize': resize,
    'pty.kill': kill,
    'pty.getForegroundProcess': getForegroundProcess,
    'pty.getAllRunningPrograms': getAllRunningPrograms,
    'pty.getShellIntegrationCommand': (_caller, [shellName]) => integration.manualCommand(shellName),
    // the page follows the shell's own reports from now on
    'pty.shellReportsDirectory': (caller, [sessionId]) => {
      const entry = ownSession(caller, sessionId);
      if (entry) stopCwdPolling(entry);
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
        if (entry.sink !== sink) continue;
        sessions.delete(sessionId);
        endProcess(entry);
      }
    },
    foregroundProgramsOf(sink: EventSink): string[] {
      const programs: string[] = [];
      for (const entry of sessions.values()) {
        if (entry.sink !== sink) continue;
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
