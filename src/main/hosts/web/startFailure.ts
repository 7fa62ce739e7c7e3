// What the web host says when it cannot start, or starts without its data directory: the cause
// in words the user can act on, rather than the system call that failed.
import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';
export interface StartFailureContext {
  userDataDir: string;
}

const unwritable = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOSPC', 'ENOTDIR', 'ENOENT', 'EEXIST', 'EDQUOT']);

type SystemError = NodeJS.ErrnoException & { port?: number; address?: string };

const wordsOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Whether the error is the data directory refusing a write (read-only, full, not a folder). */
function isUnwritableDataDirectory(error: unknown, userDataDir: string): boolean {
  const failure = error as SystemError;
  const where =
    typeof failure?.path === 'string'
      ? failure.path
      : typeof failure?.address === 'string'
        ? failure.address
        : '';
  return failure?.code !== undefined && unwritable.has(failure.code) && where.startsWith(userDataDir);
}

/**
 * The cause in the words of the folder that refused: a folder that cannot be made on a
 * read-only disk is reported as ENOENT, while its nearest existing parent says EROFS.
 */
function causeOf(error: unknown, userDataDir: string): string {
  if ((error as SystemError)?.code !== 'ENOENT') return wordsOf(error);
  let parent = userDataDir;
  while (!existsSync(parent) && path.dirname(parent) !== parent) parent = path.dirname(parent);
  try {
    accessSync(parent, constants.W_OK);
  } catch (refusal) {
    return `${wordsOf(refusal)}`;
  }
  return wordsOf(error);
}

/** The line saying the data directory cannot be written, when that is what the error is. */
export function unwritableDataDirectory(error: unknown, userDataDir: string): string | undefined {
  if (!isUnwritableDataDirectory(error, userDataDir)) return undefined;
  return `Kelvra cannot write its data directory ${userDataDir} (${causeOf(error, userDataDir)}): nothing is saved while it runs. Make the directory writable, or point XDG_CONFIG_HOME at a folder you can write to.`;
}

export function describeStartFailure(error: unknown, context: StartFailureContext): string {
  const failure = error as SystemError;
  if (failure?.code === 'EADDRINUSE' && typeof failure.port === 'number' && failure.port > 0) {
    return `Kelvra could not start: port ${failure.port} of 127.0.0.1 (KELVRA_PORT) is in use by another program. Set KELVRA_PORT to a free port, or leave it unset and Kelvra takes any free one.`;
  }
  if (isUnwritableDataDirectory(error, context.userDataDir)) {
    return `Kelvra could not start: its data directory ${context.userDataDir} cannot be written (${causeOf(error, context.userDataDir)}). Make it writable, or point XDG_CONFIG_HOME at a folder you can write to.`;
  }
  return `Kelvra could not start: ${wordsOf(error)}`;
}
