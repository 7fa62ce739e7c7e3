// The main window: created hidden, shown by whichever of four triggers comes first, loaded
// from the built page or the development server, and refusing every new window of its own.
import type { BrowserWindow as ElectronBrowserWindow, Event as ElectronEvent } from 'electron';
import { mainWindowOptions, showFallbackMs } from './windowOptions';

/** What the window loads: the development server's address, or the built page file. */
export type PageSource = { url: string } | { file: string };

export interface MainWindowDeps {
  BrowserWindow: typeof ElectronBrowserWindow;
  platform: NodeJS.Platform;
  codeDir: string;
  page: PageSource;
  /** the error output */
  logError: (...parts: unknown[]) => void;
  /** a close request of the window; the callback decides whether to cancel it */
  onClose: (event: ElectronEvent, window: ElectronBrowserWindow) => void;
  onClosed: (window: ElectronBrowserWindow) => void;
  /** the page asked for a new window for this address */
  onOpenRequest: (url: string) => void;
  /** the page's main frame starts a new document (a reload): its old sessions are gone */
  onPageReplaced: (window: ElectronBrowserWindow) => void;
}

export function createMainWindow(deps: MainWindowDeps): ElectronBrowserWindow {
  const window = new deps.BrowserWindow(mainWindowOptions(deps.platform, deps.codeDir));
  const { webContents } = window;

  const showIfHidden = () => {
    if (!window.isDestroyed() && !window.isVisible()) window.show();
  };

  window.once('ready-to-show', showIfHidden);
  webContents.once('did-finish-load', showIfHidden);
  webContents.on('did-fail-load', (_event, errorCode, errorDescription, validatedURL, isMainFrame) => {
    // a frame inside the page (an embedded document) failing is not the page failing
    if (!isMainFrame) return;
    deps.logError(`Renderer failed to load (${errorCode}): ${errorDescription} [${validatedURL}]`);
    showIfHidden();
  });
  webContents.on('render-process-gone', (_event, details) => {
    deps.logError('Renderer process gone:', details.reason);
  });
  // the user should see a window even when the page never reports that it is ready
  const fallback = setTimeout(showIfHidden, showFallbackMs);

  let loadedOnce = false;
  webContents.on('did-start-navigation', (details) => {
    if (!details.isMainFrame || details.isSameDocument) return;
    if (loadedOnce) deps.onPageReplaced(window);
    loadedOnce = true;
  });

  webContents.setWindowOpenHandler((details) => {
    deps.onOpenRequest(details.url);
    return { action: 'deny' };
  });

  window.on('close', (event) => deps.onClose(event, window));
  window.on('closed', () => {
    clearTimeout(fallback);
    deps.onClosed(window);
  });

  const loading = 'url' in deps.page ? window.loadURL(deps.page.url) : window.loadFile(deps.page.file);
  loading.catch((error: unknown) => {
    deps.logError('Failed to load renderer:', error);
    showIfHidden();
  });
  return window;
}
