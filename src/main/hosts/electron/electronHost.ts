// The desktop host: Electron's app, main window, native menu and IPC around the host-neutral
// core. It takes the electron module and the core factory as parameters, so that the whole of
// it runs against a stand-in in tests; main.ts hands it the real ones.
import { pathToFileURL } from 'node:url';
import type { BrowserWindow as ElectronBrowserWindow, Event as ElectronEvent } from 'electron';
import type { KelvraCore } from '../../app/core';
import { readDevServerSettings } from '../../app/devServer';
import { applicationName, getUserDataDir } from '../../config/userDataDir';
import type { Host } from '../../contracts/host';
import { projectToOpen } from '../../project/openArgument';
import { buildAppMenuTemplate } from './appMenu';
import { registerIpc } from './ipc';
import { goAheadButton, type LeaveAction, leaveQuestion } from './leaveQuestion';
import { createMainWindow, type PageSource } from './mainWindow';
import { refuseUnusedPermissions } from './permissions';
import { applyPlatformSwitches } from './platformSwitches';
import { RendererRecovery } from './rendererRecovery';
import { getRendererIndexPath } from './windowOptions';
import { WindowSinks } from './windowSinks';

export type ElectronModule = Pick<
  typeof import('electron'),
  'app' | 'BrowserWindow' | 'Menu' | 'ipcMain' | 'shell' | 'dialog' | 'session' | 'clipboard'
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
  /** the host's command line: `--open DIR` opens a project directory once the window is there */
  argv?: readonly string[];
}

export interface ElectronHost {
  core: KelvraCore;
  /** settles once the ready steps have run and the main window exists */
  ready: Promise<void>;
  getMainWindow(): ElectronBrowserWindow | null;
}

