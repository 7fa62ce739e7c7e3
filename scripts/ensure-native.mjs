#!/usr/bin/env node
// node-pty has no prebuilt binary for every platform (none for Linux), and packages install
// without their own scripts here (.npmrc). Build its addon once when it does not load.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function ptyLoads() {
  const probe = spawnSync(process.execPath, ['-e', "require('node-pty')"], { cwd: root, stdio: 'ignore' });
  return probe.status === 0;
}

export function ensureNativeModules() {
  if (ptyLoads()) return;
  console.error('Kelvra: building the pseudo-terminal module…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  // Build against the headers of the Node.js that runs us when they are installed beside it,
  // rather than downloading them.
  const env = { ...process.env };
  const prefix = dirname(dirname(process.execPath));
  if (!env.npm_config_nodedir && existsSync(join(prefix, 'include', 'node', 'node.h'))) {
    env.npm_config_nodedir = prefix;
  }
  // standard output is kept for the program's own address line
  const result = spawnSync(npm, ['rebuild', 'node-pty', '--ignore-scripts=false'], {
    cwd: root,
    env,
    stdio: ['ignore', 2, 2],
    shell: process.platform === 'win32',
  });
  if (result.status !== 0 || !ptyLoads()) {
    console.error(
      'Kelvra: node-pty could not be built. It needs Python 3, make and a C++ compiler (on Debian: apt-get install python3 make g++).',
    );
    process.exit(1);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) ensureNativeModules();
