// The desktop host: Electron's app, main window, native menu and IPC around the host-neutral
// core. It takes the electron module and the core factory as parameters, so that the whole of
// it runs against a stand-in in tests; main.ts hands it the real ones.
import { pathToFileURL } from 'node:url';
import type { BrowserWindow as ElectronBrowserWindow } from 'electron';
import type { KelvraCore } from '../../app/core';
import { readDevServerSettings } from '../../app/devServer';
import { applicationName, getUserDataDir } from '../../config/userDataDir';
import type { Host } from '../../core/host';
import { buildAppMenuTemplate } from './appMenu';
import { registerIpc } from './ipc';
import { createMainWindow, type PageSource } from './mainWindow';
import { applyPlatformSwitches } from './platformSwitches';
import { getRendererIndexPath } from './windowOptions';
import { WindowSinks } from './windowSinks';

export type ElectronModule = Pick<
  typeof import('electron'),
  'app' | 'BrowserWindow' | 'Menu' | 'ipcMain' | 'shell'
>;

export type CoreFactory = (input: { host: Host; env: NodeJS.ProcessEnv }) => KelvraCore;

export interface ElectronHostOptions {
  createCore: CoreFactory;
  /** the directory that holds the back end's built code (dist/main) */
  codeDir: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** replaces the platform's user data directory (tests) */
  userDataDir?: string;
  /** the error output */
  logError?: (...parts: unknown[]) => void;
}

export interface ElectronHost {
  core: KelvraCore;
  /** settles once the ready steps have run and the main window exists */
  ready: Promise<void>;
  getMainWindow(): ElectronBrowserWindow | null;
}

export function startElectronHost(electron: ElectronModule, options: ElectronHostOptions): ElectronHost {
  const { app, BrowserWindow, ipcMain, Menu, shell } = electron;
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const logError = options.logError ?? ((...parts: unknown[]) => console.error(...parts));

  applyPlatformSwitches(app, platform);

  // The same directory as the web host's, with the runtime's own profile in it, whatever name
  // the runtime was started under.
  app.setName(applicationName);
  const userDataDir = options.userDataDir ?? getUserDataDir(platform, env);
  app.setPath('userData', userDataDir);
  // one back end per user data directory: a second start hands over to the first and ends
  const isFirstInstance = app.requestSingleInstanceLock();
  if (!isFirstInstance) app.quit();

  const dev = readDevServerSettings(env);
  const page: PageSource = dev.isDev
    ? { url: dev.devServerUrl }
    : { file: getRendererIndexPath(options.codeDir) };
  const windowSinks = new WindowSinks('url' in page ? page.url : pathToFileURL(page.file).href);

  const host: Host = {
    platform,
    userDataDir,
    broadcast: (stream, key, payload) => windowSinks.broadcast(stream, key, payload),
    openExternal: (url) => {
      shell.openExternal(url).catch(() => {});
    },
    openPath: (filePath) => shell.openPath(filePath),
    showItemInFolder: (filePath) => shell.showItemInFolder(filePath),
  };
  // settings store, session map, watcher state and every handler
  const core = options.createCore({ host, env });

  const links = registerIpc(ipcMain, {
    dispatcher: core.dispatcher,
    callerOf: (event) => windowSinks.callerOf(event),
    openExternal: (url) => core.openExternalUrl(url),
  });

  let mainWindow: ElectronBrowserWindow | null = null;

  const createWindow = () => {
    const window = createMainWindow({
      BrowserWindow,
      platform,
      codeDir: options.codeDir,
      page,
      logError,
      onClose: (event) => {
        // closing the last window quits the program on every platform, macOS included; the
        // quit closes the window again, and then the close goes ahead
        if (BrowserWindow.getAllWindows().length <= 1 && !core.isQuittingApp()) {
          event.preventDefault();
          core.prepareForAppQuit();
          app.quit();
        }
      },
      onClosed: (closed) => {
        const sink = windowSinks.remove(closed);
        if (sink) {
          links.forget(sink);
          core.windowClosed(sink);
        }
        if (mainWindow === closed) mainWindow = null;
      },
      onOpenRequest: (url) => core.openExternalUrl(url),
      onPageReplaced: (replaced) => {
        // a reloaded page never asks for its old sessions again: end them now
        const sink = windowSinks.sinkOf(replaced);
        if (sink) core.windowClosed(sink);
      },
    });
    windowSinks.add(window);
    mainWindow = window;
  };

  app.on('window-all-closed', () => {
    core.prepareForAppQuit();
    app.quit();
  });
  // the program ends only once every shell has ended: the first quit waits for them
  let shellsEnded = false;
  app.on('before-quit', (event) => {
    const ending = core.prepareForAppQuit();
    if (shellsEnded) return;
    event.preventDefault();
    void ending.then(() => {
      shellsEnded = true;
      app.quit();
    });
  });
  app.on('second-instance', () => {
    if (mainWindow === null) return;
    if (mainWindow.isMinimized()) mainWindow.restore();
    mainWindow.show();
    mainWindow.focus();
  });

  const ready = app.whenReady().then(() => {
    if (!isFirstInstance) return;
    core.whenReady();
    Menu.setApplicationMenu(Menu.buildFromTemplate(buildAppMenuTemplate(platform, core)));
    createWindow();
    app.on('activate', () => {
      if (BrowserWindow.getAllWindows().length === 0) createWindow();
    });
  });

  return { core, ready, getMainWindow: () => mainWindow };
}
