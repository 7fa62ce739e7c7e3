#!/usr/bin/env node
// The desktop runtime (Electron) behind the desktop scripts: `check` stops the installer
// scripts before they touch anything when the runtime is missing (a packaging run without it
// fails deep in node-gyp and leaves the pseudo-terminal module rebuilt for nothing); `install`
// downloads it and says in one sentence what to do when the download fails.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { electronBinaryFor } from './electronRuntime.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const missingRuntimeMessage =
  'Kelvra: the desktop runtime (Electron) is not installed, so no installer can be built. Install it with `npm run desktop:install` (it downloads Electron and needs network access), then run this command again. Nothing was built or changed.';

/**
 * One sentence for a failed download, from the installer's own error output.
 * @param {string} output
 * @returns {string}
 */
export function downloadFailureMessage(output) {
  const network =
    /\b(getaddrinfo|ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|ETIMEDOUT|ENETUNREACH|socket hang up)\b[^\n]*/.exec(
      output,
    );
  const reason = network ? `no network (${network[0].trim().slice(0, 120)})` : lastLine(output);
  return `Kelvra: the desktop runtime could not be downloaded: ${reason}. It needs network access to Electron's downloads; Kelvra runs without it on the web host (\`npm start\`).`;
}

/** @param {string} output */
function lastLine(output) {
  const lines = output
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  return (lines.find((line) => /error/i.test(line)) ?? lines.at(-1) ?? 'the installer failed').slice(0, 200);
}

function install() {
  const installer = join(root, 'node_modules', 'electron', 'install.js');
  if (!existsSync(installer)) {
    console.error(
      'Kelvra: the electron package is not installed: run `npm install`, then `npm run desktop:install`.',
    );
    return 1;
  }
  const result = spawnSync(process.execPath, [installer], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'inherit', 'pipe'],
  });
  if (result.status === 0 && electronBinaryFor(root, {}) !== null) {
    console.error('Kelvra: the desktop runtime is installed; `npm start` now runs the desktop host.');
    return 0;
  }
  console.error(downloadFailureMessage(`${result.stderr ?? ''}\n${result.error?.message ?? ''}`));
  return 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [command] = process.argv.slice(2);
  if (command === 'install') process.exit(install());
  if (electronBinaryFor(root, {}) === null) {
    console.error(missingRuntimeMessage);
    process.exit(1);
  }
}
