#!/usr/bin/env node
// The `kelvra` command (`npm link` in a clone puts it on the search path): starts Kelvra exactly
// as `npm start` does, from any directory, handing the program the caller's environment as it
// is. Its only arguments are a project directory to open and the answers below.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const usage =
  'usage: kelvra [DIR | --help | --version | --install-desktop-entry | --uninstall-desktop-entry]';

const help = `${usage}

Starts Kelvra, the tiling terminal emulator, in its own window (the Electron host when its
runtime is installed, else an app window of Chromium). Kelvra takes no other arguments: it is
configured by its preferences file and by environment variables (KELVRA_HOST, KELVRA_BROWSER,
KELVRA_PORT, KELVRA_SHELL).

  DIR                        open a project directory: its .kelvra/workspace.json as a
                             workspace (after showing what it would run), else a new card
                             in DIR; a running Kelvra opens it in its own window
  --help                     show this text and exit
  --version                  show Kelvra's version and exit
  --install-desktop-entry    add Kelvra to the desktop's application launcher (Linux)
  --uninstall-desktop-entry  remove it from the launcher again`;

const args = process.argv.slice(2);
if (args.length === 0) {
  // start.mjs is the launcher of `npm start`; it works from the clone whatever the directory
  await import('../scripts/start.mjs');
} else if (args.length === 1 && (args[0] === '--help' || args[0] === '-h')) {
  console.log(help);
} else if (args.length === 1 && (args[0] === '--version' || args[0] === '-v')) {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  console.log(`Kelvra ${version}`);
} else if (args.length === 1 && args[0] === '--install-desktop-entry') {
  const { installDesktopEntry } = await import('../scripts/desktopEntry.mjs');
  process.exitCode = installDesktopEntry() ? 0 : 1;
} else if (args.length === 1 && args[0] === '--uninstall-desktop-entry') {
  const { uninstallDesktopEntry } = await import('../scripts/desktopEntry.mjs');
  process.exitCode = uninstallDesktopEntry() ? 0 : 1;
} else if (args.length === 1 && !args[0].startsWith('-')) {
  // the directory is the caller's: start.mjs runs the program from the clone
  process.argv.splice(2, 1, '--open', resolve(args[0]));
  await import('../scripts/start.mjs');
} else {
  console.error(`kelvra: unknown argument "${args.join(' ')}"; ${usage}`);
  process.exitCode = 2;
}
