// The desktop host against a stand-in of the electron module, with the real core and its real
// services on a temporary home directory.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { electronEventChannel } from '../../../shared/electronChannels';
import { repositoryPageUrl } from '../../../shared/menu';
import type { KelvraCore } from '../../app/core';
import { createKelvraCore } from '../../app/core';
import { type ElectronHost, startElectronHost } from './electronHost';
import {
  createElectronStandIn,
  ipcEventFrom,
  makeEvent,
  type StandIn,
  type StandInWindow,
  settle,
} from './testing/electronStandIn';
import { getWindowIconPath } from './windowOptions';

const codeDir = '/opt/kelvra/dist/main';
/**
 * Four folders up from src/main/hosts/electron, for the one check that needs a real file of the
 * source tree.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../../..');

/**
 * What a test gets from a start: the fake toolkit to drive, the real host and core behind it, and
 * the places they write to.
 */
interface Started {
  standIn: StandIn;
  host: ElectronHost;
  core: KelvraCore;
  /**
   * Each entry is the argument list of one log call. The host and the core both write here.
   */
  errors: unknown[][];
  home: string;
  userDataDir: string;
  /** how often the quit preparation did its work (it stops the watchers exactly then) */
  quitPreparations: () => number;
}

/**
 * Every start() adds its result here, so a test that starts two hosts gets both cleaned up.
 */
const running: Started[] = [];

// Real timers come back first, because a test may have ended with faked ones. Each core is then
// told to quit before its home folder is deleted, so its watchers are not left on a folder that is
// gone. splice(0) empties the list, so the next test does not clean up the same hosts again.
afterEach(() => {
  vi.useRealTimers();
  for (const started of running.splice(0)) {
    started.core.prepareForAppQuit();
    rmSync(started.home, { recursive: true, force: true });
  }
});

function start(
  platform: NodeJS.Platform = 'linux',
  env: NodeJS.ProcessEnv = {},
  standIn: StandIn = createElectronStandIn(),
): Started {
  const home = mkdtempSync(join(tmpdir(), 'kelvra-electron-'));
  const userDataDir = join(home, 'user-data');
  mkdirSync(userDataDir);
  const errors: unknown[][] = [];
  let core: KelvraCore | null = null;
  let preparations = 0;
  const host = startElectronHost(standIn.electron, {
    codeDir,
    platform,
    userDataDir,
    env: {
      PATH: process.env.PATH,
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      KELVRA_SHELL: '/bin/sh',
      VISUAL: '',
      EDITOR: '/nonexistent/editor',
      ...env,
    },
    // The host may pass several values in one call, such as a text and an error; they stay
    // together as one entry.
    logError: (...parts) => errors.push(parts),
    createCore: (input) => {
      const created = createKelvraCore({
        ...input,
        fixedEditors: [],
        // The core logs a single line, wrapped here so that its entries have the same shape as the
        // host's.
        logError: (line) => errors.push([line]),
      });
      // The original is kept and still called after counting, so the watchers really stop. It is
      // called without its object, so it must not depend on `this`.
      const stop = created.config.stopConfigWatchers;
      created.config.stopConfigWatchers = () => {
        preparations++;
        stop();
      };
      core = created;
      return created;
    },
  });
  // The core has to be created during startElectronHost itself, not at ready; otherwise there
  // would be nothing to hand to the test here.
  if (!core) throw new Error('the host did not create its core');
  const started: Started = {
    standIn,
    host,
    core,
    errors,
    home,
    userDataDir,
    // A function, because the count changes after this object is built; a plain number would stay
    // at 0, also in the copy startReady makes.
    quitPreparations: () => preparations,
  };
  running.push(started);
  return started;
}

/**
 * Takes the start through ready and waits for the host's own start-up work as well, then adds the
 * first window. The result is a shallow copy, so the clean-up still works on the object that
 * start() recorded.
 */
async function startReady(platform: NodeJS.Platform = 'linux', env: NodeJS.ProcessEnv = {}) {
  const started = start(platform, env);
  await started.standIn.app.becomeReady();
  await started.host.ready;
  const window = started.standIn.windows()[0];
  return { ...started, window };
}

/**
 * The log behind the first occurrence of `entry`. When the entry is missing, indexOf gives -1 and
 * the slice starts at 0, so the whole log comes back.
 */
const after = (log: string[], entry: string) => log.slice(log.indexOf(entry) + 1);

