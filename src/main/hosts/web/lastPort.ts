// The port of the last run, tried first when no port is asked for: the page's origin stays the
// same from one start to the next, so what the browser keeps per origin (the notification
// permission, a bookmark, the window's place) holds. Taken by something else, any free port does.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { replaceFileSync } from '../../files/textFiles';

export const lastPortFileName = 'web-port';

export function readLastPort(userDataDir: string): number | undefined {
  try {
    const text = readFileSync(join(userDataDir, lastPortFileName), 'utf8').trim();
    const port = Number(text);
    return /^\d+$/.test(text) && port > 0 && port <= 65535 ? port : undefined;
  } catch {
    return undefined;
  }
}

export function rememberPort(userDataDir: string, port: number): void {
  try {
    replaceFileSync(join(userDataDir, lastPortFileName), `${port}\n`);
  } catch {
    // housekeeping: the next start takes any free port
  }
}

/** Listens on the asked port; with none asked, on the last run's when it is free, else on any. */
export async function listenPreferringLastPort(
  listen: (port: number) => Promise<number>,
  requested: number,
  userDataDir: string,
): Promise<number> {
  if (requested !== 0) return listen(requested);
  const last = readLastPort(userDataDir);
  let port: number | undefined;
  if (last !== undefined) {
    try {
      port = await listen(last);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
  port ??= await listen(0);
  rememberPort(userDataDir, port);
  return port;
}
