// A stand-in for the `electron` module in tests, which run without Electron's runtime.
// It keeps to the runtime's documented behaviour where the host relies on it (quit closes the
// windows and then skips "window-all-closed"; a cancelled close keeps the window), and records
// every call the host makes, in order, in `log`.
import { pathToFileURL } from 'node:url';
import type { ElectronModule } from '../electronHost';

type Listener = (...args: never[]) => unknown;

class Emitter {
  private readonly listeners = new Map<string, { fn: Listener; once: boolean }[]>();

  on(name: string, fn: Listener): this {
    this.listenersOf(name).push({ fn, once: false });
    return this;
  }

  once(name: string, fn: Listener): this {
    this.listenersOf(name).push({ fn, once: true });
    return this;
  }

  emit(name: string, ...args: unknown[]): void {
    const list = this.listenersOf(name);
    for (const entry of [...list]) {
      if (entry.once) list.splice(list.indexOf(entry), 1);
      (entry.fn as (...a: unknown[]) => unknown)(...args);
    }
  }

  listenerCount(name: string): number {
    return this.listenersOf(name).length;
  }

  private listenersOf(name: string) {
    let list = this.listeners.get(name);
    if (!list) {
      list = [];
      this.listeners.set(name, list);
    }
    return list;
  }
}

export interface StandInEvent {
  defaultPrevented: boolean;
  preventDefault(): void;
}

export function makeEvent<T extends object>(fields?: T): StandInEvent & T {
  const event = {
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
    ...fields,
  } as StandInEvent & T;
  return event;
}

export interface StandInFrame {
  url: string;
  parent: StandInFrame | null;
}

export type WindowOpenHandler = (details: { url: string }) => { action: 'allow' | 'deny' };

/**
 * Lets the tasks the runtime queued (a quit's closing of the windows) run, and those queued by
 * them (a quit that waited for the shells to end quits again).
 */
export const settle = async () => {
  for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => setImmediate(resolve));
};

export interface StandIn {
  electron: ElectronModule;
  log: string[];
  app: StandInApp;
  windows(): StandInWindow[];
  ipc: StandInIpcMain;
  /** the application menu's template as the host built it */
  menuTemplate(): unknown[] | null;
  /** what the next loadURL/loadFile answers: resolves, or rejects with this error */
  failNextLoad(error: Error): void;
  dialog: StandInDialog;
  /** the permission handlers the host set on the default session */
  session: StandInSession;
  /** the system clipboard's text, as the main process's clipboard module holds it */
  clipboardText(): string;
  /** the renderer side, for the preload: contextBridge, ipcRenderer and clipboard wired to this main side */
  renderer(window: StandInWindow): StandInRenderer;
}

/** What a sandboxed preload can reach of the electron module: no clipboard, no Node. */
export interface StandInRenderer {
  electron: {
    contextBridge: { exposeInMainWorld(name: string, api: unknown): void };
    ipcRenderer: {
      invoke(channel: string, ...args: unknown[]): Promise<unknown>;
      send(channel: string, ...args: unknown[]): void;
      on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
    };
    webUtils: { getPathForFile(file: { name: string }): string };
  };
  exposed: Map<string, unknown>;
}

/** The answers a test scripts for the native message boxes, and the questions they got. */
export interface StandInDialog {
  asked: { window: unknown; options: Record<string, unknown>; sync: boolean }[];
  /** the button index the next questions answer (the first, "go ahead", by default) */
  answer: number;
}

export type PermissionRequestHandler = (
  webContents: unknown,
  permission: string,
  callback: (granted: boolean) => void,
  details?: unknown,
) => void;
export type PermissionCheckHandler = (webContents: unknown, permission: string, origin?: string) => boolean;

export interface StandInSession {
  requestHandler: PermissionRequestHandler | null;
  checkHandler: PermissionCheckHandler | null;
  deviceHandler: ((details: unknown) => boolean) | null;
}

