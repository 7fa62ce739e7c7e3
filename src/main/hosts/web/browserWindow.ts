// The app window: a Chromium-family browser in app mode, with a profile of its own inside the
// user data directory so it never mixes with the user's everyday browsing.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export const browserCandidates = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
] as const;

function isExecutableFile(filePath: string, platform: NodeJS.Platform): boolean {
  try {
    if (!statSync(filePath).isFile()) return false;
    if (platform !== 'win32') accessSync(filePath, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first candidate found on the search path, as a full path. */
export function findOnSearchPath(
  names: readonly string[],
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
): string | undefined {
  const pathModule = platform === 'win32' ? path.win32 : path.posix;
  const searchPath = env.PATH ?? env.Path ?? '';
  const directories = searchPath.split(platform === 'win32' ? ';' : ':').filter((dir) => dir.length > 0);
  const extensions = platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of names) {
    for (const directory of directories) {
      for (const extension of extensions) {
        const candidate = pathModule.join(directory, `${name}${extension}`);
        if (isExecutableFile(candidate, platform)) return candidate;
      }
    }
  }
  return undefined;
}

/** The browser to open the window with, or undefined when none is wanted or none was found. */
/** Said once at a start that finds no browser to open the window in. */
export const noBrowserMessage = `Kelvra found no Chromium-family browser on the search path (${browserCandidates.join(', ')}), so it opens no window: open the address below in a browser, or name one with KELVRA_BROWSER=/path/to/browser.`;

export function chooseBrowser(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | undefined {
  const named = env.KELVRA_BROWSER;
  if (named === 'none') return undefined;
  if (named !== undefined && named !== '') return named;
  return findOnSearchPath(browserCandidates, env, platform);
}

export interface BrowserArgsInput {
  url: string;
  userDataDir: string;
  platform: NodeJS.Platform;
  isRoot: boolean;
}

export const linuxDrawingSwitches = [
  '--disable-gpu',
  '--disable-gpu-compositing',
  '--use-gl=swiftshader',
  '--disable-features=AcceleratedVideoDecodeLinuxGL,VaapiVideoDecoder,Vulkan',
];

/**
 * A hidden or minimized window keeps its timers and its pace: the page acknowledges output on
 * timers, and a throttled page would slow a build printing in the background to a trickle.
 */
export const backgroundSwitches = [
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

/** The app window's X11 class: the StartupWMClass of the launcher entry (scripts/desktopEntry.mjs). */
export const appWindowClass = 'Kelvra';

export function browserArguments(input: BrowserArgsInput): string[] {
  const args = [
    `--app=${input.url}`,
    `--user-data-dir=${path.join(input.userDataDir, 'browser-profile')}`,
    '--window-size=1400,900',
    '--no-first-run',
    '--no-default-browser-check',
    ...backgroundSwitches,
  ];
  if (input.platform === 'linux') args.push(...linuxDrawingSwitches);
  // the window's own class, so the desktop groups it under Kelvra's launcher entry
  if (input.platform === 'linux') args.push(`--class=${appWindowClass}`);
  // Chromium refuses to run as root with its sandbox on; --test-type keeps it from showing
  // its "unsupported command-line flag" bar about that in Kelvra's window
  if (input.isRoot) args.push('--no-sandbox', '--test-type');
  return args;
}
