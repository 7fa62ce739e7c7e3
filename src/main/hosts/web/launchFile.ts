// The app window is started on a file that only the user can read, which sends it on to the
// one-time launch address: an address on the browser's command line is readable by every local
// user (/proc/*/cmdline), and whoever fetched it first would get the token.
import { randomBytes } from 'node:crypto';
import { closeSync, constants, openSync, readdirSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export interface LaunchFile {
  /** the file:// address to start the browser on */
  fileUrl: string;
  path: string;
  /** removes the file; nothing happens when it is gone already */
  remove(): void;
}

export const launchFilePrefix = 'launch-';

export function launchFileHtml(launchUrl: string): string {
  // the address is ours (http://127.0.0.1:port/launch?code=…); escaped all the same
  const attribute = launchUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="referrer" content="no-referrer" />
    <meta http-equiv="refresh" content="0; url=${attribute}" />
    <title>Kelvra</title>
  </head>
  <body></body>
</html>
`;
}

/**
 * Writes a new launch file into `dir` (a directory only the user can enter): created, never
 * reused or followed through a link, readable by the user alone.
 */
export function writeLaunchFile(dir: string, launchUrl: string): LaunchFile {
  const filePath = path.join(dir, `${launchFilePrefix}${randomBytes(12).toString('hex')}.html`);
  const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);
  const fd = openSync(filePath, flags, 0o600);
  try {
    writeSync(fd, launchFileHtml(launchUrl));
  } finally {
    closeSync(fd);
  }
  let removed = false;
  return {
    fileUrl: pathToFileURL(filePath).href,
    path: filePath,
    remove() {
      if (removed) return;
      removed = true;
      try {
        unlinkSync(filePath);
      } catch {
        // gone already
      }
    },
  };
}

/** Removes the launch files a killed instance left behind (their codes died with it). */
export function removeStaleLaunchFiles(dir: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!/^launch-[0-9a-f]{24}\.html$/.test(name)) continue;
    try {
      // a link is removed as a link; nothing it points to is touched
      unlinkSync(path.join(dir, name));
    } catch {
      // gone already
    }
  }
}
