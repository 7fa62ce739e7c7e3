// The main window: created hidden, shown by whichever of four triggers comes first, loaded
// from the built page or the development server, refusing every new window of its own and
// every navigation away from its page.
import type {
  BrowserWindow as ElectronBrowserWindow,
  Event as ElectronEvent,
  RenderProcessGoneDetails,
} from 'electron';
import { judgeNavigation } from './navigationGuard';
import { mainWindowOptions, showFallbackMs } from './windowOptions';

/** What the window loads: the development server's address, or the built page file. */
export type PageSource = { url: string } | { file: string };

export interface MainWindowDeps {
  BrowserWindow: typeof ElectronBrowserWindow;
  platform: NodeJS.Platform;
  codeDir: string;
  page: PageSource;
  /** the page's address, the one document the window may show */
  pageUrl: string;
  /** the error output */
  logError: (...parts: unknown[]) => void;
  /** a close request of the window; the callback decides whether to cancel it */
  onClose: (event: ElectronEvent, window: ElectronBrowserWindow) => void;
  onClosed: (window: ElectronBrowserWindow) => void;
  /** the page asked for a new window for this address */
  onOpenRequest: (url: string) => void;
  /** a new document has replaced the page (a reload): its old sessions are gone */
  onPageReplaced: (window: ElectronBrowserWindow) => void;
  /** the page's process has ended while the window stays */
  onRendererGone: (window: ElectronBrowserWindow, details: RenderProcessGoneDetails) => void;
  /** the page's beforeunload handler holds an unload; preventing the event lets it go ahead */
  onUnloadHeld: (event: ElectronEvent, window: ElectronBrowserWindow) => void;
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
    deps.onRendererGone(window, details);
  });
  // the user should see a window even when the page never reports that it is ready
  const fallback = setTimeout(showIfHidden, showFallbackMs);

  // Navigations the page starts: a link, a file dropped on the window, a script. A reload and
  // the host's own loads are not among them.
  const guard = (event: ElectronEvent, url: string, isMainFrame: boolean) => {
    const verdict = judgeNavigation(deps.pageUrl, url, isMainFrame);
    if (verdict === 'allow') return;
    event.preventDefault();
    if (verdict === 'open-outside') deps.onOpenRequest(url);
  };
  // will-frame-navigate covers the main frame too; will-navigate is kept as a second lock
  webContents.on('will-frame-navigate', (details) => guard(details, details.url, details.isMainFrame));
  webContents.on('will-navigate', (details) => {
    if (judgeNavigation(deps.pageUrl, details.url, true) !== 'allow') details.preventDefault();
  });
  webContents.on('will-prevent-unload', (event) => deps.onUnloadHeld(event, window));

  // The old page's sessions end once a new document has committed, not when one is merely
  // asked for: a navigation that is refused or cancelled leaves them running.
  let loadedOnce = false;
  webContents.on('did-navigate', () => {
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
