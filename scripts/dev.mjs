#!/usr/bin/env node
// `npm run dev`: the front end's development server (Vite) on a free loopback port, a watcher
// that rebuilds the back end on every change and restarts the program, and the program itself
// (Electron when its runtime is installed and KELVRA_HOST is not "web", else the web host)
// started with KELVRA_DEV=1 against that server.
import { spawn } from 'node:child_process';
import { Console } from 'node:console';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { context } from 'esbuild';
import { createLogger, createServer } from 'vite';
import {
  assertEntryPoints,
  backEndEntries,
  external,
  loader,
  requireBanner,
  webBridgeBuild,
} from './build.mjs';
import { chooseDevPort, devHost, preferredDevPort } from './devPort.mjs';
import { electronBinaryFor } from './electronRuntime.mjs';
import { exitStatusOf, startedByNpm, watchParent } from './launcher.mjs';
import { userEnvironment } from './userEnvironment.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const say = (text) => console.error(`Kelvra dev: ${text}`);

/** Starts Vite on the preferred port, or on another free one when it is (or becomes) taken. */
async function startDevServer() {
  const preferred = preferredDevPort(process.env);
  let lastError;
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await chooseDevPort(attempt === 0 ? preferred : 0);
    if (port !== preferred && attempt === 0) say(`port ${preferred} is busy, using ${port}`);
    const server = await createServer({
      configFile: join(root, 'vite.config.ts'),
      root: join(root, 'src/renderer'),
      clearScreen: false,
      // standard output carries only the program's address line: Vite's reports go to the error output
      customLogger: createLogger('info', { console: new Console(process.stderr, process.stderr) }),
      server: { host: devHost, port, strictPort: true },
    });
    try {
      await server.listen();
      return { server, port };
    } catch (error) {
      // another process took the port between the check and the bind
      lastError = error;
      await server.close();
    }
  }
  throw lastError;
}

function backEndContexts(onRebuilt) {
  // watch() builds at once and again after every change; the first build of every entry
  // settles `firstBuilds`, every later successful one asks for a restart
  const firstBuilds = [];
  const watchPlugin = () => {
    let settleFirst;
    firstBuilds.push(new Promise((resolve) => (settleFirst = resolve)));
    let built = false;
    return {
      name: 'kelvra-rebuilt',
      setup(build) {
        build.onEnd((result) => {
          const ok = result.errors.length === 0;
          if (!built) {
            built = true;
            settleFirst(ok);
          } else if (ok) {
            onRebuilt();
          } else {
            say('back-end build failed; keeping the running program');
          }
        });
      },
    };
  };
  assertEntryPoints(root);
  const entries = backEndEntries.map((entry) =>
    context({
      absWorkingDir: root,
      entryPoints: [entry.in],
      outfile: `dist/main/${entry.out}.${entry.format === 'cjs' ? 'cjs' : 'js'}`,
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: entry.format,
      external,
      loader,
      sourcemap: true,
      banner: entry.format === 'esm' ? { js: requireBanner } : undefined,
      logLevel: 'warning',
      plugins: [watchPlugin()],
    }),
  );
  entries.push(context({ ...webBridgeBuild, logLevel: 'warning', plugins: [watchPlugin()] }));
  return {
    async start() {
      const contexts = await Promise.all(entries);
      await Promise.all(contexts.map((ctx) => ctx.watch()));
      const results = await Promise.all(firstBuilds);
      return { contexts, ok: results.every(Boolean) };
    },
  };
}

const { server, port } = await startDevServer();
say(`front end at http://${devHost}:${port}/`);

const electron = electronBinaryFor(root, process.env);
// the program, and every shell it starts, gets the user's environment rather than npm's
const programEnv = { ...userEnvironment(process.env, root), KELVRA_DEV: '1', KELVRA_DEV_PORT: String(port) };
let child = null;
let restarting = false;
let stopping = false;
let contexts = [];

function startProgram() {
  const args = electron
    ? [join(root, 'dist', 'main', 'electron-host.js')]
    : [join(root, 'dist', 'main', 'web-host.js')];
  child = spawn(electron ?? process.execPath, args, { cwd: root, stdio: 'inherit', env: programEnv });
  child.on('exit', (code, signal) => {
    child = null;
    if (restarting) {
      restarting = false;
      startProgram();
      return;
    }
    // the program ended on its own (its window was closed): the dev session ends with it
    void shutdown(exitStatusOf(code, signal));
  });
}

let restartTimer = null;
function restartProgram() {
  // several entries finish one after another; restart once for the lot
  clearTimeout(restartTimer);
  restartTimer = setTimeout(() => {
    if (stopping) return;
    say('back end rebuilt, restarting the program');
    if (child) {
      restarting = true;
      child.kill('SIGTERM');
    } else {
      startProgram();
    }
  }, 150);
}

async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  clearTimeout(restartTimer);
  if (child) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  await Promise.all(contexts.map((ctx) => ctx.dispose()));
  await server.close();
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => void shutdown(0));
}
// a killed npm passes nothing on: the session then ends as on SIGTERM
if (startedByNpm(process.env)) watchParent(() => void shutdown(0));

const watcher = await backEndContexts(restartProgram).start();
contexts = watcher.contexts;
if (!watcher.ok) say('the first back-end build failed; fix it and save to start the program');
else startProgram();
say(electron ? 'running the Electron host' : 'running the web host');
