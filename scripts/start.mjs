#!/usr/bin/env node
// `npm start`: installs the packages when they are missing, builds what is missing or older
// than its sources, then runs Kelvra on the Electron host when its runtime is installed and
// KELVRA_HOST is not "web", otherwise on the web host.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { exitStatusOf, startedByNpm, watchParent } from './launcher.mjs';
import { nodeVersionProblem } from './preflight.mjs';
import { userEnvironment } from './userEnvironment.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(command, args) {
  // standard output is kept for the address line: progress goes to the error output
  const result = spawnSync(command, args, { cwd: root, stdio: ['ignore', 2, 2] });
  if (result.status !== 0) {
    console.error(`Kelvra: "${command} ${args.join(' ')}" failed`);
    process.exit(result.status ?? 1);
  }
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

// Progress goes to the error output so that standard output carries only the address line.
const unsupportedNode = nodeVersionProblem();
if (unsupportedNode !== undefined) {
  console.error(`Kelvra: ${unsupportedNode}`);
  process.exit(1);
}
if (!existsSync(join(root, 'node_modules', 'node-pty')) || !existsSync(join(root, 'node_modules', 'vite'))) {
  console.error('Kelvra: installing packages…');
  run(npm, [existsSync(join(root, 'package-lock.json')) ? 'ci' : 'install']);
}

const native = spawnSync(process.execPath, [join(root, 'scripts', 'ensure-native.mjs')], {
  cwd: root,
  stdio: ['ignore', 2, 2],
});
if (native.status !== 0) process.exit(native.status ?? 1);

const builtMarker = join(root, 'dist', 'main', 'web-host.js');
const sourcesChanged =
  Math.max(newestMtime(join(root, 'src')), newestMtime(join(root, 'package-lock.json'))) >
  newestMtime(join(root, 'dist'));
if (!existsSync(builtMarker) || !existsSync(join(root, 'dist', 'renderer', 'index.html')) || sourcesChanged) {
  console.error('Kelvra: building…');
  run(process.execPath, [join(root, 'scripts', 'build.mjs'), '--quiet']);
}

function electronBinary() {
  if (process.env.KELVRA_HOST === 'web') return null;
  try {
    const require = createRequire(join(root, 'package.json'));
    // The electron package's main export is the path of its runtime, present only once downloaded.
    const binary = require('electron');
    return typeof binary === 'string' && existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

// `kelvra DIR` hands the web host the directory to open
const openIndex = process.argv.indexOf('--open');
const hostArgs = openIndex === -1 ? [] : ['--open', process.argv[openIndex + 1] ?? ''];
const electron = electronBinary();
// the program, and every shell it starts, gets the user's environment rather than npm's
const env = userEnvironment(process.env, root);
const child = electron
  ? spawn(electron, [join(root, 'dist', 'main', 'electron-host.js'), ...hostArgs], {
      cwd: root,
      stdio: 'inherit',
      env,
    })
  : spawn(process.execPath, [builtMarker, ...hostArgs], { cwd: root, stdio: 'inherit', env });

// Hand our own signals on, and leave with the child's status (128 + n for signal n).
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
// a killed npm passes nothing on: the program then ends as on SIGTERM
if (startedByNpm(process.env)) watchParent(() => child.kill('SIGTERM'));
child.on('exit', (code, signal) => process.exit(exitStatusOf(code, signal)));