describe('start-up', () => {
  it.each([
    ['linux', ['app.disableHardwareAcceleration']],
    ['darwin', []],
    ['win32', ['app.setAppUserModelId app.kelvra.terminal']],
  ] as const)('on %s applies exactly its platform switches, in order, before ready', async (platform, expected) => {
    const { standIn } = start(platform);
    // Keeps the order of the log. No expected list holds an appendSwitch entry, so any
    // command-line switch that is added fails the test.
    const platformCalls = (log: string[]) =>
      log.filter((entry) =>
        /^(app\.disableHardwareAcceleration|appendSwitch|app\.setAppUserModelId)/.test(entry),
      );
    expect(platformCalls(standIn.log)).toEqual(expected);
    await standIn.app.becomeReady();
    // The same list again after ready proves that no switch was applied late, when it would no
    // longer take effect.
    expect(platformCalls(standIn.log)).toEqual(expected);
  });

  it('registers every handler before ready and opens nothing until then', () => {
    const { standIn } = start();
    expect(standIn.ipc.handlers.has('pty.create')).toBe(true);
    expect(standIn.ipc.listeners.has('pty.write')).toBe(true);
    // the clipboard is served by the main process for the sandboxed page; subscriptions are not channels
    expect(standIn.ipc.handlers.has('clipboard.readText')).toBe(true);
    expect(standIn.ipc.handlers.has('pty.onData')).toBe(false);
    expect(standIn.log).not.toContain('new BrowserWindow');
    expect(standIn.log).not.toContain('Menu.setApplicationMenu');
  });

  it('when ready: the configuration exists, then the menu is installed, then the window opens', async () => {
    const { standIn, userDataDir } = await startReady();
    expect(existsSync(join(userDataDir, 'preferences.json'))).toBe(true);
    expect(existsSync(join(userDataDir, 'themes'))).toBe(true);
    // Only what follows ready counts. Comparing the filtered list as a whole also rules out a
    // second menu installation or a second window.
    const steps = after(standIn.log, 'ready').filter((entry) =>
      ['Menu.setApplicationMenu', 'new BrowserWindow'].includes(entry),
    );
    expect(steps).toEqual(['Menu.setApplicationMenu', 'new BrowserWindow']);
    expect(standIn.windows()).toHaveLength(1);
  });

  it('keeps its data in the user data directory it was given', () => {
    const { standIn, userDataDir } = start();
    expect(standIn.log).toContain(`app.setPath userData ${userDataDir}`);
  });
});

