// Ending what a shell runs in its terminal: the shell and its terminal's foreground process
// group. What the user detached from the terminal (nohup, setsid, disown, a job left in the
// background) keeps the terminal convention: the hangup is its to handle, and it outlives it.
import { readFileSync } from 'node:fs';

/** The terminal's foreground process group of a process, from /proc/PID/stat (Linux). */
export function foregroundGroupOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // after the name: state, ppid, pgrp, session, tty_nr, tpgid
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const group = Number(fields[5]);
    return Number.isInteger(group) && group > 1 ? group : undefined;
  } catch {
    return undefined;
  }
}

function signal(target: number, name: NodeJS.Signals): void {
  try {
    process.kill(target, name);
  } catch {
    // gone already, or never ours
  }
}

/**
 * SIGKILLs the shell, its process group and the foreground process group of its terminal.
 * `foregroundGroup` is the one read while the shell still ran, for a shell already gone.
 */
export function killShellOutright(
  shellPid: number,
  platform: NodeJS.Platform,
  foregroundGroup?: number,
): void {
  if (platform === 'win32' || !Number.isInteger(shellPid) || shellPid <= 1) return;
  const group = (platform === 'linux' ? foregroundGroupOf(shellPid) : undefined) ?? foregroundGroup;
  signal(-shellPid, 'SIGKILL');
  signal(shellPid, 'SIGKILL');
  if (group !== undefined && group !== shellPid) signal(-group, 'SIGKILL');
}
