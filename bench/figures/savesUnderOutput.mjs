// Saves under output: while one card streams `yes`, how often the settings file is replaced,
// how much CPU the back end and the page use, and how fast the output goes by (what `yes`
// manages to write into its terminal: with flow control it can write only as fast as the page
// takes the output in); for an empty library and for a large one.
import { statSync, watch } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { makeHome } from '../lib/home.mjs';
import { writeLibrary } from '../lib/library.mjs';
import { cpuSeconds, descendants, listProcesses, rssBytes, writtenBytes } from '../lib/procfs.mjs';
import { cardIds, focusCard, openSession, typeLine } from '../lib/session.mjs';
import { bareTerminalsLikeCards } from './manyCardStartup.mjs';
import { measureGeometry } from './terminalFigures.mjs';

const WINDOW_MS = 10000;
// A back end that buffers output it cannot deliver would eat the machine; stop well before.
const RSS_LIMIT = 4 * 1024 ** 3;

/** Counts replacements of settings.json: the store writes a temporary file and renames it. */
function watchSettings(dir) {
  const counts = { renames: 0, changes: 0 };
  const watcher = watch(dir, (event, name) => {
    if (name !== 'settings.json') return;
    if (event === 'rename') counts.renames++;
    else counts.changes++;
  });
  return { counts, close: () => watcher.close() };
}

function findYes(serverPid) {
  const procs = listProcesses();
  return descendants(serverPid, procs).find((pid) => procs.get(pid)?.comm === 'yes') ?? null;
}

function settingsSize(dir) {
  try {
    return statSync(join(dir, 'settings.json')).size;
  } catch {
    return null;
  }
}

function cpuOf(pids) {
  const out = new Map();
  for (const pid of pids) out.set(pid, cpuSeconds(pid) ?? 0);
  return out;
}

function cpuDelta(before, after) {
  let total = 0;
  for (const [pid, end] of after) total += end - (before.get(pid) ?? 0);
  return total;
}

async function taskDuration(page) {
  return (await page.metrics()).TaskDuration ?? 0;
}

/**
 * One page under test: opened on its own home (with the library, or for the baseline as many
 * bare terminals as the current workspace has cards), its first card ready to stream.
 */