export class StandInApp extends Emitter {
  isQuitting = false;
  /** true when the runtime runs an installed package */
  isPackaged = false;
  private resolveReady: () => void = () => {};
  private readonly readyPromise = new Promise<void>((resolve) => {
    this.resolveReady = resolve;
  });
  readonly commandLine: { appendSwitch(name: string, value?: string): void };

  constructor(
    private readonly log: string[],
    private readonly allWindows: () => StandInWindow[],
  ) {
    super();
    this.commandLine = {
      appendSwitch: (name: string, value?: string) =>
        log.push(value === undefined ? `appendSwitch ${name}` : `appendSwitch ${name} ${value}`),
    };
  }

  /** the desktop's assistive programs (a screen reader) are in use; a test sets it */
  accessibilitySupportEnabled = false;

  /** whether this start gets the single-instance lock; a test sets it false to play the second start */
  holdsInstanceLock = true;
  requestSingleInstanceLock() {
    this.log.push('app.requestSingleInstanceLock');
    return this.holdsInstanceLock;
  }

  disableHardwareAcceleration() {
    this.log.push('app.disableHardwareAcceleration');
  }
  setAppUserModelId(id: string) {
    this.log.push(`app.setAppUserModelId ${id}`);
  }
  setName(name: string) {
    this.log.push(`app.setName ${name}`);
  }
  setPath(name: string, value: string) {
    this.log.push(`app.setPath ${name} ${value}`);
  }
  whenReady() {
    return this.readyPromise;
  }
  /** the platform reports that it is ready; resolves after the host's ready steps ran */
  async becomeReady() {
    this.log.push('ready');
    this.emit('ready');
    this.resolveReady();
    await this.readyPromise;
    await new Promise((resolve) => setImmediate(resolve));
  }
  /** the runtime closes the windows after this call has returned, as a later task */
  quit() {
    this.log.push('app.quit');
    const event = makeEvent();
    this.emit('before-quit', event);
    if (event.defaultPrevented) return;
    setImmediate(() => this.closeEveryWindow());
  }

  private closeEveryWindow() {
    if (this.isQuitting) return;
    this.isQuitting = true;
    for (const window of this.allWindows()) window.close();
    if (this.allWindows().length > 0) {
      // a window refused to close: the quit is abandoned
      this.isQuitting = false;
      return;
    }
    this.log.push('quit');
    this.emit('will-quit', makeEvent());
    this.emit('quit', makeEvent());
  }
}

export class StandInWebContents extends Emitter {
  destroyed = false;
  readonly sent: unknown[][] = [];
  windowOpenHandler: WindowOpenHandler | null = null;
  readonly mainFrame: StandInFrame = { url: '', parent: null };
  /** listeners of the renderer side, when a preload runs against this window */
  rendererListeners = new Map<string, ((event: unknown, ...args: unknown[]) => void)[]>();

  constructor(private readonly log: string[]) {
    super();
  }

