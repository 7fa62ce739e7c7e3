// Starts the real program (built, web host, no window of its own) with a fresh HOME and
// opens its page in the system's Chromium; `shareBrowser` and `stopPrograms` clean up after the
// tests. Browser tests build on these helpers.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const webHostEntry = join(repoRoot, 'dist/main/web-host.js');

/** A started program, whether or not it has printed its address yet. */
export interface LaunchedKelvra {
  home: string;
  configDir: string;
  userDataDir: string;
  process: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  /** resolves to the exit code once the program has ended */
  exited: Promise<number | null>;
  /** sends SIGTERM (to its process group when detached) and waits for the exit; resolves to the exit code */
  stop(): Promise<number | null>;
}

/** A program that has printed its address line: a page can open it. */
export interface RunningKelvra extends LaunchedKelvra {
  url: string;
  origin: string;
  port: number;
  token: string;
}

export interface StartOptions {
  /** reuse a HOME (for restarts); a new temporary one otherwise */
  home?: string;
  env?: Record<string, string | undefined>;
  /** the launcher to start and its arguments (the built web host by default) */
  command?: [string, ...string[]];
  /** its working directory (the HOME by default) */
  cwd?: string;
  /** the environment that `env` is laid over (this process's by default) */
  baseEnv?: NodeJS.ProcessEnv;
  /** a process group of its own, ended as a whole: for launchers that start the program as a child */
  detached?: boolean;
  /** how long the address line may take (20 s by default; a launcher that builds first needs more) */
  addressTimeoutMs?: number;
}

export function makeHome(): string {
  const home = mkdtempSync(join(tmpdir(), 'kelvra-test-'));
  mkdirSync(join(home, '.config'), { recursive: true });
  return home;
}

/** Starts the program with a fresh (or the given) HOME; does not wait for its address line. */
export function launchKelvra(options: StartOptions = {}): LaunchedKelvra {
  const home = options.home ?? makeHome();
  const configDir = join(home, '.config');
  const [command, ...args] = options.command ?? [process.execPath, webHostEntry];
  const child = spawn(command, args, {
    cwd: options.cwd ?? home,
    detached: options.detached ?? false,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...(options.baseEnv ?? process.env),
      HOME: home,
      XDG_CONFIG_HOME: configDir,
      KELVRA_BROWSER: 'none',
      KELVRA_HOST: 'web',
      ...options.env,
    },
  });
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk) => {
    out += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    err += chunk;
  });
  const exited = new Promise<number | null>((resolveExit) => child.on('exit', (code) => resolveExit(code)));
  const signal = (name: NodeJS.Signals) => {
    try {
      if (options.detached && child.pid !== undefined) process.kill(-child.pid, name);
      else child.kill(name);
    } catch {
      // already gone
    }
  };
  return {
    home,
    configDir,
    userDataDir: join(configDir, 'Kelvra'),
    process: child,
    stdout: () => out,
    stderr: () => err,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) signal('SIGTERM');
      const timer = setTimeout(() => signal('SIGKILL'), 10000);
      const code = await exited;
      clearTimeout(timer);
      return code;
    },
  };
}

export async function startKelvra(options: StartOptions = {}): Promise<RunningKelvra> {
  const launched = launchKelvra(options);
  const child = launched.process;
  const timeoutMs = options.addressTimeoutMs ?? 20000;
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no address line after ${timeoutMs / 1000} s; stderr: ${launched.stderr()}`)),
      timeoutMs,
    );
    const check = () => {
      const match = launched.stdout().match(/Kelvra is running at (http:\/\/127\.0\.0\.1:\d+\/#token=\S+)/);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    };
    child.stdout?.on('data', check);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code} before the address line; stderr: ${launched.stderr()}`));
    });
  });
  const parsed = new URL(url);
  return {
    ...launched,
    url,
    origin: parsed.origin,
    port: Number(parsed.port),
    token: parsed.hash.replace('#token=', ''),
  };
}

export function removeHome(home: string): void {
  // a browser that is still ending writes its profile for a moment after its program has gone
  rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

export const chromiumPath = process.env.KELVRA_TEST_CHROMIUM || '/usr/bin/chromium';

export interface BrowserOptions {
  /** draw scrollbars as a desktop does; a headless browser hides them unless asked */
  scrollbars?: boolean;
}

export async function launchBrowser(options: BrowserOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    ...(options.scrollbars ? { ignoreDefaultArgs: ['--hide-scrollbars'] } : {}),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
}

export interface PageOptions {
  /** more set-up of the fresh context before the page opens (permissions, init scripts, routes) */
  prepare?: (context: BrowserContext, app: RunningKelvra) => Promise<unknown>;
  /** listeners on the page before it loads (its WebSocket, its console) */
  watch?: (page: Page) => void;
  /** the address to open: the program's own by default */
  address?: string;
}

/** Opens the program's page in a fresh context with clipboard access granted. */
export async function openPage(
  browser: Browser,
  app: RunningKelvra,
  viewport = { width: 1400, height: 900 },
  options: PageOptions = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
  await options.prepare?.(context, app);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  options.watch?.(page);
  await page.goto(options.address ?? app.url);
  return page;
}

/**
 * Stops every program in `running` and removes its HOME: after each test, or once after the
 * file's last test for programs that a whole file shares.
 */
export function stopPrograms(
  running: { home: string; stop(): Promise<unknown> }[],
  after: 'each' | 'all' = 'each',
): void {
  (after === 'each' ? afterEach : afterAll)(async () => {
    for (const app of running.splice(0)) {
      await app.stop();
      removeHome(app.home);
    }
  });
}

/**
 * One browser for a test file (or a describe block), and the programs its tests start: after
 * each test every page is closed and every program in `running` is stopped and its HOME removed.
 */
export function shareBrowser(
  running: LaunchedKelvra[],
  onLaunched: (browser: Browser) => void,
  options: BrowserOptions = {},
): void {
  let browser: Browser | undefined;
  // "after" hooks run last-registered first: the pages close before their programs stop
  stopPrograms(running);
  beforeAll(async () => {
    browser = await launchBrowser(options);
    onLaunched(browser);
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    for (const context of browser?.contexts() ?? []) await context.close();
  });
}
