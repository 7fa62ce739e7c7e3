// What the web host says when it cannot start: the cause in words the user can act on, rather
// than the system call that failed.
export interface StartFailureContext {
  userDataDir: string;
}

const unwritable = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOSPC', 'ENOTDIR', 'ENOENT', 'EEXIST', 'EDQUOT']);

export function describeStartFailure(error: unknown, context: StartFailureContext): string {
  const failure = error as NodeJS.ErrnoException & { port?: number; address?: string };
  const words = error instanceof Error ? error.message : String(error);
  if (failure?.code === 'EADDRINUSE' && typeof failure.port === 'number' && failure.port > 0) {
    return `Kelvra could not start: port ${failure.port} of 127.0.0.1 (KELVRA_PORT) is in use by another program. Set KELVRA_PORT to a free port, or leave it unset and Kelvra takes any free one.`;
  }
  const where =
    typeof failure?.path === 'string'
      ? failure.path
      : typeof failure?.address === 'string'
        ? failure.address
        : '';
  if (failure?.code !== undefined && unwritable.has(failure.code) && where.startsWith(context.userDataDir)) {
    return `Kelvra could not start: its data directory ${context.userDataDir} cannot be written (${words}). Make it writable, or point XDG_CONFIG_HOME at a folder you can write to.`;
  }
  return `Kelvra could not start: ${words}`;
}
