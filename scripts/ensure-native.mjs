#!/usr/bin/env node
// node-pty has no prebuilt binary for every platform (none for Linux), and packages install
// without their own scripts here (.npmrc). Build its addon once when it does not load.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, renameSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { missingPackagesProblem } from './preflight.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function ptyLoads() {
  const probe = spawnSync(process.execPath, ['-e', "require('node-pty')"], { cwd: root, stdio: 'ignore' });
  return probe.status === 0;
}

/**
 * On macOS node-pty starts every shell through its `spawn-helper` program, which loses its run
 * bit when packages install without their scripts: every shell would then fail to start.
 * Answers the helpers whose run bit was restored.
 */
export function restoreSpawnHelpers(
  ptyDir = join(root, 'node_modules', 'node-pty'),
  platform = process.platform,
) {
  if (platform !== 'darwin') return [];
  const helpers = [join(ptyDir, 'build', 'Release', 'spawn-helper')];
  const prebuilds = join(ptyDir, 'prebuilds');
  if (existsSync(prebuilds)) {
    for (const name of readdirSync(prebuilds)) {
      if (name.startsWith('darwin-')) helpers.push(join(prebuilds, name, 'spawn-helper'));
    }
  }
  const restored = [];
  for (const helper of helpers) {
    if (!existsSync(helper)) continue;
    const mode = statSync(helper).mode & 0o777;
    if ((mode & 0o111) === 0o111) continue;
    chmodSync(helper, mode | 0o755);
    restored.push(helper);
  }
  return restored;
}

/**
 * Builds the small program every shell is started through (native/close-fds.c), which closes
 * the back end's descriptors before the shell runs. Without it shells still start, with a line
 * saying so. Answers the built program's path, or null.
 */
export function buildDescriptorCloser(platform = process.platform) {
  if (platform === 'win32') return null;
  const source = join(root, 'native', 'close-fds.c');
  // one per platform and processor: a package built elsewhere never runs a program it cannot
  const target = join(root, 'dist', 'native', `${platform}-${process.arch}`, 'close-fds');
  if (existsSync(target) && statSync(target).mtimeMs >= statSync(source).mtimeMs) return target;
  mkdirSync(dirname(target), { recursive: true });
  const building = `${target}.building-${process.pid}`;
  const compiler = process.env.CC || 'cc';
  const result = spawnSync(compiler, ['-O2', '-o', building, source], { stdio: ['ignore', 2, 2] });
  if (result.status !== 0) {
    console.error(
      "Kelvra: native/close-fds.c could not be built (a C compiler is needed); shells will hold the back end's descriptors.",
    );
    return null;
  }
  // a running program may be starting a shell through the old one: replace it in one step
  renameSync(building, target);
  return target;
}

export function ensureNativeModules() {
  // a fresh clone: the module is not there to build, which no compiler would mend
  const packagesProblem = missingPackagesProblem(['node-pty']);
  if (packagesProblem !== undefined) {
    console.error(`Kelvra: ${packagesProblem}`);
    process.exit(1);
  }
  restoreSpawnHelpers();
  buildDescriptorCloser();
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
