// Helpers of the canvas and library browser tests: the stored settings, the cards on the
// page, and the shells behind them as the system sees them in /proc.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import type {
  StoredLayoutItem,
  WorkspaceSnapshot,
  WorkspaceState,
  WorkspaceTemplateRecord,
} from '../../src/shared/records';
import { typeLine } from './cardHelpers';
import { openPage, type RunningKelvra } from './harness';

export { cardById, cardIds, cards } from './cardHelpers';

/** What the settings file holds, in the record forms the back end stores. */
export interface StoredSettings {
  /** the canvas shown while no workspace is current */
  canvas?: WorkspaceSnapshot;
  /** a settings file from before workspaces held its one canvas here */
  layout?: StoredLayoutItem[];
  theme?: string;
  workspaces?: WorkspaceState;
  workspaceTemplates?: WorkspaceTemplateRecord[];
}

export function settingsPath(app: { userDataDir: string }): string {
  return join(app.userDataDir, 'settings.json');
}

export function readSettings(app: { userDataDir: string }): StoredSettings {
  try {
    return JSON.parse(readFileSync(settingsPath(app), 'utf8')) as StoredSettings;
  } catch {
    return {};
  }
}

/** Writes a settings file before the program starts, as an earlier run would have left it. */
export function seedSettings(home: string, settings: StoredSettings): void {
  const dir = join(home, '.config', 'Kelvra');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'settings.json'), JSON.stringify(settings, null, 2));
}

/** Polls until `read` gives a value that `accept` takes; fails with the last value seen. */
export async function waitUntil<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
  what: string,
  timeoutMs = 20000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    last = await read();
    if (accept(last)) return last;
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${what}; last value: ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The text the terminal view of a card shows. */
export async function cardText(card: Locator): Promise<string> {
  return card.locator('.xterm-rows').innerText();
}

let marker = 0;

/** Asks the card's shell for its process id and reads the answer off the screen. */
export async function shellPid(page: Page, card: Locator): Promise<number> {
  const tag = `KPID${++marker}X`;
  await waitUntil(
    () => cardText(card),
    (text) => text.trim().length > 0,
    'a prompt',
  );
  await card.locator('.xterm-screen').click();
  await typeLine(page, `echo ${tag}=$$`);
  const text = await waitUntil(
    () => cardText(card),
    (value) => new RegExp(`${tag}=\\d+`).test(value),
    `the shell's answer ${tag}`,
  );
  return Number(new RegExp(`${tag}=(\\d+)`).exec(text)![1]);
}

/** Whether a process exists and has not ended (a zombie counts as ended). */
export function isProcessRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    return state !== 'Z' && state !== 'X';
  } catch {
    return false;
  }
}

/** Running processes whose parent is the program: the shells of its sessions. */
export function childProcesses(app: RunningKelvra): number[] {
  const parent = app.process.pid;
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(rest[1]) === parent && rest[0] !== 'Z') pids.push(Number(entry));
    } catch {
      // the process ended while the list was read
    }
  }
  return pids;
}

export function hasProc(): boolean {
  return existsSync('/proc/self/stat');
}

/** Centre of the card header's empty part, left of the title block and right of the window buttons. */
export async function headerGrip(card: Locator): Promise<{ x: number; y: number }> {
  const header = card.locator('.kelvra-card-header');
  const box = await header.boundingBox();
  if (!box) throw new Error('card header not on screen');
  return { x: box.x + Math.min(100, box.width / 4), y: box.y + box.height / 2 };
}

/** Drags with the mouse in small steps, as a hand would. */
export async function dragBy(
  page: Page,
  from: { x: number; y: number },
  dx: number,
  dy: number,
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    await page.mouse.move(from.x + (dx * step) / steps, from.y + (dy * step) / steps);
  }
  await page.mouse.up();
}

export function rectOf(layout: StoredLayoutItem[] | undefined, id: string): StoredLayoutItem | undefined {
  return layout?.find((item) => item.i === id);
}

export interface WireEvent {
  direction: 'sent' | 'received';
  message: { t: string; id?: number; op?: string; args?: unknown[]; ok?: boolean };
}

/**
 * Opens the program's page like `openPage`, recording every message of its bridge
 * connection in order, so a test can check what the page asked and when it was answered.
 */
export function openRecordedPage(
  browser: Browser,
  app: RunningKelvra,
  wire: WireEvent[],
  viewport = { width: 1400, height: 900 },
): Promise<Page> {
  return openPage(browser, app, viewport, {
    watch: (page) =>
      page.on('websocket', (socket) => {
        const record = (direction: WireEvent['direction']) => (frame: { payload: string | Buffer }) => {
          try {
            wire.push({ direction, message: JSON.parse(String(frame.payload)) });
          } catch {
            // not one of the bridge's messages
          }
        };
        socket.on('framesent', record('sent'));
        socket.on('framereceived', record('received'));
      }),
  });
}