  isDestroyed() {
    return this.destroyed;
  }
  send(channel: string, ...args: unknown[]) {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.sent.push([channel, ...args]);
    for (const listener of this.rendererListeners.get(channel) ?? []) listener({}, ...args);
  }
  setWindowOpenHandler(handler: WindowOpenHandler) {
    this.log.push('webContents.setWindowOpenHandler');
    this.windowOpenHandler = handler;
  }
  /** set by the window: reloading loads the page's current address again */
  reloader: () => void = () => {};
  reload() {
    this.log.push('webContents.reload');
    this.reloader();
  }
  /**
   * A navigation the page starts itself (a link, a dropped file): asked of the host first, as
   * the runtime does, and carried out unless prevented. Answers whether it went ahead.
   */
  pageNavigates(url: string, isMainFrame = true): boolean {
    const frameEvent = makeEvent({ url, isMainFrame, isSameDocument: false, frame: null });
    this.emit('will-frame-navigate', frameEvent);
    let prevented = frameEvent.defaultPrevented;
    if (isMainFrame) {
      const event = makeEvent({ url, isMainFrame, isSameDocument: false, frame: null });
      this.emit('will-navigate', event, url, false, true, 1, 1);
      prevented ||= event.defaultPrevented;
    }
    if (prevented) return false;
    if (isMainFrame) this.commit(url);
    return true;
  }
  commit(url: string) {
    this.mainFrame.url = url;
    this.emit('did-start-navigation', { url, isMainFrame: true, isSameDocument: false });
    this.emit('did-navigate', makeEvent(), url, -1, '');
  }
  /**
   * The page's beforeunload handler holds an unload (a reload or a close): the host may let it
   * go ahead by preventing the event. Answers whether the unload goes ahead.
   */
  unloadHeldByPage(): boolean {
    const event = makeEvent();
    this.emit('will-prevent-unload', event);
    return event.defaultPrevented;
  }
  /** the page's process ends while the window stays */
  crash(reason = 'crashed') {
    this.emit('render-process-gone', makeEvent(), { reason, exitCode: 139 });
  }
}

export class StandInWindow extends Emitter {
  visible = false;
  destroyed = false;
  readonly webContents: StandInWebContents;

  constructor(
    readonly options: Record<string, unknown>,
    private readonly log: string[],
    private readonly registry: StandInWindow[],
    private readonly app: StandInApp,
    private readonly loadOutcome: () => Error | null,
  ) {
    super();
    log.push('new BrowserWindow');
    this.webContents = new StandInWebContents(log);
    this.webContents.reloader = () => void this.navigate(this.webContents.mainFrame.url).catch(() => {});
    registry.push(this);
  }

  /** every setProgressBar, in order */
  readonly progress: { value: number; mode?: string }[] = [];

  setProgressBar(value: number, options?: { mode?: string }) {
    this.progress.push({ value, mode: options?.mode });
  }
  isVisible() {
    return this.visible;
  }
  isDestroyed() {
    return this.destroyed;
  }
  show() {
    this.log.push('window.show');
    this.visible = true;
  }
  minimized = false;
  isMinimized() {
    return this.minimized;
  }
  restore() {
    this.log.push('window.restore');
    this.minimized = false;
  }
  focus() {
    this.log.push('window.focus');
  }
  loadURL(url: string) {
    this.log.push(`window.loadURL ${url}`);
    return this.navigate(url);
  }
  loadFile(file: string, options?: { query?: Record<string, string> }) {
    const url = pathToFileURL(file);
    for (const [name, value] of Object.entries(options?.query ?? {})) url.searchParams.set(name, value);
    this.log.push(`window.loadFile ${file}${url.search}`);
    return this.navigate(url.href);
  }
  /** a close request, as the title-bar button or the Close role makes it */
  close() {
    if (this.destroyed) return;
    this.log.push('close requested');
    const event = makeEvent();
    this.emit('close', event);
    if (event.defaultPrevented) {
      this.log.push('close cancelled');
      return;
    }
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.visible = false;
    this.registry.splice(this.registry.indexOf(this), 1);
    this.log.push('window closed');
    this.emit('closed');
    // while quitting, the runtime does not report that all windows closed
    if (this.registry.length === 0 && !this.app.isQuitting) this.app.emit('window-all-closed');
  }

  /** a new document in the main frame: what loading and reloading the page do */
  navigate(url: string) {
    this.webContents.commit(url);
    const error = this.loadOutcome();
    return error ? Promise.reject(error) : Promise.resolve();
  }
}

export class StandInIpcMain {
  readonly handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  readonly listeners = new Map<string, ((event: unknown, ...args: unknown[]) => void)[]>();