describe('main window', () => {
  // Settings shared by all platforms; each row below adds only its own. `show: false` is what
  // makes the showing rules tested further down necessary.
  const common = {
    width: 1400,
    height: 900,
    minWidth: 800,
    minHeight: 600,
    backgroundColor: '#09090b',
    show: false,
    webPreferences: {
      preload: '/opt/kelvra/dist/main/electron-preload.cjs',
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      spellcheck: false,
      backgroundThrottling: false,
    },
  };

  it.each([
    ['linux', { ...common, icon: '/opt/kelvra/assets/icons/png/512x512.png' }],
    ['win32', { ...common, icon: '/opt/kelvra/assets/icons/png/512x512.png' }],
    ['darwin', { ...common, titleBarStyle: 'hiddenInset', trafficLightPosition: { x: 14, y: 14 } }],
  ] as const)('on %s is created with exactly these settings', async (platform, expected) => {
    const { window } = await startReady(platform);
    expect(window.options).toEqual(expected);
  });

  it("finds the icon in the development tree's assets", () => {
    // Uses the real source tree instead of the invented code folder, so a moved or renamed icon is
    // noticed.
    expect(existsSync(getWindowIconPath(join(repoRoot, 'dist', 'main')))).toBe(true);
  });

  const builtPage = 'window.loadFile /opt/kelvra/dist/renderer/index.html';
  // An empty port counts as not set and falls back to 38173. In the last row the program is
  // packaged, and the development variables are then ignored.
  it.each([
    [{}, false, builtPage],
    [{ KELVRA_DEV: '1' }, false, 'window.loadURL http://127.0.0.1:38173/'],
    [{ KELVRA_DEV: '1', KELVRA_DEV_PORT: '' }, false, 'window.loadURL http://127.0.0.1:38173/'],
    [{ KELVRA_DEV: '1', KELVRA_DEV_PORT: '41234' }, false, 'window.loadURL http://127.0.0.1:41234/'],
    [{ KELVRA_DEV: '1', KELVRA_DEV_PORT: '41234' }, true, builtPage],
  ])('with %j, packaged %s, loads %s', async (env, packaged, load) => {
    const standIn = createElectronStandIn();
    // Has to be set before start(), because the host may look at it as soon as it runs.
    standIn.app.isPackaged = packaged;
    const started = start('linux', env, standIn);
    await started.standIn.app.becomeReady();
    expect(standIn.log.filter((entry) => entry.startsWith('window.load'))).toEqual([load]);
  });

  type Trigger = (window: StandInWindow) => void;
  // Each entry plays one reason to show the window. The `true` at the end of the failed load marks
  // the main frame. The last entry moves the clock instead of using the window, so it works only
  // under fake timers.
  const triggers: [string, Trigger][] = [
    ['ready to show', (window) => window.emit('ready-to-show')],
    ['load finished', (window) => window.webContents.emit('did-finish-load')],
    [
      'main-frame load failed',
      (window) => window.webContents.emit('did-fail-load', makeEvent(), -102, 'ERR', 'http://x/', true),
    ],
    ['fallback after 1500 ms', () => vi.advanceTimersByTime(1500)],
  ];

  it.each(
    triggers,
  )('is shown once by the first trigger (%s), the others find it visible', async (_name, first) => {
    // Faked before the start, so that the fallback timer is created on the fake clock. Only these
    // two functions are replaced; promises and setImmediate go on working, which the start-up
    // needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { standIn, window } = await startReady();
    expect(window.isVisible()).toBe(false);
    first(window);
    expect(window.isVisible()).toBe(true);
    // Runs all triggers, the first one again included; the single window.show entry proves that
    // each of them checks for a visible window.
    for (const [, other] of triggers) other(window);
    expect(standIn.log.filter((entry) => entry === 'window.show')).toHaveLength(1);
  });

  it('stays hidden until the fallback delay has passed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { window } = await startReady();
    // 1499 ms is one short of the delay; the single millisecond added below reaches 1500 and fires
    // the timer.
    vi.advanceTimersByTime(1499);
    expect(window.isVisible()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(window.isVisible()).toBe(true);
  });

  it('writes a failed load of the whole page and shows the window', async () => {
    const started = start('linux');
    const failure = new Error('ERR_FILE_NOT_FOUND (-6) loading file:///x');
    // Must come before ready, since the page is loaded as part of opening the window.
    started.standIn.failNextLoad(failure);
    await started.standIn.app.becomeReady();
    // One turn of the event loop lets the rejected load reach the code that handles it.
    await new Promise((resolveTick) => setImmediate(resolveTick));
    expect(started.errors).toContainEqual(['Failed to load renderer:', failure]);
    expect(started.standIn.windows()[0].isVisible()).toBe(true);
  });

  it('writes a main-frame failure with its code, description and address, and shows the window', async () => {
    const { window, errors } = await startReady('linux', { KELVRA_DEV: '1' });
    window.webContents.emit(
      'did-fail-load',
      makeEvent(),
      -102,
      'ERR_CONNECTION_REFUSED',
      'http://127.0.0.1:38173/',
      true,
      1,
      1,
    );
    // The whole list is compared, so the failure is written once and nothing else is logged with
    // it.
    expect(errors).toEqual([
      ['Renderer failed to load (-102): ERR_CONNECTION_REFUSED [http://127.0.0.1:38173/]'],
    ]);
    expect(window.isVisible()).toBe(true);
  });

  it('ignores a failed load of a sub-frame: nothing written, nothing shown', async () => {
    const { window, errors } = await startReady();
    // The `false` after the address says that this is not the main frame; an embedded frame may
    // fail without the page being unusable.
    window.webContents.emit(
      'did-fail-load',
      makeEvent(),
      -3,
      'ERR_ABORTED',
      'https://example.com/frame',
      false,
      1,
      2,
    );
    expect(errors).toEqual([]);
    expect(window.isVisible()).toBe(false);
  });

  it.each([
    ['https://example.com/docs', true],
    ['mailto:someone@example.com', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    // the link add-on's window.open() without an address, whose address would come later
    ['about:blank', false],
  ])('refuses a new window for %s and hands web addresses to the desktop (%s)', async (url, handedOver) => {
    const { window, standIn } = await startReady();
    // Without an installed handler the optional call gives undefined, and the next check fails.
    const answer = window.webContents.windowOpenHandler?.({ url });
    // The answer is a refusal in every row, also for addresses that are handed over: those open in
    // the desktop's own program, not in a window of this one.
    expect(answer).toEqual({ action: 'deny' });
    expect(standIn.windows()).toHaveLength(1);
    // Lets a hand-over that is done in a microtask reach the log; without it a row expecting
    // `false` could pass too early.
    await Promise.resolve();
    expect(standIn.log.includes(`shell.openExternal ${url}`)).toBe(handedOver);
  });

  it('opens no second window on activate while one is open', async () => {
    const { standIn } = await startReady();
    standIn.app.emit('activate', makeEvent(), true);
    expect(standIn.windows()).toHaveLength(1);
  });
});

describe('shutdown', () => {
  it('closing the only window cancels the close, prepares the quit once and quits; the window then closes', async () => {
    const { standIn, window, quitPreparations, core } = await startReady('darwin');
    window.close();
    await settle();
    // app.quit stands before 'close cancelled' because the quit is requested while the close is
    // still being decided. The second round runs through without a cancellation, as the shells
    // have ended by then. The start uses darwin, so closing the last window ends the program there
    // too.
    expect(after(standIn.log, 'ready').filter((entry) => /close|quit/.test(entry))).toEqual([
      'close requested',
      'app.quit',
      'close cancelled',
      // the first quit waits for every shell to end, then quits again
      'app.quit',
      'close requested',
      'window closed',
      'quit',
    ]);
    expect(core.isQuittingApp()).toBe(true);
    expect(quitPreparations()).toBe(1);
    expect(standIn.windows()).toEqual([]);
    expect(standIn.electron.BrowserWindow.getAllWindows()).toEqual([]);
  });

  it('quitting from the menu prepares once and the close goes ahead without being cancelled', async () => {
    const { standIn, quitPreparations } = await startReady();
    // Here the quit comes first and the window's close is a consequence of it, so the close has no
    // reason to hold anything up.
    standIn.app.quit();
    await settle();
    expect(standIn.log).not.toContain('close cancelled');
    expect(standIn.log).toContain('window closed');
    expect(quitPreparations()).toBe(1);
  });

  it('with a second window open the close goes ahead at once; the last close quits', async () => {
    const { standIn, window, quitPreparations, host } = await startReady();
    // Made directly through the toolkit, so the host does not know it as its main window; it only
    // counts as another open one.
    const other = new standIn.electron.BrowserWindow({}) as unknown as StandInWindow;
    window.close();
    // Checked without settling first: the decision has to fall within the close call itself.
    expect(standIn.log).not.toContain('close cancelled');
    expect(standIn.log).not.toContain('app.quit');
    expect(quitPreparations()).toBe(0);
    expect(host.getMainWindow()).toBeNull();
    other.close();
    // The preparation happens at once with the last close, while the quit itself is only complete
    // after settling.
    expect(quitPreparations()).toBe(1);
    expect(standIn.log).toContain('app.quit');
    await settle();
    expect(standIn.log).toContain('quit');
  });

  // Uses real processes. The shell ignores the hangup, and an ignored signal stays ignored in the
  // programs it starts, so sleep survives it as well. `exec` replaces the inner sh by sleep, so
  // the number printed from $$ is the process id of sleep itself.
  it('quits only once a shell that ignores the hangup, and its foreground program, have been killed', async () => {
    const { standIn, window } = await startReady('linux', { KELVRA_SHELL: '/bin/bash' });
    const event = ipcEventFrom(window);
    const created = (await standIn.ipc.request('pty.create', event, 'stubborn', 80, 24)) as { pid: number };
    standIn.ipc.emitSend(
      'pty.write',
      event,
      'stubborn',
      "trap '' HUP; sh -c 'echo job=$$; exec sleep 600'\r",
    );
    // Output arrives in pieces of any size, so the payloads are joined before they are searched.
    const output = () =>
      window.webContents.sent
        .filter(([channel, stream]) => channel === electronEventChannel && stream === 'pty.data')
        .map(([, , , payload]) => payload)
        .join('');
    // The terminal also echoes the typed command, but that holds `job=$$`; only the output of the
    // running program has digits after the equals sign.
    await vi.waitFor(() => expect(output()).toMatch(/job=\d+/), { timeout: 10000 });
    const job = Number(/job=(\d+)/.exec(output())?.[1]);
    // Linux lists every existing process as a folder under /proc.
    const alive = (pid: number) => existsSync(`/proc/${pid}`);
    standIn.app.quit();
    await settle();
    // the hangup is ignored: the quit is held until the grace period has passed
    expect(standIn.log).not.toContain('quit');
    expect(alive(created.pid)).toBe(true);
    await vi.waitFor(() => expect(standIn.log).toContain('quit'), { timeout: 10000 });
    // Filtering leaves the process ids that still exist, so a failure names the survivor.
    await vi.waitFor(() => expect([created.pid, job].filter(alive)).toEqual([]), { timeout: 3000 });
  });

  it('as a second start on the same data directory quits without a window', async () => {
    const standIn = createElectronStandIn();
    // Set before the host starts, so its request for the lock is refused as it would be beside a
    // running program.
    standIn.app.holdsInstanceLock = false;
    // This test does not go through start(), so the shared clean-up does not know this folder and
    // the test removes it itself.
    const home = mkdtempSync(join(tmpdir(), 'kelvra-electron-second-'));
    try {
      const host = startElectronHost(standIn.electron, {
        createCore: (input) => createKelvraCore({ ...input, logError: () => undefined }),
        codeDir: join(home, 'dist', 'main'),
        platform: 'linux',
        env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') },
      });
      await standIn.app.becomeReady();
      await settle();
      expect(standIn.log).toContain('app.requestSingleInstanceLock');
      expect(standIn.log).toContain('quit');
      expect(standIn.windows()).toEqual([]);
      expect(host.getMainWindow()).toBeNull();
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  it('brings its window back when a second start hands over to it', async () => {
    const { standIn, window } = await startReady();
    window.minimized = true;
    standIn.app.emit('second-instance', makeEvent(), [], '');
    // Restoring comes before showing and focusing, so a minimized window is back on the screen
    // when it gets the focus.
    expect(standIn.log.slice(-3)).toEqual(['window.restore', 'window.show', 'window.focus']);
  });

  it('runs the quit preparation once across the close rule, before-quit and window-all-closed', async () => {
    const { standIn, window, quitPreparations } = await startReady();
    window.close();
    await settle();
    // The quit is complete by now. Sending both events once more shows that the count stays at 1
    // whichever way the preparation is reached again.
    standIn.app.emit('before-quit', makeEvent());
    standIn.app.emit('window-all-closed');
    expect(quitPreparations()).toBe(1);
  });
});

describe('service interface on IPC', () => {
  // Polls on real time, up to 400 times 25 ms, which is 10 seconds. The check after the loop turns
  // a silent end into an error that says what was missing.
  const waitFor = async (check: () => boolean, what: string) => {
    for (let i = 0; i < 400 && !check(); i++) await new Promise((resolveWait) => setTimeout(resolveWait, 25));
    if (!check()) throw new Error(`timed out waiting for ${what}`);
  };

  it('answers requests from its page and streams a session to the window on the event channel', async () => {
    const { standIn, window } = await startReady();
    const event = ipcEventFrom(window);
    const created = (await standIn.ipc.request('pty.create', event, 'sess_a', 80, 24)) as {
      success: boolean;
    };
    expect(created.success).toBe(true);
    // The shell has to work out the sum: the echo of the typed line holds `$((40+2))`, so
    // 'electron-42' can only come from the command having run.
    standIn.ipc.emitSend('pty.write', event, 'sess_a', 'echo electron-$((40+2))\n');
    const output = () =>
      window.webContents.sent
        .filter(
          ([channel, stream, key]) =>
            channel === electronEventChannel && stream === 'pty.data' && key === 'sess_a',
        )
        .map(([, , , payload]) => payload)
        .join('');
    await waitFor(() => output().includes('electron-42'), 'the echo');
    expect(await standIn.ipc.request('pty.kill', event, 'sess_a')).toEqual({ success: true });
  });

  it("shows the cards' progress in the window's task-bar entry, and nothing for what is not one", async () => {
    const { standIn, window } = await startReady();
    const event = ipcEventFrom(window);
    // Good and bad values, sent one after the other; one-way messages give no answer, so the
    // window's record is what gets checked.
    const sent: unknown[] = [
      { state: 'normal', fraction: 0.4 },
      { state: 'error', fraction: 2 },
      { state: 'indeterminate' },
      { state: 'paused' },
      null,
      { state: 'exploding', fraction: 0.5 },
    ];
    for (const progress of sent) standIn.ipc.emitSend('pty.setWindowProgress', event, progress);
    // Electron takes a value above 1 as indeterminate and one below 0 as no bar. The fraction 2 is
    // therefore cut to 1, or an error would look indeterminate. Indeterminate itself is sent as 2,
    // paused without a fraction as 0, and null or an unknown state as -1, which clears the entry.
    expect(window.progress).toEqual([
      { value: 0.4, mode: 'normal' },
      { value: 1, mode: 'error' },
      { value: 2, mode: 'indeterminate' },
      { value: 0, mode: 'paused' },
      { value: -1, mode: 'none' },
      { value: -1, mode: 'none' },
    ]);
  });

  it('answers a malformed request with a failure and keeps going', async () => {
    const { standIn, window } = await startReady();
    const event = ipcEventFrom(window);
    await expect(standIn.ipc.request('store.getTheme', event)).resolves.toEqual(expect.any(String));
    // A BigInt has no JSON form.
    const unsendable = { big: 1n };
    await expect(standIn.ipc.request('store.saveUnsavedCanvas', event, unsendable)).rejects.toThrow(
      /cannot be sent/,
    );
    // Repeats the request from before the failure, to show that one bad message does not stop the
    // service.
    await expect(standIn.ipc.request('store.getTheme', event)).resolves.toEqual(expect.any(String));
  });

  it.each([
    [
      'a page the window navigated to',
      (_window: StandInWindow) => ({ url: 'https://evil.example/', parent: null }),
    ],
    [
      'a frame inside the page',
      (window: StandInWindow) => ({
        url: window.webContents.mainFrame.url,
        parent: window.webContents.mainFrame,
      }),
    ],
  ])('refuses requests from %s', async (_name, frameOf) => {
    const { standIn, window } = await startReady();
    // The sender is the real window in both rows; only the frame differs, so a check of the sender
    // alone would let these through.
    const event = ipcEventFrom(window, frameOf(window));
    await expect(standIn.ipc.request('pty.create', event, 'sess_b', 80, 24)).rejects.toThrow(/refused/);
    // An unknown sender without a frame: Electron gives null when the frame no longer exists, and
    // that must end in the same refusal.
    await expect(standIn.ipc.request('store.getTheme', { sender: {}, senderFrame: null })).rejects.toThrow(
      /refused/,
    );
  });

  it('keeps the sessions of a page that is reloaded, for the new page to attach to', async () => {
    const { standIn, window, core } = await startReady();
    const event = ipcEventFrom(window);
    await standIn.ipc.request('pty.create', event, 'sess_c', 80, 24);
    expect(core.pty.size()).toBe(1);
    // Going to the address it already has is what a reload looks like to the host.
    await window.navigate(window.webContents.mainFrame.url);
    expect(core.pty.size()).toBe(1);
    // The session comes back with the size it was created with, so it is the old one and not a new
    // start.
    await expect(standIn.ipc.request('pty.attach', event, 'sess_c')).resolves.toMatchObject({
      success: true,
      screen: { cols: 80, rows: 24 },
    });
    // the reloaded page is served as before
    await expect(standIn.ipc.request('store.getTheme', event)).resolves.toEqual(expect.any(String));
  });

  it('sends nothing to a window that is being destroyed', async () => {
    const { standIn, window, core } = await startReady();
    // The command ends by itself, so the end of the session falls after the window is destroyed,
    // just when the host would want to report it.
    await standIn.ipc.request('pty.create', ipcEventFrom(window), 'sess_f', 80, 24, { command: 'exit 3' });
    // destroyed before its closed event: the stand-in throws on any send from now on
    window.destroyed = true;
    window.webContents.destroyed = true;
    // Taken after the destruction; output that was sent earlier does not disturb the comparison.
    const sentBefore = window.webContents.sent.length;
    await vi.waitFor(() => expect(core.pty.size()).toBe(0), { timeout: 10000, interval: 25 });
    // Covers the second way to the window: a broadcast from the core, besides the session's own
    // messages.
    core.host.broadcast('store.configChanged', null, null);
    expect(window.webContents.sent).toHaveLength(sentBefore);
  });

  it('answers the "auto" screen reader mode as the desktop has it, and says when that changes', async () => {
    const { standIn, window } = await startReady();
    const event = ipcEventFrom(window);
    await expect(standIn.ipc.request('store.getPreferences', event)).resolves.toMatchObject({
      screenReaderMode: 'off',
    });
    // The state is changed before the event is sent, as on a real desktop, so that code reading it
    // in response sees the new value.
    standIn.app.accessibilitySupportEnabled = true;
    standIn.app.emit('accessibility-support-changed', {}, true);
    // The message carries no value; the page learns the new mode by asking for the preferences
    // again, as the next lines do.
    expect(window.webContents.sent).toContainEqual([electronEventChannel, 'store.configChanged', null, null]);
    await expect(standIn.ipc.request('store.getPreferences', event)).resolves.toMatchObject({
      screenReaderMode: 'on',
    });
  });

  it('broadcasts to every open window, and sends nothing to a closed one', async () => {
    const { standIn, window, core } = await startReady();
    const event = ipcEventFrom(window);
    await standIn.ipc.request('pty.create', event, 'sess_d', 80, 24);
    core.host.broadcast('store.configChanged', null, null);
    expect(window.webContents.sent).toContainEqual([electronEventChannel, 'store.configChanged', null, null]);

    // A second window keeps the program running. Without it, closing the first would be cancelled
    // and turned into a quit.
    new standIn.electron.BrowserWindow({});
    window.close();
    // the window's sessions ended with it
    expect(core.pty.size()).toBe(0);
    const sentBefore = window.webContents.sent.length;
    // Both matter: the broadcast must not fail on the closed window, and nothing may be added to
    // what it had received.
    expect(() => core.host.broadcast('store.configChanged', null, null)).not.toThrow();
    expect(window.webContents.sent).toHaveLength(sentBefore);
  });
});

describe('application menu', () => {
  it('is installed from the shared menu and its items start the core actions', async () => {
    const { standIn, userDataDir } = await startReady();
    type Item = { label?: string; role?: string; submenu?: Item[]; click?: () => void };
    const template = standIn.menuTemplate() as Item[];
    // Searches depth first and returns the first item with that label, so a nested item is found
    // without knowing its menu.
    const find = (items: Item[], label: string): Item | undefined => {
      for (const item of items) {
        if (item.label === label) return item;
        const inner = item.submenu && find(item.submenu, label);
        if (inner) return inner;
      }
      return undefined;
    };
    // A missing item makes the optional call do nothing; the check of the log then reports it.
    find(template, 'Project README')?.click?.();
    await Promise.resolve();
    expect(standIn.log).toContain(`shell.openExternal ${repositoryPageUrl}#readme`);

    // Start-up has already created the file. Removing it makes sure that its presence below is the
    // work of the menu action.
    rmSync(join(userDataDir, 'preferences.json'));
    find(template, 'Edit Preferences JSON')?.click?.();
    const preferences = join(userDataDir, 'preferences.json');
    // Waits up to 200 times 10 ms, 2 seconds, since the action returns before its work is done.
    // Running out of time is reported by the checks that follow.
    for (let i = 0; i < 200 && !standIn.log.includes(`shell.openPath ${preferences}`); i++) {
      await new Promise((resolveWait) => setTimeout(resolveWait, 10));
    }
    expect(existsSync(preferences)).toBe(true);
    expect(standIn.log).toContain(`shell.openPath ${preferences}`);
  });
});

describe('the page stays the page', () => {
  // The address of the built page as it follows from the code folder; the window must still be on
  // it after every refusal.
  const ownPage = 'file:///opt/kelvra/dist/renderer/index.html';

  // Gives each test a page with one running shell, so that a refused navigation can be shown to
  // have cost nothing.
  async function withShell() {
    const started = await startReady();
    await started.standIn.ipc.request('pty.create', ipcEventFrom(started.window), 'sess_nav', 80, 24);
    expect(started.core.pty.size()).toBe(1);
    return started;
  }

  // The last two columns are whether the main frame navigates and whether the desktop gets the
  // address. The same kind of web address is handed over only from the main frame, so embedded
  // content cannot open the browser by itself.
  it.each([
    ['a dropped file', 'file:///home/user/notes.txt', true, false],
    ['another page file beside it', 'file:///opt/kelvra/dist/renderer/other.html', true, false],
    ['a web address', 'https://example.com/docs', true, true],
    ['a web address in an embedded frame', 'https://example.com/ad', false, false],
    ['a script address', 'javascript:alert(1)', true, false],
    ['a data address', 'data:text/html,<h1>x</h1>', true, false],
  ])('refuses navigating to %s, keeping the shells running', async (_name, url, isMainFrame, handedOver) => {
    const { window, standIn, core } = await withShell();
    // False means that the navigation was prevented.
    expect(window.webContents.pageNavigates(url, isMainFrame)).toBe(false);
    await Promise.resolve();
    expect(window.webContents.mainFrame.url).toBe(ownPage);
    expect(standIn.log.includes(`shell.openExternal ${url}`)).toBe(handedOver);
    expect(core.pty.size()).toBe(1);
  });

  it("lets the page go to its own address, and keeps the old page's sessions for the new page", async () => {
    const { window, core } = await withShell();
    // a navigation that starts and is then given up ends nothing
    window.webContents.emit('did-start-navigation', {
      url: ownPage,
      isMainFrame: true,
      isSameDocument: false,
    });
    expect(core.pty.size()).toBe(1);
    // The query does not make it a different page: the path is the same, so the navigation is
    // allowed.
    expect(window.webContents.pageNavigates(`${ownPage}?view=1`)).toBe(true);
    expect(core.pty.size()).toBe(1);
  });
});

describe('asked before ending running programs', () => {
  // Starts a ready program with one session, either an idle shell or one running `command`. Within
  // this block the name hides the file's list of started hosts, but start() still adds to that
  // list, so the clean-up works as usual.
  async function running(command?: string) {
    const started = await startReady();
    const options = command ? { command } : undefined;
    await started.standIn.ipc.request(
      'pty.create',
      ipcEventFrom(started.window),
      'sess_run',
      80,
      24,
      options,
    );
    // Waits until sleep is really in the foreground. A close that came earlier could find only the
    // shell and would not ask. The expected name is fixed, so a command given here has to run
    // sleep.
    if (command) {
      await vi.waitFor(
        async () =>
          expect(
            await started.standIn.ipc.request(
              'pty.getForegroundProcess',
              ipcEventFrom(started.window),
              'sess_run',
            ),
          ).toBe('sleep'),
        { timeout: 10000, interval: 25 },
      );
    }
    return started;
  }

  it('closing while sleep runs asks, naming it; Cancel keeps everything, Close goes ahead', async () => {
    const { standIn, window, core } = await running('sleep 100');
    // The answer is the index of the pressed button: 1 is Cancel and 0 is Close.
    standIn.dialog.answer = 1;
    window.close();
    await settle();
    expect(standIn.dialog.asked).toHaveLength(1);
    expect(standIn.dialog.asked[0]).toMatchObject({
      window,
      sync: false,
      options: { message: 'Close Kelvra?', buttons: ['Close', 'Cancel'], cancelId: 1 },
    });
    expect(String(standIn.dialog.asked[0].options.detail)).toMatch(/^sleep is still running/);
    // After Cancel nothing may have begun: the window, the session and the quitting flag are all
    // as before.
    expect(standIn.windows()).toEqual([window]);
    expect(core.pty.size()).toBe(1);
    expect(core.isQuittingApp()).toBe(false);

    // The second attempt asks afresh; an earlier Cancel is not remembered.
    standIn.dialog.answer = 0;
    window.close();
    // the quit that follows the last window's close waits for the shells to end
    await vi.waitFor(() => expect(standIn.windows()).toEqual([]), { timeout: 5000 });
    expect(standIn.dialog.asked).toHaveLength(2);
    expect(core.pty.size()).toBe(0);
    // the page's own unload hold is not asked about a second time
    expect(window.webContents.unloadHeldByPage()).toBe(true);
    expect(standIn.dialog.asked).toHaveLength(2);
  });

  it('at an idle prompt closes at once, without a question', async () => {
    const { standIn, window } = await running();
    window.close();
    // closed once the quit that follows has seen the shell end
    await vi.waitFor(() => expect(standIn.windows()).toEqual([]), { timeout: 5000 });
    // Also proves that a shell at its prompt does not count as a running program.
    expect(standIn.dialog.asked).toEqual([]);
  });

  it('a reload the page holds goes ahead without a question while sleep runs: nothing is lost', async () => {
    const busy = await running('sleep 100');
    // Set to Cancel, so that a question asked by mistake would stop the reload and show up in the
    // next check.
    busy.standIn.dialog.answer = 1;
    expect(busy.window.webContents.unloadHeldByPage()).toBe(true);
    expect(busy.standIn.dialog.asked).toEqual([]);
    expect(busy.core.pty.size()).toBe(1);

    // A second host within the same test, for the idle case; the list in the clean-up takes care
    // of both.
    const idle = await running();
    expect(idle.window.webContents.unloadHeldByPage()).toBe(true);
    expect(idle.standIn.dialog.asked).toEqual([]);
  });

  it('quitting while sleep runs asks once, then quits', async () => {
    const { standIn, core } = await running('sleep 100');
    standIn.dialog.answer = 1;
    standIn.app.quit();
    await settle();
    // The wording differs from that for closing a window, so this also shows that the quit itself
    // asked.
    expect(standIn.dialog.asked.map((question) => question.options.message)).toEqual(['Quit Kelvra?']);
    expect(core.pty.size()).toBe(1);
    standIn.dialog.answer = 0;
    standIn.app.quit();
    await vi.waitFor(() => expect(standIn.windows()).toEqual([]), { timeout: 5000 });
    // One question for each of the two attempts: the window close that follows the confirmed quit
    // does not ask again.
    expect(standIn.dialog.asked).toHaveLength(2);
    expect(core.isQuittingApp()).toBe(true);
  });
});

describe('permissions', () => {
  // Names of Electron permissions, with 'unknown' among them: what is not on the granted list must
  // be refused, not just the known names.
  const permissions = [
    'clipboard-read',
    'clipboard-sanitized-write',
    'display-capture',
    'fullscreen',
    'geolocation',
    'hid',
    'idle-detection',
    'media',
    'mediaKeySystem',
    'midi',
    'midiSysex',
    'notifications',
    'openExternal',
    'pointerLock',
    'keyboardLock',
    'serial',
    'speaker-selection',
    'storage-access',
    'usb',
    'window-management',
    'fileSystem',
    'unknown',
  ];
  const granted = ['clipboard-sanitized-write', 'notifications'];

  it('refuses every request, check and device but the clipboard write and notifications', async () => {
    const { standIn, window } = await startReady();
    const { requestHandler, checkHandler, deviceHandler } = standIn.session;
    // Fails with a clear message when a handler was not installed, and lets the compiler treat all
    // three as present below.
    if (!requestHandler || !checkHandler || !deviceHandler)
      throw new Error('a permission handler is missing');
    const answers = permissions.map((permission) => {
      // Stays undefined when the handler does not answer before it returns, and the comparison
      // below then fails for that row.
      let request: boolean | undefined;
      requestHandler(window.webContents, permission, (answer) => {
        request = answer;
      });
      return [permission, request, checkHandler(window.webContents, permission, 'file:///')];
    });
    // Each row holds the name, the answer to a request and the answer to a check; 'hid' must give
    // false twice and 'notifications' true twice. Request and check are separate handlers that
    // have to agree.
    expect(answers).toEqual(
      permissions.map((permission) => [
        permission,
        granted.includes(permission),
        granted.includes(permission),
      ]),
    );
    // Devices have a handler of their own, so refusing the 'hid' permission does not cover them.
    expect(deviceHandler({ deviceType: 'hid', origin: 'file:///' })).toBe(false);
  });
});

describe('a page whose process is gone', () => {
  it('keeps its sessions and reloads once; a second loss within a minute shows the notice', async () => {
    // Only the date is faked, so the time between two losses can be set at will while the real
    // shells and timers go on running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { standIn, window, core, errors } = await startReady();
    const create = (id: string) => standIn.ipc.request('pty.create', ipcEventFrom(window), id, 80, 24);
    await create('sess_x1');
    window.webContents.crash('oom');
    expect(errors).toContainEqual(['Renderer process gone:', 'oom']);
    // detached for the grace period: the reloaded page attaches to it
    expect(core.pty.size()).toBe(1);
    // The first loss has no earlier one to be measured against, so it leads to a reload.
    expect(standIn.log.filter((entry) => entry === 'webContents.reload')).toHaveLength(1);

    await create('sess_x2');
    // 30 seconds after the first loss is within the minute, so the next one must not reload again;
    // a page that fails at once would otherwise reload without end.
    vi.setSystemTime(Date.now() + 30_000);
    window.webContents.crash('crashed');
    expect(core.pty.size()).toBe(2);
    // The notice is the same page with the reason in its address; the sessions, now two, stay
    // alive behind it.
    expect(standIn.log).toContain('window.loadFile /opt/kelvra/dist/renderer/index.html?crashed=crashed');
    expect(standIn.log.filter((entry) => entry === 'webContents.reload')).toHaveLength(1);

    // a loss long after the last one is reloaded again
    vi.setSystemTime(Date.now() + 61_000);
    // 61 seconds after the second loss and 91 after the first, so outside the minute either way;
    // the reload count goes from 1 to 2.
    window.webContents.crash('crashed');
    expect(standIn.log.filter((entry) => entry === 'webContents.reload')).toHaveLength(2);
  });
});
