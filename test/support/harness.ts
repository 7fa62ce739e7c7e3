// Starts the real program (built, web host, no window of its own) with a fresh HOME and
// opens its page in the system's Chromium. Browser tests build on these two helpers.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const webHostEntry = join(repoRoot, 'dist/main/web-host.js');

export interface RunningKelvra {
  url: string;
  origin: string;
  port: number;
  token: string;
  home: string;
  configDir: string;
  userDataDir: string;
  process: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  /** sends SIGTERM and waits for the exit; resolves to the exit code */
  stop(): Promise<number | null>;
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
}

export function makeHome(): string {
  const home = mkdtempSync(join(tmpdir(), 'kelvra-test-'));
  mkdirSync(join(home, '.config'), { recursive: true });
  return home;
}

export async function startKelvra(options: StartOptions = {}): Promise<RunningKelvra> {
  const home = options.home ?? makeHome();
  const configDir = join(home, '.config');
  const [command, ...args] = options.command ?? [process.execPath, webHostEntry];
  const child = spawn(command, args, {
    cwd: options.cwd ?? home,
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
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address line after 20 s; stderr: ${err}`)), 20000);
    const check = () => {
      const match = out.match(/Kelvra is running at (http:\/\/127\.0\.0\.1:\d+\/#token=\S+)/);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    };
    child.stdout?.on('data', check);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code} before the address line; stderr: ${err}`));
    });
  });
  const parsed = new URL(url);
  return {
    url,
    origin: parsed.origin,
    port: Number(parsed.port),
    token: parsed.hash.replace('#token=', ''),
    home,
    configDir,
    userDataDir: join(configDir, 'Kelvra'),
    process: child,
    stdout: () => out,
    stderr: () => err,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10000);
      const code = await exited;
      clearTimeout(timer);
      return code;
    },
  };
}

export function removeHome(home: string): void {
  rmSync(home, { recursive: true, force: true });
}

export const chromiumPath = process.env.KELVRA_TEST_CHROMIUM || '/usr/bin/chromium';

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
}

/** Opens the program's page in a fresh context with clipboard access granted. */
export async function openPage(
  browser: Browser,
  app: RunningKelvra,
  viewport = { width: 1400, height: 900 },
  /** more set-up of the fresh context before the page opens (permissions, init scripts) */
  prepare?: (context: BrowserContext, app: RunningKelvra) => Promise<void>,
): Promise<Page> {
  const context = await browser.newContext({ viewport });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
  await prepare?.(context, app);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(app.url);
  return page;
}

/**
 * One browser for a test file, and the programs its tests start: after each test every page
 * is closed and every program in `running` is stopped and its HOME removed.
 */
export function shareBrowser(running: RunningKelvra[], onLaunched: (browser: Browser) => void): void {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
    onLaunched(browser);
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    for (const context of browser?.contexts() ?? []) await context.close();
    for (const app of running.splice(0)) {
      await app.stop();
      removeHome(app.home);
    }
  });
}