  handle(channel: string, handler: (event: unknown, ...args: unknown[]) => unknown) {
    if (this.handlers.has(channel)) throw new Error(`second handler for ${channel}`);
    this.handlers.set(channel, handler);
  }
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void) {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
    return this;
  }
  /**
   * A request of a page, as ipcRenderer.invoke makes it: rejects when the handler throws, with
   * the runtime's own wording around the handler's error.
   */
  async invoke(channel: string, event: unknown, ...args: unknown[]) {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`Error invoking remote method '${channel}': No handler registered`);
    try {
      return await handler(event, ...args);
    } catch (error) {
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
    }
  }
  /** a request as the preload makes it: the answer's result, or a failure with its error text */
  async request(channel: string, event: unknown, ...args: unknown[]) {
    const answer = (await this.invoke(channel, event, ...args)) as
      | { ok: true; result: unknown }
      | { ok: false; error: string };
    if (answer.ok) return answer.result;
    throw new Error(answer.error);
  }
  emitSend(channel: string, event: unknown, ...args: unknown[]) {
    for (const listener of this.listeners.get(channel) ?? []) listener(event, ...args);
  }
}

/** The event of an IPC message from a window's main frame (or from the given frame). */
export function ipcEventFrom(window: StandInWindow, frame: StandInFrame = window.webContents.mainFrame) {
  return { sender: window.webContents, senderFrame: frame };
}

/**
 * The accelerators Electron gives its standard roles when an item sets none, as its roles
 * documentation lists them per platform; roles without one are left out.
 */
export function roleDefaultAccelerator(role: string, platform: NodeJS.Platform): string | undefined {
  const mac = platform === 'darwin';
  const table: Record<string, string | undefined> = {
    close: 'CommandOrControl+W',
    copy: 'CommandOrControl+C',
    cut: 'CommandOrControl+X',
    forceReload: 'Shift+CmdOrCtrl+R',
    hide: mac ? 'Command+H' : undefined,
    hideOthers: mac ? 'Command+Alt+H' : undefined,
    minimize: 'CommandOrControl+M',
    paste: 'CommandOrControl+V',
    pasteAndMatchStyle: mac ? 'Shift+Command+Alt+V' : undefined,
    quit: mac ? 'Command+Q' : platform === 'win32' ? undefined : 'Ctrl+Q',
    redo: platform === 'win32' ? 'Control+Y' : 'Shift+CommandOrControl+Z',
    reload: 'CmdOrCtrl+R',
    resetZoom: 'CommandOrControl+0',
    selectAll: 'CommandOrControl+A',
    toggleDevTools: mac ? 'Alt+Command+I' : 'Ctrl+Shift+I',
    togglefullscreen: mac ? 'Control+Command+F' : 'F11',
    undo: 'CommandOrControl+Z',
    zoomIn: 'CommandOrControl+Plus',
    zoomOut: 'CommandOrControl+-',
  };
  return table[role];
}

interface TemplateItem {
  role?: string;
  accelerator?: string;
  registerAccelerator?: boolean;
  submenu?: unknown;
}

/**
 * The accelerators a menu template registers with the system, as the runtime does: an item's
 * own accelerator, else its role's default; `registerAccelerator: false` keeps it from the
 * system on Linux and Windows (macOS ignores that option).
 */
export function registeredAccelerators(template: unknown[], platform: NodeJS.Platform): string[] {
  const found: string[] = [];
  const walk = (items: unknown[]) => {
    for (const raw of items) {
      const item = raw as TemplateItem;
      if (Array.isArray(item.submenu)) {
        walk(item.submenu);
        continue;
      }
      const accelerator =
        item.accelerator ?? (item.role ? roleDefaultAccelerator(item.role, platform) : undefined);
      if (accelerator === undefined) continue;
      if (item.registerAccelerator === false && platform !== 'darwin') continue;
      found.push(accelerator);
    }
  };
  walk(template);
  return found;
}