async function openSide(ctx, target, library) {
  const home = makeHome(ctx.tmp, `${target.key}-saves`);
  const isKelvra = target.key === 'kelvra';
  if (library && isKelvra) writeLibrary(home.userDataDir, library);
  const pageParams = library && !isKelvra ? bareTerminalsLikeCards(ctx, library.cards) : undefined;
  const session = await openSession(ctx, target, { home, pageParams });
  let settings = null;
  try {
    if (library) {
      await session.page.waitFor((n) => window.__bench.promptCount() >= n, library.cards, {
        timeout: 30000,
        polling: 100,
      });
      // Kelvra's side opens first: the baseline's terminals take its cards' size, also when
      // the 12-card start-up, which measures it otherwise, did not run
      if (isKelvra && !ctx.geometry12) ctx.geometry12 = (await measureGeometry(session)) ?? undefined;
    }
    await session.page.sleep(1000);
    if (isKelvra) settings = watchSettings(home.userDataDir);
    await session.page.enableMetrics();
    const [first] = await cardIds(session);
    await focusCard(session, first);
  } catch (error) {
    settings?.close();
    await session.close();
    throw error;
  }
  /** the readings the window in progress started from */
  let running = null;
  return {
    target,
    samples: [],
    /** starts `yes` in the first card */
    async startYes() {
      await typeLine(session, 'yes');
    },
    /** the readings a window starts from, a second or more after `yes` started */
    async beginWindow() {
      const yesPid = findYes(session.app.pid);
      if (!yesPid) throw new Error('yes did not start in the card');
      const procs = session.browser.processes();
      running = {
        yesPid,
        at: performance.now(),
        renames: settings?.counts.renames ?? 0,
        changes: settings?.counts.changes ?? 0,
        host: cpuSeconds(session.app.pid),
        renderers: cpuOf(procs.renderers),
        browser: cpuOf(procs.all),
        task: await taskDuration(session.page),
        yesBytes: writtenBytes(yesPid),
        peakRss: 0,
      };
    },
    /** a look at the back end's memory while the window runs */
    checkMemory() {
      running.peakRss = Math.max(running.peakRss, rssBytes(session.app.pid));
      if (running.peakRss > RSS_LIMIT)
        throw new Error(`${target.name}: the back end grew past ${RSS_LIMIT / 1024 ** 3} GiB; stopped`);
    },
    /** the window's figures, from its start to now */
    async endWindow() {
      const start = running;
      const after = session.browser.processes();
      const seconds = (performance.now() - start.at) / 1000;
      const yesBytes = writtenBytes(start.yesPid);
      const renames = (settings?.counts.renames ?? 0) - start.renames;
      const changes = (settings?.counts.changes ?? 0) - start.changes;
      this.samples.push({
        writesPerSecond: settings ? (renames > 0 ? renames : changes) / seconds : null,
        writesCountedAs: renames > 0 ? 'renames' : 'changes',
        hostCpuPercent: ((cpuSeconds(session.app.pid) - start.host) / seconds) * 100,
        outputMiBPerSecond: (yesBytes - start.yesBytes) / 1024 ** 2 / seconds,
        pageCpuPercent: (cpuDelta(start.renderers, cpuOf(after.renderers)) / seconds) * 100,
        browserCpuPercent: (cpuDelta(start.browser, cpuOf(after.all)) / seconds) * 100,
        pageMainThreadPercent: (((await taskDuration(session.page)) - start.task) / seconds) * 100,
        hostPeakRssMiB: start.peakRss / 1024 ** 2,
        settingsBytes: settings ? settingsSize(home.userDataDir) : null,
      });
      running = null;
    },
    async stopYes() {
      await session.page.press('Control+C');
    },
    async close() {
      settings?.close();
      await session.close();
    },
  };
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One window of `yes` for each of `sides`: started a second before it, stopped after it, and
 * the rest of the output drained before whatever comes next.
 */
async function runWindow(sides) {
  for (const side of sides) await side.startYes();
  await sleep(1000);
  for (const side of sides) await side.beginWindow();
  const startedAt = performance.now();
  while (performance.now() - startedAt < WINDOW_MS) {
    await sleep(500);
    for (const side of sides) side.checkMemory();
  }
  for (const side of sides) await side.endWindow();
  for (const side of sides) await side.stopYes();
  await sleep(1000);
}

/** Both pages stream at the same time where each can have a few processors of its own. */
export function streamsTogether(sideCount, processors = availableParallelism()) {
  return processors >= 4 * sideCount;
}

/**
 * The pages of all targets open side by side, and measured in the same windows of time: all
 * stream at once, so that a change in the machine's speed, which moves single windows here by
 * a quarter, falls on both alike. On a machine with too few processors for that the windows are
 * taken in turn instead (Kelvra's, the baseline's, Kelvra's, ...). Answers each target's samples,
 * by its key, and how they were taken.
 */
export async function measureSavesUnderOutput(ctx, targets, { library, windows = 3 }) {
  const sides = [];
  const notes = [];
  const together = streamsTogether(targets.length);
  try {
    for (const target of targets) sides.push(await openSide(ctx, target, library));
    const windowCost = (together ? 1 : sides.length) * (WINDOW_MS + 3000);
    for (let w = 0; w < windows; w++) {
      if (ctx.remainingMs() < windowCost + 15000) {
        notes.push(`${w} of ${windows} windows of 10 s (time budget)`);
        break;
      }
      if (together) await runWindow(sides);
      else for (const side of sides) await runWindow([side]);
    }
    return { samples: new Map(sides.map((side) => [side.target.key, side.samples])), notes, together };
  } finally {
    for (const side of sides) await side.close();
  }
}
