// The back end composed, whichever host runs it: the long-lived state and every handler are
// in place when this returns, before any page can call; the host then calls `whenReady`,
// installs its menu and opens its window.

import { normalizeWindowProgress } from '../../shared/api';
import { isMenuActionId, menuActionUrls } from '../../shared/menu';
import type { TerminalPreferences } from '../../shared/records';
import { configLocationOf, readPreferences } from '../config/preferences';
import { makeDataDirPrivate } from '../config/privateDataDir';
import type { EventSink, HandlerMap, Host } from '../contracts/host';
import type { ConfigService, CoreServiceFactories, PtyService } from '../contracts/services';
import { openExternalUrl, openPreferencesJson, openTextFile, safeExternalUrl } from '../opener';
import { maxScrollbackBytes } from '../persistence/scrollbackStore';
import { createProjectService } from '../project/projectService';
import { decideLaunchCwd } from '../terminal/launchCwd';
import { kelvraShellProblem } from '../terminal/shell';
import { defaultServices } from './defaultServices';
import { type DevServerSettings, readDevServerSettings } from './devServer';
import { createDispatcher, type Dispatcher } from './dispatch';
import { canvasWritingOperations, createLiveCanvas } from './liveCanvas';
import { withDesktopScreenReader } from './screenReaderMode';

/** How long the quit waits for a page to save its cards' text. */
export const scrollbackSaveTimeoutMs = 3000;

export interface KelvraCoreOptions {
  host: Host;
  env?: NodeJS.ProcessEnv;
  /** the subsystems; the real ones unless a test hands in others */
  services?: Partial<CoreServiceFactories>;
  /** replaces the well-known editors, the fixed list and nano or vi by name (tests) */
  fixedEditors?: readonly string[];
  /** what the host found wrong at start (an unwritable data directory), for the status line */
  startupNotices?: () => string[];
  /** where start-up problems are written; the error output by default */
  logError?: (line: string) => void;
  /**
   * Sessions of a page that went away wait for a page until quit, not for the preference's
   * grace: the program opened no window of its own, so a page is all there is to come back.
   */
  keepDetachedSessionsUntilQuit?: () => boolean;
}

export interface KelvraCore extends DevServerSettings {
  readonly host: Host;
  readonly handlers: HandlerMap;
  readonly dispatcher: Dispatcher;
  readonly pty: PtyService;
  readonly config: ConfigService;
  /** the platform is ready: the user configuration exists and is watched afterwards */
  whenReady(): void;
  /**
   * Asks these windows to save what their cards show and waits until each has (or has closed,
   * or `timeoutMs` has passed): the quit then kills the shells with their text on disk.
   */
  saveScrollbackOf(windows: Iterable<EventSink>, timeoutMs?: number): Promise<void>;
  /**
   * Saves the cards' text from the back end's screens, kills every shell and stops the
   * watchers; does its work once however often it is called. Settles once every shell has
   * ended (the host exits only then).
   */
  prepareForAppQuit(): Promise<void>;
  isQuittingApp(): boolean;
  /**
   * A window has closed without a quit: its sessions run on for the grace period, waiting for
   * a page to take them back, and then end.
   */
  windowClosed(sink: EventSink): void;
  /** A window the user closed for good: its sessions end now. */
  endSessionsOf(sink: EventSink): void;
  /**
   * Saves what each card of the canvas shows, from the back end's own screens, as the card's
   * saved text; no page is asked. Settles once every text is stored (or could not be).
   */
  saveCardTexts(): Promise<void>;
  openTextFile(filePath: string): Promise<void>;
  openPreferencesJson(): Promise<void>;
  createThemeTemplateFile(): Promise<void>;
  openExternalUrl(url: string): void;
  /** `kelvra DIR`: the directory opens in the window (or the next one to connect) */
  requestProjectOpen(directory: string): void;
  /** a program item of the menu; unknown ids are ignored, nothing is waited for */
  runMenuAction(action: unknown): void;
}