export function createElectronStandIn(): StandIn {
  const log: string[] = [];
  const windows: StandInWindow[] = [];
  const app = new StandInApp(log, () => [...windows]);
  const ipc = new StandInIpcMain();
  let template: unknown[] | null = null;
  let nextLoadError: Error | null = null;
  let systemClipboard = '';
  const dialogState: StandInDialog = { asked: [], answer: 0 };
  const sessionState: StandInSession = { requestHandler: null, checkHandler: null, deviceHandler: null };
  const takeLoadOutcome = () => {
    const error = nextLoadError;
    nextLoadError = null;
    return error;
  };

  class BrowserWindow extends StandInWindow {
    constructor(options: Record<string, unknown>) {
      super(options, log, windows, app, takeLoadOutcome);
    }
    static getAllWindows() {
      return [...windows];
    }
  }

  const electron = {
    app,
    BrowserWindow,
    ipcMain: ipc,
    Menu: {
      buildFromTemplate(items: unknown[]) {
        log.push('Menu.buildFromTemplate');
        return { items };
      },
      setApplicationMenu(menu: { items: unknown[] } | null) {
        log.push('Menu.setApplicationMenu');
        template = menu ? menu.items : null;
      },
    },
    clipboard: {
      readText: () => systemClipboard,
      writeText: (text: string) => {
        systemClipboard = text;
      },
    },
    dialog: {
      showMessageBox(window: unknown, options: Record<string, unknown>) {
        log.push(`dialog.showMessageBox ${String(options.message)}`);
        dialogState.asked.push({ window, options, sync: false });
        return Promise.resolve({ response: dialogState.answer, checkboxChecked: false });
      },
      showMessageBoxSync(window: unknown, options: Record<string, unknown>) {
        log.push(`dialog.showMessageBoxSync ${String(options.message)}`);
        dialogState.asked.push({ window, options, sync: true });
        return dialogState.answer;
      },
    },
    session: {
      defaultSession: {
        setPermissionRequestHandler(handler: PermissionRequestHandler | null) {
          sessionState.requestHandler = handler;
        },
        setPermissionCheckHandler(handler: PermissionCheckHandler | null) {
          sessionState.checkHandler = handler;
        },
        setDevicePermissionHandler(handler: ((details: unknown) => boolean) | null) {
          sessionState.deviceHandler = handler;
        },
      },
    },
    shell: {
      openExternal(url: string) {
        log.push(`shell.openExternal ${url}`);
        return Promise.resolve();
      },
      openPath(filePath: string) {
        log.push(`shell.openPath ${filePath}`);
        return Promise.resolve('');
      },
      showItemInFolder(filePath: string) {
        log.push(`shell.showItemInFolder ${filePath}`);
      },
    },
  };

  return {
    electron: electron as unknown as ElectronModule,
    log,
    app,
    windows: () => [...windows],
    ipc,
    menuTemplate: () => template,
    dialog: dialogState,
    session: sessionState,
    clipboardText: () => systemClipboard,
    failNextLoad(error) {
      nextLoadError = error;
    },
    renderer(window) {
      const exposed = new Map<string, unknown>();
      const event = () => ipcEventFrom(window);
      return {
        exposed,
        electron: {
          contextBridge: {
            exposeInMainWorld(name: string, api: unknown) {
              if (exposed.has(name)) throw new Error(`${name} is exposed already`);
              exposed.set(name, api);
            },
          },
          ipcRenderer: {
            invoke: (channel: string, ...args: unknown[]) => ipc.invoke(channel, event(), ...args),
            send: (channel: string, ...args: unknown[]) => ipc.emitSend(channel, event(), ...args),
            on(channel: string, listener: (event: unknown, ...args: unknown[]) => void) {
              const list = window.webContents.rendererListeners.get(channel) ?? [];
              list.push(listener);
              window.webContents.rendererListeners.set(channel, list);
              return this;
            },
          },
          webUtils: {
            getPathForFile: (file: { name: string }) => `/dropped/${file.name}`,
          },
        },
      };
    },
  };
}
