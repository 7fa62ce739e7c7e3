// Which program holds a shell's terminal: the shell itself at its prompt, or a program it runs.
import { readFileSync } from 'node:fs';

/**
 * The foreground process group of the terminal a process is attached to, read from
 * /proc/PID/stat (the eighth field, tpgid). The command name in that file is in parentheses
 * and may itself hold blanks and parentheses, so the fields are counted from its last ")".
 */
export function readForegroundGroup(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // after the name: state, ppid, pgrp, session, tty_nr, tpgid
    const tpgid = Number(fields[5]);
    return Number.isInteger(tpgid) && tpgid > 0 ? tpgid : undefined;
  } catch {
    return undefined;
  }
}

function readCommandName(pid: number): string | undefined {
  try {
    const name = readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
    return name === '' ? undefined : name;
  } catch {
    return undefined;
  }
}

export interface ForegroundQuery {
  pid: number;
  shellName: string;
  platform: NodeJS.Platform;
  /** what the pseudo-terminal library reports as the terminal's foreground program */
  reportedTitle: () => string | undefined;
}

/**
 * The name of the program in the foreground of the shell's terminal, or null while the shell
 * itself is (at its prompt, or when nothing can be told).
 */
export function foregroundProgramName(query: ForegroundQuery): string | null {
  if (query.platform === 'linux') {
    const group = readForegroundGroup(query.pid);
    if (group === undefined || group === query.pid) return null;
    return readCommandName(group) ?? null;
  }
  // elsewhere only the terminal's foreground program's name is known: a program of the
  // shell's own name reads as the shell
  let title: string | undefined;
  try {
    title = query.reportedTitle();
  } catch {
    title = undefined;
  }
  if (!title) return null;
  const base = title.split(/[\\/]/).pop() ?? title;
  return base === query.shellName || base === `${query.shellName}.exe` ? null : base;
}
