// One back end per user data directory. The running instance listens on a local socket in that
// directory (a named pipe on Windows); a second start finds it there and asks it for a way in,
// instead of running a second back end on the same files. A socket left by a killed instance
// answers nobody and is replaced. The socket lives only in a folder that no one else can enter
// (the data directory, $XDG_RUNTIME_DIR, or a 0700 folder of the user's): whoever answers on it
// could hand a second start any address to open as Kelvra's window.
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface InstanceAnswers {
  /** a one-time address that opens a window on this instance */
  launchUrl(): string;
  /** the address line's address, with the token */
  address(): string;
  /** `kelvra DIR`: whether a window was there to open it, or it waits for the next one */
  openProject?(directory: string): 'shown' | 'queued';
}

export interface InstanceLock {
  /** starts answering second starts; those that asked before wait until then */
  serve(answers: InstanceAnswers): void;
  close(): void;
}

export type InstanceClaim =
  | { kind: 'first'; lock: InstanceLock }
  | {
      kind: 'running';
      ask(want: 'window' | 'address'): Promise<string>;
      /** hands `kelvra DIR` to the running instance: "shown" or "queued" */
      openProject(directory: string): Promise<string>;
    };

/** Unix socket paths are limited to about a hundred bytes. */
const maxSocketPathLength = 100;
const answerTimeoutMs = 15_000;

/** A folder of this user's alone: a real folder (no link), owned by the user, closed to others. */
export function isPrivateFolder(dir: string): boolean {
  try {
    const info = lstatSync(dir);
    return info.isDirectory() && info.uid === process.getuid?.() && (info.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/**
 * Where the socket goes when the data directory's path is too long for one: $XDG_RUNTIME_DIR
 * when it is private, else the user's own folder in the temporary directory. A folder of that
 * name that is not the user's alone (another user made it first, or left it open) is never
 * used: a fresh private folder is made instead, and `report` says so.
 */
export function privateSocketFolder(env: NodeJS.ProcessEnv, report: (line: string) => void): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime !== undefined && path.isAbsolute(runtime) && isPrivateFolder(runtime)) return runtime;
  const own = path.join(tmpdir(), `kelvra-${process.getuid?.() ?? 'user'}`);
  try {
    mkdirSync(own, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if (isPrivateFolder(own)) return own;
  const fresh = mkdtempSync(`${own}-`);
  report(
    `Kelvra: ${own} is not a folder of yours alone, so its socket there cannot be trusted; using ${fresh} (a second start will not find this one)`,
  );
  return fresh;
}

export function instanceSocketPath(
  userDataDir: string,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv = process.env,
  report: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
): string {
  const digest = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\kelvra-${digest}`;
  const inside = path.join(userDataDir, 'instance.sock');
  if (inside.length <= maxSocketPathLength) return inside;
  return path.join(privateSocketFolder(env, report), `kelvra-${digest}.sock`);
}

function connect(socketPath: string): Promise<net.Socket | undefined> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    socket.once('connect', () => resolve(socket));
    socket.once('error', (error: NodeJS.ErrnoException) => {
      // nobody there: no socket, or one that a killed instance left behind
      if (error.code === 'ENOENT' || error.code === 'ECONNREFUSED') resolve(undefined);
      else reject(error);
    });
  });
}

function askOver(
  socketPath: string,
  want: 'window' | 'address' | 'open',
  directory?: string,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('the running Kelvra did not answer'));
    }, answerTimeoutMs);
    socket.setEncoding('utf8');
    socket.once('connect', () => socket.write(`${JSON.stringify({ want, directory })}\n`));
    socket.on('data', (chunk) => {
      text += chunk;
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.once('end', () => {
      clearTimeout(timer);
      try {
        const answer = JSON.parse(text) as { value?: unknown };
        if (typeof answer.value !== 'string') throw new Error('no address');
        resolve(answer.value);
      } catch {
        reject(new Error('the running Kelvra gave no address'));
      }
    });
  });
}

function listen(server: net.Server, socketPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function createLock(): { server: net.Server; lock: InstanceLock } {
  let answers: InstanceAnswers | undefined;
  const waiting: net.Socket[] = [];
  const reply = (socket: net.Socket, line: string) => {
    if (!answers) return;
    let want: unknown;
    let directory: unknown;
    try {
      ({ want, directory } = JSON.parse(line) as { want?: unknown; directory?: unknown });
    } catch {
      want = undefined;
    }
    let value: string | undefined;
    try {
      value =
        want === 'window'
          ? answers.launchUrl()
          : want === 'address'
            ? answers.address()
            : want === 'open' && typeof directory === 'string'
              ? answers.openProject?.(directory)
              : undefined;
    } catch {
      // no way in could be made (the launch file could not be written): the start says so
      value = undefined;
    }
    socket.end(`${JSON.stringify({ value })}\n`);
  };
  const server = net.createServer((socket) => {
    socket.on('error', () => undefined);
    socket.setEncoding('utf8');
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk;
      if (text.length > 4096) socket.destroy();
      const end = text.indexOf('\n');
      if (end === -1) return;
      const line = text.slice(0, end);
      if (answers) reply(socket, line);
      else waiting.push(Object.assign(socket, { kelvraLine: line }));
    });
  });
  const lock: InstanceLock = {
    serve(given) {
      answers = given;
      for (const socket of waiting.splice(0))
        reply(socket, (socket as net.Socket & { kelvraLine: string }).kelvraLine);
    },
    close() {
      server.close();
    },
  };
  return { server, lock };
}

/** Takes the user data directory for this start, or finds the instance that holds it. */
export async function claimDataDirectory(
  userDataDir: string,
  platform: NodeJS.Platform,
): Promise<InstanceClaim> {
  const socketPath = instanceSocketPath(userDataDir, platform);
  if (platform !== 'win32') mkdirSync(path.dirname(socketPath), { recursive: true, mode: 0o700 });
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const existing = await connect(socketPath);
    if (existing) {
      existing.destroy();
      return {
        kind: 'running',
        ask: (want) => askOver(socketPath, want),
        openProject: (directory) => askOver(socketPath, 'open', directory),
      };
    }
    const { server, lock } = createLock();
    try {
      await listen(server, socketPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      // a socket file nobody answers on (a killed instance's), unless another start just took it
      const other = await connect(socketPath);
      if (other) other.destroy();
      else if (platform !== 'win32') {
        try {
          unlinkSync(socketPath);
        } catch {
          // removed by the other start meanwhile
        }
      }
      continue;
    }
    // only this user may ask for the address (and so the token)
    if (platform !== 'win32') chmodSync(socketPath, 0o600);
    server.unref();
    return { kind: 'first', lock };
  }
  throw new Error(`could not take or reach the instance socket ${socketPath}`);
}
