// Helpers for the terminal tests: a window that records what it is sent, temporary homes,
// and views of this process's children and descriptors through /proc.
import { createHook } from 'node:async_hooks';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { StreamName } from '../../../shared/api';
import type { EventSink } from '../../contracts/host';

export interface RecordedEvent {
  stream: StreamName;
  key: string | null;
  payload: unknown;
}

/** Stands in for the page's window: records every event while open. */
export class RecordingSink implements EventSink {
  open = true;
  readonly events: RecordedEvent[] = [];

  isOpen(): boolean {
    return this.open;
  }

  send(stream: StreamName, key: string | null, payload: unknown): void {
    this.events.push({ stream, key, payload });
  }

  eventsOf(stream: StreamName, sessionId: string): unknown[] {
    return this.events.filter((e) => e.stream === stream && e.key === sessionId).map((e) => e.payload);
  }

  chunksOf(sessionId: string): string[] {
    return this.eventsOf('pty.data', sessionId) as string[];
  }

  outputOf(sessionId: string): string {
    return this.chunksOf(sessionId).join('');
  }
}

export async function waitFor(condition: () => boolean, what: string, timeoutMs = 15000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(25);
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface TempHome {
  root: string;
  home: string;
  env: NodeJS.ProcessEnv;
  remove(): void;
}

/** A temporary HOME and XDG_CONFIG_HOME, and an environment for the shells that uses them. */
export function makeTempHome(extraEnv: NodeJS.ProcessEnv = {}): TempHome {
  const root = realpathSync(mkdtempSync(path.join(tmpdir(), 'kelvra-terminal-')));
  const home = path.join(root, 'home');
  const config = path.join(root, 'config');
  mkdirSync(home);
  mkdirSync(config);
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: config };
  // the back end's own choice of shell must not leak into tests of the shell rule
  delete env.KELVRA_SHELL;
  Object.assign(env, extraEnv);
  return { root, home, env, remove: () => rmSync(root, { recursive: true, force: true }) };
}

/** Process ids whose parent is this process, zombies included. */
export function childPids(): number[] {
  const children: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // the command name may hold blanks and parentheses; the fields after its last ')' are fixed
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[1]) === process.pid) children.push(Number(name));
    } catch {
      // the process ended while being looked at
    }
  }
  return children;
}

/** True while the process exists and has not yet been reaped. */
export function processExists(pid: number): boolean {
  return existsSync(`/proc/${pid}`);
}

export function openDescriptors(): string[] {
  const targets: string[] = [];
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      targets.push(readlinkSync(`/proc/self/fd/${fd}`));
    } catch {
      // the descriptor was the directory listing itself, or closed meanwhile
    }
  }
  return targets;
}

export function pseudoTerminalDescriptors(): number {
  return openDescriptors().filter((target) => target === '/dev/ptmx' || target.startsWith('/dev/pts/'))
    .length;
}

/**
 * Counts the timers created from now on that are still pending, unref'd ones included (which
 * process.getActiveResourcesInfo() leaves out, as they do not keep the program running).
 */
export function trackTimers(): { pending(): number; stop(): void } {
  const live = new Set<number>();
  const hook = createHook({
    init(asyncId, type) {
      if (type === 'Timeout') live.add(asyncId);
    },
    destroy(asyncId) {
      live.delete(asyncId);
    },
  });
  hook.enable();
  return { pending: () => live.size, stop: () => hook.disable() };
}

let markerSerial = 0;

/**
 * Types a command that prints a fresh marker and waits until the marker comes back. The marker is
 * computed by the shell, so the echo of the typed line never matches it. Ctrl-U first clears any
 * text left on the line.
 */
export async function runInShell(
  write: (data: string) => void,
  output: () => string,
  command = 'true',
): Promise<string> {
  markerSerial += 1;
  const marker = `M${markerSerial}K`;
  const before = output().length;
  write(`\x15${command}; echo "M$((${markerSerial}))K"\r`);
  await waitFor(() => output().slice(before).includes(marker), `marker ${marker}`);
  return output().slice(before);
}
