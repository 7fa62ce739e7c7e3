// Saves under output: while one card streams `yes`, how often the settings file is replaced,
// how much CPU the back end and the page use, and how fast the output goes by (what `yes`
// manages to write into its terminal: with flow control it can write only as fast as the page
// takes the output in); for an empty library and for a large one.
import { statSync, watch } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { makeHome } from '../lib/home.mjs';
import { writeLibrary } from '../lib/library.mjs';
import { cpuSeconds, descendants, listProcesses, rssBytes, writtenBytes } from '../lib/procfs.mjs';
import { cardIds, focusCard, openSession, typeLine } from '../lib/session.mjs';
import { bareTerminalsLikeCards } from './manyCardStartup.mjs';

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
  return {
    target,
    samples: [],
    /** `yes` for one window of 10 s, started a second before it and stopped after it */
    async measureWindow() {
      await typeLine(session, 'yes');
      await session.page.sleep(1000);
      const yesPid = findYes(session.app.pid);
      if (!yesPid) throw new Error('yes did not start in the card');
      const procs = session.browser.processes();
      const start = {
        at: performance.now(),
        renames: settings?.counts.renames ?? 0,
        changes: settings?.counts.changes ?? 0,
        host: cpuSeconds(session.app.pid),
        renderers: cpuOf(procs.renderers),
        browser: cpuOf(procs.all),
        task: await taskDuration(session.page),
        yesBytes: writtenBytes(yesPid),
      };
      let peakRss = 0;
      while (performance.now() - start.at < WINDOW_MS) {
        await new Promise((r) => setTimeout(r, 500));
        peakRss = Math.max(peakRss, rssBytes(session.app.pid));
        if (peakRss > RSS_LIMIT)
          throw new Error(`the back end grew past ${RSS_LIMIT / 1024 ** 3} GiB; stopped`);
      }
      const after = session.browser.processes();
      const seconds = (performance.now() - start.at) / 1000;
      const renames = (settings?.counts.renames ?? 0) - start.renames;
      const changes = (settings?.counts.changes ?? 0) - start.changes;
      this.samples.push({
        writesPerSecond: settings ? (renames > 0 ? renames : changes) / seconds : null,
        writesCountedAs: renames > 0 ? 'renames' : 'changes',
        hostCpuPercent: ((cpuSeconds(session.app.pid) - start.host) / seconds) * 100,
        outputMiBPerSecond: (writtenBytes(yesPid) - start.yesBytes) / 1024 ** 2 / seconds,
        pageCpuPercent: (cpuDelta(start.renderers, cpuOf(after.renderers)) / seconds) * 100,
        browserCpuPercent: (cpuDelta(start.browser, cpuOf(after.all)) / seconds) * 100,
        pageMainThreadPercent: (((await taskDuration(session.page)) - start.task) / seconds) * 100,
        hostPeakRssMiB: peakRss / 1024 ** 2,
        settingsBytes: settings ? settingsSize(home.userDataDir) : null,
      });
      await session.page.press('Control+C');
      // the rest of the output drains and the prompt comes back before the other page's turn
      await session.page.sleep(1000);
    },
    async close() {
      settings?.close();
      await session.close();
    },
  };
}

/**
 * The pages of all targets open side by side, and their windows taken in turn (Kelvra's, the
 * baseline's, Kelvra's, ...): on a machine whose speed drifts over a run, each side's windows
 * then fall in the same stretches of time. Answers each target's samples, by its key.
 */
export async function measureSavesUnderOutput(ctx, targets, { library, windows = 3 }) {
  const sides = [];
  const notes = [];
  try {
    for (const target of targets) sides.push(await openSide(ctx, target, library));
    for (let w = 0; w < windows; w++) {
      if (ctx.remainingMs() < sides.length * (WINDOW_MS + 3000) + 15000) {
        notes.push(`${w} of ${windows} windows of 10 s (time budget)`);
        break;
      }
      for (const side of sides) await side.measureWindow();
    }
    return { samples: new Map(sides.map((side) => [side.target.key, side.samples])), notes };
  } finally {
    for (const side of sides) await side.close();
  }
}
