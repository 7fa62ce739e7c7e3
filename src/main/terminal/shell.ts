// Which shell a new session runs, and with which arguments.
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import path from 'node:path';

export interface ShellChoice {
  /** the program to start */
  path: string;
  args: string[];
}

export interface ShellContext {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** the fixed candidates tried after KELVRA_SHELL and before SHELL */
  fixedCandidates?: readonly string[];
  /** the back end's working directory, against which a bare name is tested */
  cwd?: () => string;
}

/** Bash wins over the user's SHELL where it is installed; only KELVRA_SHELL comes before it. */
export const FIXED_SHELL_CANDIDATES: readonly string[] = [
  '/usr/bin/bash',
  '/bin/bash',
  '/usr/bin/zsh',
  '/bin/zsh',
];

export const LAST_RESORT_SHELL = '/bin/sh';

const INTERACTIVE_SHELLS = new Set(['bash', 'zsh', 'fish']);

export function shellArguments(shellPath: string): string[] {
  return INTERACTIVE_SHELLS.has(path.basename(shellPath)) ? ['-i'] : [];
}

export function resolveShell(context: ShellContext = {}): ShellChoice {
  const platform = context.platform ?? process.platform;
  if (platform === 'win32') return { path: 'powershell.exe', args: [] };

  const env = context.env ?? process.env;
  const fromEnv = (value: string | undefined): string[] => (value && value.length > 0 ? [value] : []);
  const candidates = [
    ...fromEnv(env.KELVRA_SHELL),
    ...(context.fixedCandidates ?? FIXED_SHELL_CANDIDATES),
    ...fromEnv(env.SHELL),
    LAST_RESORT_SHELL,
  ];
  const cwd = (context.cwd ?? process.cwd)();
  for (const candidate of candidates) {
    // A bare name is a path relative to the back end's directory, never a search-path lookup.
    // It is made absolute so the file that was tested is the file that runs, whatever the
    // session's own working directory is.
    const absolute = path.resolve(cwd, candidate);
    if (existsSync(absolute)) return { path: absolute, args: shellArguments(absolute) };
  }
  return { path: LAST_RESORT_SHELL, args: shellArguments(LAST_RESORT_SHELL) };
}

/**
 * The pseudo-terminal library reports a program it cannot execute only as an early exit of the
 * session; checking first lets `create` answer the failure instead of a session that is already dead.
 */
export function assertShellRunnable(shell: ShellChoice, platform: NodeJS.Platform): void {
  if (platform === 'win32') return;
  if (statSync(shell.path).isDirectory())
    throw new Error(`EISDIR: the shell is a directory, '${shell.path}'`);
  accessSync(shell.path, constants.X_OK);
}

/**
 * What is wrong with KELVRA_SHELL, said with the shell the cards run instead; undefined when
 * it is unset or usable. Without it a mistyped KELVRA_SHELL would pass unnoticed behind bash.
 */
export function kelvraShellProblem(context: ShellContext = {}): string | undefined {
  const platform = context.platform ?? process.platform;
  const env = context.env ?? process.env;
  const chosen = env.KELVRA_SHELL;
  if (platform === 'win32' || !chosen) return undefined;
  const absolute = path.resolve((context.cwd ?? process.cwd)(), chosen);
  let why: string | undefined;
  try {
    if (statSync(absolute).isDirectory()) why = 'is a folder';
    else accessSync(absolute, constants.X_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    why =
      code === 'ENOENT' || code === 'ENOTDIR' ? 'does not exist' : `cannot be run (${code ?? String(error)})`;
  }
  if (why === undefined) return undefined;
  // a missing one is passed over; one that is there is tried, and every card fails to start
  if (why !== 'does not exist')
    return `KELVRA_SHELL is ${chosen}, which ${why}: no card can start its shell until it names a shell that can run.`;
  const instead = resolveShell({ ...context, env: { ...env, KELVRA_SHELL: '' } }).path;
  return `KELVRA_SHELL is ${chosen}, which ${why}; the cards run ${instead} instead.`;
}