export function startElectronHost(electron: ElectronModule, options: ElectronHostOptions): ElectronHost {
  const { app, BrowserWindow, ipcMain, Menu, shell, dialog, clipboard } = electron;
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

  // An installed package always shows its own built page: the development server's address,
  // and the whole interface with it, is only for the development tree.
  const dev = readDevServerSettings(env);
  const page: PageSource =
    dev.isDev && !app.isPackaged
      ? { url: dev.devServerUrl }
      : { file: getRendererIndexPath(options.codeDir) };
  const pageUrl = 'url' in page ? page.url : pathToFileURL(page.file).href;
  const windowSinks = new WindowSinks(pageUrl);

  const host: Host = {
    platform,
    userDataDir,
    broadcast: (stream, key, payload) => windowSinks.broadcast(stream, key, payload),
    openExternal: (url) =>
      shell.openExternal(url).then(
        () => true,
        () => false,
      ),
    openPath: (filePath) => shell.openPath(filePath),
    showItemInFolder: (filePath) => shell.showItemInFolder(filePath),
    isScreenReaderRunning: () => app.accessibilitySupportEnabled === true,
    setWindowProgress: (sink, progress) => {
      const window = windowSinks.windowOf(sink);
      if (!window || window.isDestroyed()) return;
      // below 0 removes the bar, above 1 is busy without a value
      if (progress === null) window.setProgressBar(-1, { mode: 'none' });
      else if (progress.state === 'indeterminate') window.setProgressBar(2, { mode: 'indeterminate' });
      else window.setProgressBar(progress.fraction ?? 0, { mode: progress.state });
    },
  };
  // settings store, session map, watcher state and every handler
  const core = options.createCore({ host, env });

  const links = registerIpc(
    ipcMain,
    { dispatcher: core.dispatcher, callerOf: (event) => windowSinks.callerOf(event) },
    {
      'clipboard.readText': () => clipboard.readText(),
      'clipboard.writeText': (text) => clipboard.writeText(String(text)),
    },
  );

  let mainWindow: ElectronBrowserWindow | null = null;

  // Closing, reloading or quitting asks first while a terminal runs a program other than its
  // shell; the answer holds for that one window (or the quit) and is not asked twice.
  const programsOf = (window: ElectronBrowserWindow): string[] => {
    const sink = windowSinks.sinkOf(window);
    return sink ? core.pty.foregroundProgramsOf(sink) : [];
  };
  const leaveApproved = new WeakSet<ElectronBrowserWindow>();
  const asking = new WeakSet<ElectronBrowserWindow>();
  let quitApproved = false;
  const mayEndAtOnce = (window: ElectronBrowserWindow | null) =>
    core.isQuittingApp() || quitApproved || (window !== null && leaveApproved.has(window));
  const askThenRun = (
    window: ElectronBrowserWindow,
    action: LeaveAction,
    programs: string[],
    run: () => void,
  ) => {
    if (asking.has(window)) return;
    asking.add(window);
    dialog.showMessageBox(window, leaveQuestion(action, programs)).then(
      ({ response }) => {
        asking.delete(window);
        if (response === goAheadButton) run();
      },
      () => asking.delete(window),
    );
  };

  const recovery = new RendererRecovery<ElectronBrowserWindow>({
    endSessions: (window) => {
      const sink = windowSinks.sinkOf(window);
      if (sink) core.windowClosed(sink);
    },
    reload: (window) => window.webContents.reload(),
    showCrashNotice: (window, reason) => {
      const loading =
        'url' in page
          ? window.loadURL(crashNoticeUrl(page.url, reason))
          : window.loadFile(page.file, { query: { crashed: reason } });
      loading.catch((error: unknown) => logError('Failed to load renderer:', error));
    },
  });

  const createWindow = () => {
    const window = createMainWindow({
      BrowserWindow,
      platform,
      codeDir: options.codeDir,
      page,
      pageUrl,
      logError,
      onClose: (event, closing) => {
        if (!mayEndAtOnce(closing)) {
          const programs = programsOf(closing);
          if (programs.length > 0) {
            event.preventDefault();
            askThenRun(closing, 'close', programs, () => {
              if (closing.isDestroyed()) return;
              leaveApproved.add(closing);
              closing.close();
            });
            return;
          }
          // the page's own unload question is answered with this close
          leaveApproved.add(closing);
        }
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
          // closed by the user (asked first while a program ran): nothing comes back for its shells
          core.endSessionsOf(sink);
        }
        if (mainWindow === closed) mainWindow = null;
      },
      onOpenRequest: (url) => core.openExternalUrl(url),
      onPageReplaced: (replaced) => {
        // the new page of the window attaches to the same sessions: they run on
        leaveApproved.delete(replaced);
      },
      onRendererGone: (gone, details) => {
        if (core.isQuittingApp() || gone.isDestroyed()) return;
        recovery.rendererGone(gone, details.reason);
      },
      onUnloadHeld: (event) => {
        // The page holds its unload while it believes a program runs. Closing asked already
        // (above); what is left is a reload, which loses nothing: the shells run on and the
        // new page attaches to them.
        event.preventDefault();
      },
    });
    windowSinks.add(window);
    mainWindow = window;
  };

  // a screen reader started or stopped: the pages read the preferences again, "auto" with them
  app.on('accessibility-support-changed', () => windowSinks.broadcast('store.configChanged', null, null));
  app.on('window-all-closed', () => {
    core.prepareForAppQuit();
    app.quit();
  });
  // the program ends only once every shell has ended: the first quit waits for them, after
  // asking when a terminal still runs a program
  let shellsEnded = false;
  app.on('before-quit', (event: ElectronEvent) => {
    if (shellsEnded) return;
    if (!mayEndAtOnce(null)) {
      const windows = BrowserWindow.getAllWindows();
      const programs = windows.flatMap(programsOf);
      const asked = mainWindow ?? windows[0];
      if (programs.length > 0 && asked) {
        event.preventDefault();
        askThenRun(asked, 'quit', programs, () => {
          quitApproved = true;
          app.quit();
        });
        return;
      }
    }
    const ending = core.prepareForAppQuit();
    event.preventDefault();
    void ending.then(() => {
      shellsEnded = true;
      app.quit();
    });
  });
  app.on('second-instance', (_event: unknown, argv: string[]) => {
    // `kelvra DIR` while the program runs: the directory opens in this window
    const opening = projectToOpen(Array.isArray(argv) ? argv : []);
    if (opening !== undefined && 'directory' in opening) core.requestProjectOpen(opening.directory);
    if (mainWindow === null) return;
    if (mainWindow.isMinimized()) mainWindow.restore();
    mainWindow.show();
    mainWindow.focus();
  });

  const ready = app.whenReady().then(() => {
    if (!isFirstInstance) return;
    refuseUnusedPermissions(electron.session.defaultSession);
    core.whenReady();
    Menu.setApplicationMenu(Menu.buildFromTemplate(buildAppMenuTemplate(platform, core)));
    createWindow();
    const opening = projectToOpen(options.argv ?? []);
    if (opening !== undefined && 'directory' in opening) core.requestProjectOpen(opening.directory);
    app.on('activate', () => {
      if (BrowserWindow.getAllWindows().length === 0) createWindow();
    });
  });

  return { core, ready, getMainWindow: () => mainWindow };
}

/** The development server's page, asked to show the notice of a page that keeps crashing. */
function crashNoticeUrl(pageUrl: string, reason: string): string {
  const url = new URL(pageUrl);
  url.searchParams.set('crashed', reason);
  return url.href;
}