export function createKelvraCore(options: KelvraCoreOptions): KelvraCore {
  const { host } = options;
  const services: CoreServiceFactories = { ...defaultServices, ...options.services };
  const env = options.env ?? process.env;
  const logError = options.logError ?? ((line: string) => process.stderr.write(`${line}\n`));
  const devServer = readDevServerSettings(env);

  const openText = (filePath: string) =>
    openTextFile(filePath, {
      env,
      platform: host.platform,
      fixedEditors: options.fixedEditors,
      // the well-known editors are replaced as a whole: the list and the names looked up
      fallbackEditors: options.fixedEditors === undefined ? undefined : [],
      openPath: (target) => host.openPath(target),
      showItemInFolder: (target) => host.showItemInFolder(target),
      // the menu item was chosen in a window: that window (there is one) opens the card
      openInCard: (request) => {
        host.broadcast('store.editFileRequest', null, request);
        return true;
      },
      reportUnopenable: (filePath) =>
        host.broadcast('store.editFileRequest', null, { filePath, directory: '', command: null }),
    });

  try {
    makeDataDirPrivate(host.userDataDir, host.platform, logError);
  } catch (error) {
    logError(`Kelvra: could not prepare ${host.userDataDir}: ${String(error)}`);
  }
  // settings store, session map and watcher state first, then every handler
  const config = services.createConfigService({
    userDataDir: host.userDataDir,
    broadcast: () => host.broadcast('store.configChanged', null, null),
    openTextFile: openText,
  });
  const scrollbackWaits = new Map<EventSink, () => void>();
  const store = services.createStoreService({
    userDataDir: host.userDataDir,
    config,
    scrollbackSaved: (caller) => scrollbackWaits.get(caller)?.(),
    startupNotices: () => {
      const shellProblem = kelvraShellProblem({ platform: host.platform, env });
      return [...(shellProblem ? [shellProblem] : []), ...(options.startupNotices?.() ?? [])];
    },
  });
  const preferences = () => readPreferences(configLocationOf(host.userDataDir));
  const pty = services.createPtyService({
    platform: host.platform,
    env,
    shellIntegration: {
      userDataDir: host.userDataDir,
      isEnabled: () => preferences().shellIntegration,
    },
    screenScrollback: () => preferences().scrollback,
  });
  const project = createProjectService(host);
  const liveCanvas = createLiveCanvas(pty);
  const handlers: HandlerMap = {
    ...store.handlers,
    ...pty.handlers,
    ...project.handlers,
    ...liveCanvas.handlers,
    'pty.openLink': (_caller, [url]) => openLink(url),
    'pty.setWindowProgress': (caller, [progress]) => {
      host.setWindowProgress?.(caller, normalizeWindowProgress(progress));
    },
    'pty.checkStartupDirectory': (_caller, [directory]) =>
      decideLaunchCwd(directory, { env, platform: host.platform }).problem ?? null,
  };
  const getPreferences = handlers['store.getPreferences'];
  if (getPreferences) {
    handlers['store.getPreferences'] = async (caller, args) =>
      withDesktopScreenReader(
        (await getPreferences(caller, args)) as TerminalPreferences,
        host.isScreenReaderRunning && (() => host.isScreenReaderRunning?.() === true),
      );
  }
  // a page the canvas was taken from must not store over what the page that holds it stores
  for (const operation of canvasWritingOperations) {
    const stores = handlers[operation];
    if (stores === undefined) continue;
    handlers[operation] = (caller, args) =>
      liveCanvas.mayStore(caller) ? stores(caller, args) : { success: false };
  }
  const detachedGraceMs = (): number => {
    if (options.keepDetachedSessionsUntilQuit?.()) return Number.POSITIVE_INFINITY;
    try {
      return Math.max(0, preferences().detachedSessionGraceSeconds) * 1000;
    } catch {
      return 60_000;
    }
  };
  const dispatcher = createDispatcher(handlers);

  let quitting: Promise<void> | undefined;
  // the back end itself, storing at quit what the cards show
  const quitCaller: EventSink = { isOpen: () => false, send: () => undefined };
  /** Answers whether the link went to the desktop: false when it is refused or no handler started. */
  const openLink = async (url: unknown): Promise<boolean> => {
    const safe = safeExternalUrl(url);
    if (safe === undefined) return false;
    try {
      return (await host.openExternal(safe)) !== false;
    } catch {
      return false;
    }
  };

  const core: KelvraCore = {
    ...devServer,
    host,
    handlers,
    dispatcher,
    pty,
    config,
    requestProjectOpen: (directory) => project.requestOpen(directory),
    whenReady() {
      try {
        config.ensureUserConfiguration();
      } catch (error) {
        logError(`Could not prepare the user configuration: ${String(error)}`);
      }
      try {
        config.startConfigWatchers();
      } catch (error) {
        logError(`Could not watch the user configuration: ${String(error)}`);
      }
    },
    async saveScrollbackOf(windows, timeoutMs = scrollbackSaveTimeoutMs) {
      const waits = [...windows]
        .filter((window) => window.isOpen())
        .map(
          (window) =>
            new Promise<void>((resolve) => {
              const done = () => {
                clearTimeout(timer);
                clearInterval(watch);
                scrollbackWaits.delete(window);
                resolve();
              };
              const timer = setTimeout(done, timeoutMs);
              // a window that closes meanwhile has nothing more to say
              const watch = setInterval(() => {
                if (!window.isOpen()) done();
              }, 50);
              scrollbackWaits.set(window, done);
              window.send('store.scrollbackSaveRequest', null, null);
            }),
        );
      await Promise.all(waits);
    },
    prepareForAppQuit() {
      if (quitting) return quitting;
      // what the cards show is saved from the back end's own screens, taken before the shells
      // are told to end (the screens stay readable until their last output is parsed)
      const saved = core.saveCardTexts().catch(() => undefined);
      let ended: Promise<void>;
      try {
        ended = Promise.resolve(pty.cleanupPtySessions()).catch(() => undefined);
      } catch {
        // the preparation always completes
        ended = Promise.resolve();
      }
      try {
        config.stopConfigWatchers();
      } catch {
        // as above
      }
      // the page's last changes are on disk before the program goes
      quitting = Promise.all([saved, ended]).then(() => store.whenWritten());
      return quitting;
    },
    isQuittingApp: () => quitting !== undefined,
    windowClosed(sink) {
      if (quitting) return;
      try {
        pty.detachSessionsOf(sink, detachedGraceMs());
      } catch {
        // a shell that cannot be kept is already ending
      }
    },
    endSessionsOf(sink) {
      try {
        pty.killSessionsOf(sink);
      } catch {
        // a shell that cannot be killed is already ending
      }
    },
    async saveCardTexts() {
      const canvas = liveCanvas.current();
      const saveScrollback = store.handlers['store.saveScrollback'];
      if (canvas === undefined || canvas.workspaceId === null || saveScrollback === undefined) return;
      const { workspaceId } = canvas;
      await Promise.all(
        canvas.sessions.map(async ({ id }) => {
          const text = await pty.savedTextOf(id, maxScrollbackBytes);
          if (text === undefined || text === '') return;
          try {
            await saveScrollback(quitCaller, [workspaceId, id, text]);
          } catch {
            // the text stays as it was last saved
          }
        }),
      );
    },
    openTextFile: openText,
    openPreferencesJson: () =>
      openPreferencesJson({
        ensureUserConfiguration: () => config.ensureUserConfiguration(),
        getPreferencesPath: () => config.getPreferencesPath(),
        openTextFile: openText,
      }),
    createThemeTemplateFile: () => config.createThemeTemplateFile(),
    openExternalUrl(url) {
      openExternalUrl(url, (safe) => host.openExternal(safe));
    },
    runMenuAction(action) {
      if (!isMenuActionId(action)) return;
      const ignore = () => undefined;
      if (action === 'openPreferencesJson') void core.openPreferencesJson().catch(ignore);
      else if (action === 'createThemeTemplateFile') void core.createThemeTemplateFile().catch(ignore);
      else {
        const url = menuActionUrls[action];
        if (url !== undefined) core.openExternalUrl(url);
      }
    },
  };
  return core;
}
