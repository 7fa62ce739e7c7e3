// The processes a shell leaves behind: its process group and, on Linux, every process of the
// session it leads (a job that an interactive shell put into a group of its own is one of them).
import { readdirSync, readFileSync } from 'node:fs';

/** The session id of a process from /proc/PID/stat, counted from the last ")" of its name. */
function sessionOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // after the name: state, ppid, pgrp, session
    const session = Number(fields[3]);
    return Number.isInteger(session) ? session : undefined;
  } catch {
    return undefined;
  }
}

/** Every process (Linux) whose session the process `leader` leads, itself included. */
export function processesOfSession(leader: number): number[] {
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return [];
  }
  const found: number[] = [];
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    if (sessionOf(pid) === leader) found.push(pid);
  }
  return found;
}

function signal(target: number, name: NodeJS.Signals): void {
  try {
    process.kill(target, name);
  } catch {
    // gone already, or never ours
  }
}

/** SIGKILLs the shell's process group and, on Linux, whatever else runs in its session. */
export function killShellOutright(shellPid: number, platform: NodeJS.Platform): void {
  if (platform === 'win32' || !Number.isInteger(shellPid) || shellPid <= 1) return;
  signal(-shellPid, 'SIGKILL');
  signal(shellPid, 'SIGKILL');
  if (platform === 'linux') {
    for (const pid of processesOfSession(shellPid)) signal(pid, 'SIGKILL');
  }
}
