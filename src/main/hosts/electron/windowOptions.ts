// The main window's fixed settings and the files it is made from, relative to the directory
// that holds the back end's built code (dist/main in the development tree).
import { join } from 'node:path';
import type { BrowserWindowConstructorOptions } from 'electron';

export const showFallbackMs = 1500;

/** The window icon: two levels above the back end's code, then assets/icons/png/512x512.png. */
export function getWindowIconPath(codeDir: string): string {
  return join(codeDir, '..', '..', 'assets', 'icons', 'png', '512x512.png');
}

export function getPreloadPath(codeDir: string): string {
  return join(codeDir, 'electron-preload.cjs');
}

/** The built front end's entry page, in the renderer directory beside the back end's code. */
export function getRendererIndexPath(codeDir: string): string {
  return join(codeDir, '..', 'renderer', 'index.html');
}

export function mainWindowOptions(
  platform: NodeJS.Platform,
  codeDir: string,
): BrowserWindowConstructorOptions {
  const options: BrowserWindowConstructorOptions = {
    width: 1400,
    height: 900,
    minWidth: 800,
    minHeight: 600,
    backgroundColor: '#09090b',
    show: false,
    webPreferences: {
      preload: getPreloadPath(codeDir),
      contextIsolation: true,
      nodeIntegration: false,
      // the page parses whatever the shells print: it runs in Chromium's sandbox, and its
      // preload reaches the back end (the clipboard included) only through IPC
      sandbox: true,
      // dictionaries would be downloaded, and a terminal's text is not prose
      spellcheck: false,
      // a hidden or minimized window keeps drawing output at full pace: its acknowledgements
      // ride on timers, which a throttled page runs once a second at best
      backgroundThrottling: false,
    },
  };
  if (platform === 'darwin') {
    options.titleBarStyle = 'hiddenInset';
    options.trafficLightPosition = { x: 14, y: 14 };
  } else {
    options.icon = getWindowIconPath(codeDir);
  }
  return options;
}
