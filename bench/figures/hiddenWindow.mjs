// Under `yes` in a minimized window: how fast a card's output goes by while its window is
// minimized, in an app window of the system's Chromium on the bench's own X server, with and
// without the switches the web host starts its app window with, beside the same window shown. Chromium throttles the timers of
// a hidden page (to about once a second, later once a minute) unless told otherwise, and the
// page's acknowledgements of output, and the terminal's own parsing, ride on timers. No driver
// is attached to the page: a page under the DevTools protocol stays visible when minimized.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromiumPath } from '../lib/browser.mjs';
import { onCleanup } from '../lib/cleanup.mjs';
import { makeHome } from '../lib/home.mjs';
import { descendants, listProcesses, writtenBytes } from '../lib/procfs.mjs';

// the web host's app window starts with these (src/main/hosts/web/browserWindow.ts)
export const appWindowBackgroundSwitches = [
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

// hidden-page throttling sets in a few seconds after the window is minimized
const SETTLE_MS = 6000;
const WINDOW_MS = 8000;

function findYes(serverPid) {
  const procs = listProcesses();
  return descendants(serverPid, procs).find((pid) => procs.get(pid)?.comm === 'yes') ?? null;
}

async function waitUntil(check, what, timeoutMs = 20000) {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value) return value;
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function openAppWindow(ctx, desktop, url, backgroundSwitches) {
  // inside the bench's temporary directory, removed at its end: the browser's helpers may
  // still write into the profile for a moment after the browser itself has exited
  const profile = mkdtempSync(join(ctx.tmp, 'window-profile-'));
  const child = spawn(
    chromiumPath,
    [
      `--app=${url}`,
      `--user-data-dir=${profile}`,
      '--window-size=1400,900',
      '--no-first-run',
      '--no-default-browser-check',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      ...(backgroundSwitches ? appWindowBackgroundSwitches : []),
    ],
    { stdio: 'ignore', env: desktop.env },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const close = async () => {
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  };
  const forget = onCleanup(close);
  return {
    pid: child.pid,
    async close() {
      await close();
      forget();
    },
  };
}

/** One card's `yes` in its window, minimized or not: the bytes `yes` writes per second, in MiB. */
export async function measureHiddenWindow(ctx, desktop, target, { backgroundSwitches, minimized }) {
  const home = makeHome(ctx.tmp, `${target.key}-window`);
  const app = await target.start(home);
  const window = openAppWindow(ctx, desktop, target.pageUrl(app, ctx.geometry), backgroundSwitches);
  try {
    const id = await desktop.windowOf(window.pid);
    // the card's shell is up: its terminal has the focus and takes the keys from now on
    await waitUntil(
      () => descendants(app.pid).some((pid) => listProcesses().get(pid)?.comm === 'bash'),
      'the shell',
    );
    await desktop.type('yes');
    await desktop.key('Return');
    const yesPid = await waitUntil(() => findYes(app.pid), 'yes in the card');
    if (minimized) await desktop.minimize(id);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const start = { at: performance.now(), bytes: writtenBytes(yesPid) };
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
    const seconds = (performance.now() - start.at) / 1000;
    return (writtenBytes(yesPid) - start.bytes) / 1024 ** 2 / seconds;
  } finally {
    await window.close();
    await app.stop();
  }
}
