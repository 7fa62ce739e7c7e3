// Reads the current working directory of another process.
import { spawnSync } from 'node:child_process';
import { readlinkSync } from 'node:fs';

/** A hung `lsof` (a stale network mount, say) would otherwise stall the whole back end. */
export const CWD_QUERY_TIME_LIMIT_MS = 3000;

export interface SpawnSyncSafeOptions {
  timeoutMs?: number;
}

/** Runs a program to its end; its standard output, or undefined on any failure or non-zero status. */
export function spawnSyncSafe(
  command: string,
  args: readonly string[],
  options: SpawnSyncSafeOptions = {},
): string | undefined {
  try {
    const result = spawnSync(command, args, {
      stdio: ['ignore', 'pipe', 'ignore'],
      encoding: 'utf8',
      timeout: options.timeoutMs ?? CWD_QUERY_TIME_LIMIT_MS,
      killSignal: 'SIGKILL',
      windowsHide: true,
    });
    if (result.error || result.status !== 0 || result.signal !== null) return undefined;
    return result.stdout;
  } catch {
    return undefined;
  }
}

/** The name field of `lsof -Fn` output: the first "n" line, without its letter. */
export function parseLsofCwd(output: string): string | undefined {
  for (const line of output.split('\n')) {
    if (line.startsWith('n') && line.length > 1) return line.slice(1);
  }
  return undefined;
}

export type ProgramRunner = (command: string, args: readonly string[]) => string | undefined;

export function readProcessCwd(
  pid: number,
  platform: NodeJS.Platform = process.platform,
  run: ProgramRunner = spawnSyncSafe,
): string | undefined {
  if (typeof pid !== 'number' || !Number.isFinite(pid) || pid <= 0) return undefined;
  try {
    if (platform === 'linux') return readlinkSync(`/proc/${pid}/cwd`);
    if (platform === 'darwin') {
      const output = run('lsof', ['-a', '-d', 'cwd', '-p', String(pid), '-Fn']);
      return output ? parseLsofCwd(output) : undefined;
    }
  } catch {
    // the process has gone or may not be looked at
  }
  return undefined;
}
