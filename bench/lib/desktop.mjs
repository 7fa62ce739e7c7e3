// An X server of our own (Xvfb) with a window manager (openbox), for what a headless page cannot
// show: a headless page is never hidden, and the browser's own shortcuts never see a driver's
// keys. Keys are sent and windows minimized with xdotool. The bench and the browser tests use it.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { onCleanup } from './cleanup.mjs';

const run = promisify(execFile);

export function desktopAvailable() {
  for (const program of ['Xvfb', 'openbox', 'xdotool']) {
    try {
      execFileSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' });
    } catch {
      return { ok: false, reason: `${program} is not installed` };
    }
  }
  return { ok: true };
}

const exitOf = (child) =>
  new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

export async function startDesktop() {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise((resolve, reject) => {
    let text = '';
    xvfb.stdio[3].on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  const windowManager = spawn('openbox', ['--sm-disable'], { stdio: 'ignore', env });
  const stop = async () => {
    windowManager.kill('SIGTERM');
    await exitOf(windowManager);
    xvfb.kill('SIGTERM');
    await exitOf(xvfb);
  };
  const forget = onCleanup(stop);
  const xdotool = async (...args) => (await run('xdotool', args, { env })).stdout.trim();
  return {
    display,
    env,
    /** the first visible window of a process, once it has one; activated */
    async windowOf(pid, timeoutMs = 30000) {
      const deadline = performance.now() + timeoutMs;
      for (;;) {
        // a search fails while no window matches, and now and then on a window that is being mapped
        const id = await xdotool('search', '--onlyvisible', '--pid', String(pid)).then(
          (found) => found.split('\n')[0],
          () => '',
        );
        if (id !== '') {
          await xdotool('windowactivate', '--sync', id);
          return id;
        }
        if (performance.now() > deadline) throw new Error(`no window of process ${pid} appeared`);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    },
    type: (text) => xdotool('type', '--delay', '20', text),
    key: (...keys) => xdotool('key', '--clearmodifiers', ...keys),
    minimize: (id) => xdotool('windowminimize', '--sync', id),
    async stop() {
      await stop();
      forget();
    },
  };
}
