// Reads CPU time, resident memory and the process tree from /proc (Linux only).
import { readdirSync, readFileSync } from 'node:fs';

// Linux reports utime/stime in clock ticks of 1/100 s on every architecture we run on.
const TICKS_PER_SECOND = 100;

function readStat(pid) {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name sits in parentheses and may itself contain spaces or parentheses.
    const close = text.lastIndexOf(')');
    const comm = text.slice(text.indexOf('(') + 1, close);
    const fields = text.slice(close + 2).split(' ');
    // fields[0] is the state (field 3), so field n lives at fields[n - 3].
    return {
      pid,
      comm,
      ppid: Number(fields[1]),
      cpuTicks: Number(fields[11]) + Number(fields[12]),
    };
  } catch {
    return null;
  }
}

export function listProcesses() {
  const procs = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readStat(Number(name));
    if (stat) procs.set(stat.pid, stat);
  }
  return procs;
}

/** Every process below rootPid (not rootPid itself), from one listing. */
export function descendants(rootPid, procs = listProcesses()) {
  const children = new Map();
  for (const proc of procs.values()) {
    if (!children.has(proc.ppid)) children.set(proc.ppid, []);
    children.get(proc.ppid).push(proc.pid);
  }
  const out = [];
  const queue = [...(children.get(rootPid) ?? [])];
  while (queue.length > 0) {
    const pid = queue.shift();
    out.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return out;
}

export function cpuSeconds(pid) {
  const stat = readStat(pid);
  return stat ? stat.cpuTicks / TICKS_PER_SECOND : null;
}

export function rssBytes(pid) {
  try {
    const match = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+)\s+kB/m);
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Bytes the process has written so far (all file descriptors, a terminal included). */
export function writtenBytes(pid) {
  try {
    const match = readFileSync(`/proc/${pid}/io`, 'utf8').match(/^wchar:\s+(\d+)/m);
    return match ? Number(match[1]) : null;
  } catch {
    return null;
  }
}

/** Proportional set size: shared pages split among the processes that map them. */
export function pssBytes(pid) {
  try {
    const match = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8').match(/^Pss:\s+(\d+)\s+kB/m);
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

export function commandLine(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
  } catch {
    return [];
  }
}

/** The direct children of pid whose command name is `comm` (e.g. the shells a server started). */
export function childrenNamed(pid, comm, procs = listProcesses()) {
  return [...procs.values()].filter((p) => p.ppid === pid && p.comm === comm).map((p) => p.pid);
}
