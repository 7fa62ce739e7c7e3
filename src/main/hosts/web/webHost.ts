// The web host: the core behind a loopback HTTP server and WebSocket, its window an app window
// of a Chromium-family browser. Start order: core (settings store, session map, handlers),
// listening, then ready (user configuration, watchers), the menu (drawn by the page), the window.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { createKelvraCore, type KelvraCore } from '../../app/core';
import { getUserDataDir } from '../../config/userDataDir';
import type { Host } from '../../contracts/host';
import type { CoreServiceFactories } from '../../contracts/services';
import { createDesktopHandlers, type DesktopHandlers } from '../../opener';
import { createAccessToken } from './access';
import { browserArguments, chooseBrowser, noBrowserMessage } from './browserWindow';
import type { InstanceLock } from './instanceLock';
import { listenPreferringLastPort } from './lastPort';
import { type LaunchFile, removeStaleLaunchFiles, writeLaunchFile } from './launchFile';
import type { PageWindow } from './pageWindow';
import { createWebHostServer, launchCodeLifetimeMs, type WebHostServer } from './server';

export interface WebHostOptions {
  /** the directory of the built back end (dist/main); the front end lies beside it */
  codeDir: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** one line to standard output / the error output */
  writeOut?: (line: string) => void;
  writeError?: (line: string) => void;
  /** called once the program has shut down */
  exit?: (code: number) => void;
  services?: Partial<CoreServiceFactories>;
  desktop?: DesktopHandlers;
  fixedEditors?: readonly string[];
  /** this start's hold on the user data directory; it answers second starts once listening */
  instanceLock?: InstanceLock;
  /** what the start found wrong (a data directory it cannot write), for the window's foot */
  startupNotices?: () => string[];
}

export interface RunningWebHost {
  readonly core: KelvraCore;
  readonly server: WebHostServer;
  readonly port: number;
  /** the page's address with its token */
  readonly address: string;
  /** the quit preparation, the server closed, the browser ended, then `exit(0)`; once */
  quit(): Promise<void>;
}

/** How long the browser gets to close its window before it is killed outright. */
export const browserCloseGraceMs = 3000;

/** Ends the program's own browser: SIGTERM, then SIGKILL after the grace; settles once it has exited. */
function endBrowser(browser: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (browser.exitCode !== null || browser.signalCode !== null) {
      resolve();
      return;
    }
    const timer = setTimeout(() => {
      try {
        browser.kill('SIGKILL');
      } catch {
        // already gone
      }
    }, browserCloseGraceMs);
    browser.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      browser.kill('SIGTERM');
    } catch {
      clearTimeout(timer);
      resolve();
    }
  });
}

/** KELVRA_PORT as a port to listen on; 0 (any free one) when unset or empty. */
export function listenPortFrom(env: NodeJS.ProcessEnv): number {
  const text = (env.KELVRA_PORT ?? '').trim();
  if (text === '') return 0;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`KELVRA_PORT must be a port number from 0 to 65535, not "${env.KELVRA_PORT}"`);
  }
  return port;
}

export async function startWebHost(options: WebHostOptions): Promise<RunningWebHost> {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const writeOut = options.writeOut ?? ((line: string) => process.stdout.write(`${line}\n`));
  const writeError = options.writeError ?? ((line: string) => process.stderr.write(`${line}\n`));
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const desktop = options.desktop ?? createDesktopHandlers(platform);
  const requestedPort = listenPortFrom(env);
  const token = createAccessToken();

  const windows = new Set<PageWindow>();
  const host: Host = {
    platform,
    userDataDir: getUserDataDir(platform, env),
    broadcast(stream, key, payload) {
      for (const window of windows) window.send(stream, key, payload);
    },
    openExternal: (url) => desktop.openExternal(url),
    openPath: (filePath) => desktop.openPath(filePath),
    showItemInFolder: (filePath) => desktop.showItemInFolder(filePath),
  };
  let browser: ChildProcess | undefined;
  let browserRunning = false;
  const core = createKelvraCore({
    host,
    env,
    services: options.services,
    fixedEditors: options.fixedEditors,
    startupNotices: options.startupNotices,
    // without a window of the program's own, a page the user opens is all that comes back
    keepDetachedSessionsUntilQuit: () => !browserRunning,
  });

  let pageEverConnected = false;
  let quitWithLastWindow = false;
  let quitting: Promise<void> | undefined;

  const quit = (): Promise<void> => {
    quitting ??= (async () => {
      // what the cards show is saved from the back end's own screens, so a frozen or crashed
      // page loses nothing; then every shell ends
      const shellsEnded = core.prepareForAppQuit();
      // the window closes with the program: the browser runs in a process group of its own, so
      // nothing else ends it, and it is waited for (it may still be writing its profile)
      const browserEnded = browser && browserRunning ? endBrowser(browser) : Promise.resolve();
      // every shell has ended (or been killed outright) before the program goes
      await Promise.all([shellsEnded, browserEnded]);
      options.instanceLock?.close();
      await server.close();
      exit(0);
    })();
    return quitting;
  };

  const server = createWebHostServer({
    rendererDir: path.join(options.codeDir, '..', 'renderer'),
    bridgeScriptFile: path.join(options.codeDir, 'web-bridge.js'),
    iconFile: path.join(options.codeDir, '..', '..', 'assets', 'icons', 'png', '512x512.png'),
    platform,
    token,
    dispatcher: core.dispatcher,
    devServerUrl: core.isDev ? core.devServerUrl : undefined,
    writeError,
    onWindowOpened(window) {
      pageEverConnected = true;
      windows.add(window);
    },
    onWindowClosed(window) {
      windows.delete(window);
      core.windowClosed(window);
      if (quitWithLastWindow && windows.size === 0) void quit();
    },
    onHostMessage(_window, message) {
      if (message.t === 'menu') core.runMenuAction(message.action);
      else if (message.t === 'quit') void quit();
      else if (message.t === 'openExternal') core.openExternalUrl(message.url);
    },
  });

  const port = await listenPreferringLastPort(
    (asked) => server.listen(asked),
    requestedPort,
    host.userDataDir,
  );
  // the token may be replaced while the program runs (a launch code used twice)
  const addressNow = () => `http://127.0.0.1:${port}/#token=${server.token}`;
  let addressPrinted = false;
  const printAddress = () => {
    if (addressPrinted) return;
    addressPrinted = true;
    writeOut(`Kelvra is running at ${addressNow()}`);
  };

  // A window's way in: a file only the user can read, which sends it to a one-time address; it
  // is removed once the code is used or has expired.
  removeStaleLaunchFiles(host.userDataDir);
  const launchUrl = () => {
    let file: LaunchFile | undefined;
    const code = server.createLaunchCode(() => file?.remove());
    file = writeLaunchFile(host.userDataDir, `http://127.0.0.1:${port}/launch?code=${code}`);
    setTimeout(file.remove, launchCodeLifetimeMs).unref();
    return file.fileUrl;
  };
  options.instanceLock?.serve({
    launchUrl,
    address: addressNow,
    openProject(directory) {
      core.requestProjectOpen(directory);
      return windows.size > 0 ? 'shown' : 'queued';
    },
  });

  core.whenReady();
  // the menu: the page draws it as its menu bar, nothing to install here

  const browserPath = chooseBrowser(env, platform);
  if (browserPath === undefined) {
    // a launcher entry shows no address line: the reason goes where its output is kept too
    if (env.KELVRA_BROWSER !== 'none') writeError(noBrowserMessage);
    printAddress();
  } else {
    // the window opens a private file that leads to a one-time address handing the page its
    // token, so nothing that opens Kelvra shows in the browser's command line
    const args = browserArguments({
      url: launchUrl(),
      userDataDir: host.userDataDir,
      platform,
      isRoot: process.getuid?.() === 0,
    });
    try {
      // in a process group of its own: a Ctrl+C in the launcher's terminal reaches the launcher
      // only, which then quits as it does on any signal
      browser = spawn(browserPath, args, { stdio: 'ignore', detached: true });
      browserRunning = true;
      browser.on('error', (error) => {
        browserRunning = false;
        if (quitting) return;
        writeError(`Kelvra could not start the browser "${browserPath}": ${error.message}`);
        printAddress();
      });
      browser.on('exit', (code, signal) => {
        if (!browserRunning) return;
        browserRunning = false;
        if (quitting) return;
        if (!pageEverConnected && windows.size === 0) {
          // it never showed our window: either it failed, or it handed the address to a
          // browser that was already running with this profile and whose window will connect
          if (code !== 0) {
            const status = code === null ? `signal ${signal}` : `status ${code}`;
            writeError(`Kelvra's browser "${browserPath}" ended with ${status} before its window opened`);
          } else {
            quitWithLastWindow = true;
          }
          printAddress();
          return;
        }
        if (windows.size === 0) void quit();
        else quitWithLastWindow = true;
      });
    } catch (error) {
      browserRunning = false;
      writeError(`Kelvra could not start the browser "${browserPath}": ${String(error)}`);
      printAddress();
    }
  }

  return {
    core,
    server,
    port,
    get address() {
      return addressNow();
    },
    quit,
  };
}

export interface HandOverOptions {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  ask(want: 'window' | 'address'): Promise<string>;
  writeOut?: (line: string) => void;
}

/**
 * A second start on a user data directory that a running instance holds: a new window on that
 * instance, or, with no window to open, that instance's address line.
 */
export async function handOverToRunningInstance(options: HandOverOptions): Promise<void> {
  const writeOut = options.writeOut ?? ((line: string) => process.stdout.write(`${line}\n`));
  const browserPath = chooseBrowser(options.env, options.platform);
  if (browserPath !== undefined) {
    const url = await options.ask('window');
    const args = browserArguments({
      url,
      userDataDir: getUserDataDir(options.platform, options.env),
      platform: options.platform,
      isRoot: process.getuid?.() === 0,
    });
    const started = await new Promise<boolean>((resolve) => {
      const child = spawn(browserPath, args, { stdio: 'ignore', detached: true });
      child.once('spawn', () => {
        child.unref();
        resolve(true);
      });
      child.once('error', () => resolve(false));
    });
    if (started) return;
  }
  writeOut(`Kelvra is running at ${await options.ask('address')}`);
}

/** SIGINT, SIGTERM and SIGHUP end the program as the menu's Close does. */
export function installQuitSignals(quit: () => Promise<void>): void {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => void quit());
  }
}
