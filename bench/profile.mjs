#!/usr/bin/env node
// Explains a figure: runs one scenario in Kelvra (or the baseline) with Chromium's sampling
// profiler on the page and Node's on the back end, counts the page's WebSocket messages by
// kind, and prints where the time went, mapped through the bundles' source maps to the files
// and lines of the sources.
//
//   node bench/profile.mjs [--target=kelvra|baseline] [--scenario=cat|yes|flood|load|startup] [--seconds=5]
//                          [--library=50]   (that many saved workspaces of 12 cards, the first current;
//                                            startup: profiled until all twelve show a prompt)
//                          [--opens=5]      (startup: that many page opens, each on a fresh program)
//                          [--interval=100] (startup: the sampling interval in µs; 0: marks only)
//
// cat: the 32 MiB file into one card; yes: one card streams `yes` for --seconds; flood: one card
// prints short lines without end (the small-chunk flood) for --seconds; load: three cards stream
// `yes` while the first card takes 30 round trips; startup: from the page's navigation to its
// first card's first prompt, profiled over several opens, with when the page first did what.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleBaselinePage } from './baseline/bundle.mjs';
import { FLOOD_COMMAND } from './figures/flood.mjs';
import { bareTerminalsLikeCards } from './figures/manyCardStartup.mjs';
import { measureRoundTrips, startYesStreams } from './figures/roundTrip.mjs';
import { onCleanup, runCleanup } from './lib/cleanup.mjs';
import { makeHome } from './lib/home.mjs';
import { writeLibrary } from './lib/library.mjs';
import { generateMixedText } from './lib/mixedText.mjs';
import { cardIds, enterAndWaitTitle, focusCard, openSession, typeLine } from './lib/session.mjs';
import { loadSourceMap } from './lib/sourceMap.mjs';
import { median, percentile } from './lib/stats.mjs';
import { baselineTarget } from './targets/baseline.mjs';
import { kelvraTarget } from './targets/kelvra.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = join(here, '..');

function parseArgs(argv) {
  const options = { target: 'kelvra', scenario: 'cat', seconds: 5, library: 0, opens: 5, interval: 100 };
  for (const arg of argv) {
    const [key, value] = arg.replace(/^--/, '').split('=');
    if (!(key in options)) throw new Error(`unknown option ${arg}`);
    options[key] = ['seconds', 'library', 'opens', 'interval'].includes(key) ? Number(value) : value;
  }
  if (!['kelvra', 'baseline'].includes(options.target)) throw new Error('--target is kelvra or baseline');
  if (!['cat', 'yes', 'flood', 'load', 'startup'].includes(options.scenario))
    throw new Error('--scenario is cat, yes, flood, load or startup');
  return options;
}

/** Self time per call frame of a V8 CPU profile, in ms. */
function selfTimes(profile) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  const { samples, timeDeltas } = profile;
  for (let i = 0; i < samples.length; i++) {
    const ms = (timeDeltas[i + 1] ?? 0) / 1000;
    self.set(samples[i], (self.get(samples[i]) ?? 0) + ms);
  }
  return [...self].map(([id, ms]) => ({ frame: nodes.get(id).callFrame, ms }));
}

function summarize(title, entries, resolve) {
  const total = entries.reduce((sum, e) => sum + e.ms, 0);
  const byLine = new Map();
  const byFile = new Map();
  for (const { frame, ms } of entries) {
    const where = resolve(frame);
    const file = where.file;
    const key = `${where.name ?? (frame.functionName || '(anonymous)')}  ${file}${where.line ? `:${where.line}` : ''}`;
    byLine.set(key, (byLine.get(key) ?? 0) + ms);
    byFile.set(file, (byFile.get(file) ?? 0) + ms);
  }
  const top = (map, n) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(
        ([k, ms]) =>
          `  ${((ms / total) * 100).toFixed(1).padStart(5)} %  ${ms.toFixed(0).padStart(6)} ms  ${k}`,
      );
  console.log(`\n${title}: ${total.toFixed(0)} ms sampled`);
  console.log(' by file (self time):');
  for (const line of top(byFile, 14)) console.log(line);
  console.log(' by function (self time):');
  for (const line of top(byLine, 22)) console.log(line);
}

/**
 * Page opens, each on a fresh program and browser, profiled from before the navigation to the
 * first prompt: the marks' medians in order, the main thread's busy time between consecutive
 * marks with what took it, and the self time per open up to the prompt. `--interval=0` takes
 * the marks without the profiler, whose own cost moves them.
 */
async function profileStartup(ctx, target, options, pageMaps) {
  const resolve = makeResolver(pageMaps);
  const marks = [];
  const entries = [];
  const phases = new Map();
  const idle = new Set(['(idle)', '(program)']);
  for (let open = 0; open < options.opens; open++) {
    const start = async (page) => {
      if (!options.interval) return;
      await page.send('Profiler.enable');
      await page.send('Profiler.setSamplingInterval', { interval: options.interval });
      await page.send('Profiler.start');
    };
    const home = makeHome(ctx.tmp, `startup-${open}`);
    const withLibrary = options.library > 0 && target.key === 'kelvra';
    if (withLibrary) writeLibrary(home.userDataDir, { workspaces: options.library, cards: 12 });
    const session = await openSession(ctx, target, {
      home,
      beforeNavigate: start,
      probe: withLibrary ? { prompts: 12 } : {},
    });
    // with a library the profile runs until all twelve cards show a prompt
    const allPrompts = withLibrary
      ? await session.page.waitFor(() => window.__bench.allPromptsAt ?? false, null, { timeout: 20000 })
      : undefined;
    const page = session.page;
    const stoppedAt = await page.evaluate(() => performance.now());
    const profile = options.interval ? (await page.send('Profiler.stop')).profile : null;
    // the page's own user-timing marks, where a developer has put some, join the probe's
    const seen = await page.evaluate(() => ({
      ...window.__bench.marks,
      ...Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])),
    }));
    await session.close();
    const own = { ...seen, 'first prompt': session.firstPromptMs };
    if (allPrompts !== undefined) own['all prompts'] = allPrompts;
    marks.push(own);
    console.log(`open ${open + 1}: first prompt at ${session.firstPromptMs.toFixed(0)} ms`);
    if (!profile) continue;
    const ordered = Object.entries(own).sort((x, y) => x[1] - y[1]);
    const phaseOf = (ms) => {
      let from = 'navigation';
      for (const [name, at] of ordered) {
        if (ms < at) return `${from} → ${name}`;
        from = name;
      }
      return null;
    };
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    // the profile's clock, in µs, ends where the page's stood at `stoppedAt`
    let at = profile.startTime;
    for (let i = 0; i < profile.samples.length; i++) {
      at += profile.timeDeltas[i] ?? 0;
      const pageMs = stoppedAt - (profile.endTime - at) / 1000;
      const phase = phaseOf(pageMs);
      if (phase === null) break;
      const frame = nodes.get(profile.samples[i]).callFrame;
      if (idle.has(frame.functionName)) continue;
      const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000 / options.opens;
      entries.push({ frame, ms });
      if (!phases.has(phase)) phases.set(phase, []);
      phases.get(phase).push({ frame, ms });
    }
  }
  const names = [...new Set(marks.flatMap((m) => Object.keys(m)))];
  const rows = names
    .map((name) => ({ name, ms: median(marks.map((m) => m[name]).filter((v) => v !== undefined)) }))
    .sort((a, b) => a.ms - b.ms);
  console.log(
    `\n${target.name}, page open → first prompt, ${options.opens} opens (medians, ms since navigation)`,
  );
  for (const { name, ms } of rows) console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${name}`);
  if (!options.interval) return;
  console.log('\n main thread busy between marks, per open (the four largest functions by self time):');
  for (const [phase, list] of phases) {
    const byName = new Map();
    for (const { frame, ms } of list) {
      const where = resolve(frame);
      const key = `${where.name ?? (frame.functionName || '(anonymous)')} ${where.file.split('/').pop()}`;
      byName.set(key, (byName.get(key) ?? 0) + ms);
    }
    const total = list.reduce((sum, e) => sum + e.ms, 0);
    const top = [...byName].sort((x, y) => y[1] - x[1]).slice(0, 4);
    console.log(`  ${total.toFixed(0).padStart(5)} ms  ${phase}`);
    console.log(`           ${top.map(([k, ms]) => `${k} ${ms.toFixed(0)}`).join(', ')}`);
  }
  summarize('page main thread up to the first prompt, per open (without idle)', entries, resolve);
}

function makeResolver(mapFor) {
  const maps = new Map();
  return (frame) => {
    if (!frame.url) return { file: frame.functionName || '(native)', name: null, line: null };
    let map = maps.get(frame.url);
    if (map === undefined) {
      const path = mapFor(frame.url);
      map = path && existsSync(path) ? loadSourceMap(path) : null;
      maps.set(frame.url, map);
    }
    const hit = map?.lookup(frame.lineNumber, frame.columnNumber);
    if (!hit) return { file: frame.url.replace(/^file:\/\//, ''), name: null, line: frame.lineNumber + 1 };
    const file = hit.source.replace(/^(\.\.\/)+/, '').replace(/^.*node_modules\//, 'node_modules/');
    return { file, name: hit.name, line: hit.line };
  };
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const tmp = mkdtempSync(join(tmpdir(), 'kelvra-profile-'));
  onCleanup(() => rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));
  const ctx = { tmp, geometry: null, dataFile: join(tmp, 'mixed.txt'), dataBytes: 32 * 1024 * 1024 };
  const pageDir = join(tmp, 'baseline-page');
  await bundleBaselinePage(pageDir, { sourcemap: true });
  const base = options.target === 'kelvra' ? kelvraTarget(repoRoot) : baselineTarget(pageDir);
  const state = base.available();
  if (!state.ok) throw new Error(state.reason);
  const profileDir = join(tmp, 'node-profile');
  const target = {
    ...base,
    selectors: { ...base.selectors, countMessages: true },
    start: (home) => base.start(home, { nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] }),
  };
  if (options.scenario === 'cat') generateMixedText(ctx.dataFile, ctx.dataBytes);
  const pageMaps = (url) => {
    const path = new URL(url).pathname;
    if (base.key === 'baseline') return join(pageDir, `${path.replace(/^\//, '')}.map`);
    if (path === '/kelvra-bridge.js') return join(repoRoot, 'dist/main/web-bridge.js.map');
    return join(repoRoot, 'dist/renderer', `${path}.map`);
  };
  if (options.scenario === 'startup') {
    await profileStartup(ctx, { ...base, selectors: target.selectors }, options, pageMaps);
    return;
  }

  const home = makeHome(tmp, 'profile-home');
  if (options.library > 0) writeLibrary(home.userDataDir, { workspaces: options.library, cards: 12 });
  // with a library the baseline shows as many bare terminals as the current workspace has cards
  const pageParams = options.library > 0 && base.key !== 'kelvra' ? bareTerminalsLikeCards(ctx) : undefined;
  const session = await openSession(ctx, target, { home, pageParams });
  const page = session.page;
  if (options.library > 0) {
    await page.waitFor(() => window.__bench.promptCount() >= 12, null, { timeout: 30000, polling: 100 });
  }
  const [main] = await cardIds(session);
  if (options.scenario === 'load') await startYesStreams(session, main);
  await focusCard(session, main);
  await page.send('Profiler.enable');
  await page.send('Profiler.setSamplingInterval', { interval: 200 });
  await page.evaluate(() => {
    const m = window.__bench.messages;
    m.in = {};
    m.out = {};
    m.inBytes = 0;
    m.outBytes = 0;
  });
  await page.enableMetrics();
  const before = await page.metrics();
  await page.send('Profiler.start');
  const started = performance.now();
  if (options.scenario === 'cat') {
    const done = await enterAndWaitTitle(
      session,
      main,
      `cat ${ctx.dataFile}; printf '\\033]0;BENCH-DONE\\007'`,
      'BENCH-DONE',
      120000,
    );
    console.log(`cat of 32 MiB: ${done.ok ? `${(32 / (done.ms / 1000)).toFixed(1)} MiB/s` : 'timed out'}`);
  } else if (options.scenario === 'load') {
    const rt = await measureRoundTrips({ remainingMs: () => Infinity }, session, main, 1, 30);
    const all = rt.all.flat();
    console.log(
      `round trips under load: median ${median(all)?.toFixed(1)} ms, p95 ${percentile(all, 95)?.toFixed(1)} ms`,
    );
  } else {
    await typeLine(session, options.scenario === 'flood' ? FLOOD_COMMAND : 'yes');
    await page.sleep(options.seconds * 1000);
    await page.press('Control+C');
  }
  const seconds = (performance.now() - started) / 1000;
  const { profile } = await page.send('Profiler.stop');
  const after = await page.metrics();
  const messages = await page.evaluate(() => window.__bench.messages);
  await session.close();

  console.log(`\n${base.name}, ${options.scenario}, ${seconds.toFixed(1)} s`);
  console.log(' page WebSocket messages per second:');
  for (const [dir, counts] of [
    ['received', messages.in],
    ['sent', messages.out],
  ]) {
    for (const [kind, n] of Object.entries(counts).sort((a, b) => b[1] - a[1]))
      console.log(`  ${dir.padEnd(8)} ${kind.padEnd(34)} ${(n / seconds).toFixed(0).padStart(7)} /s`);
  }
  console.log(`  received ${(messages.inBytes / seconds / 1024 / 1024).toFixed(1)} MiB/s of message text`);
  console.log(' page main thread (Performance.getMetrics), per second:');
  for (const name of ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration']) {
    console.log(
      `  ${name.padEnd(20)} ${(((after[name] - before[name]) / seconds) * 1000).toFixed(0).padStart(5)} ms`,
    );
  }
  for (const name of ['RecalcStyleCount', 'LayoutCount', 'Nodes']) {
    const value = name === 'Nodes' ? after[name] : (after[name] - before[name]) / seconds;
    console.log(`  ${name.padEnd(20)} ${value.toFixed(0).padStart(5)}${name === 'Nodes' ? '' : ' /s'}`);
  }

  summarize('page (renderer main thread)', selfTimes(profile), makeResolver(pageMaps));

  const nodeProfile = existsSync(profileDir)
    ? readdirSync(profileDir).find((f) => f.endsWith('.cpuprofile'))
    : null;
  if (nodeProfile) {
    const backEnd = JSON.parse(readFileSync(join(profileDir, nodeProfile), 'utf8'));
    const backMaps = (url) => {
      const file = url.replace(/^file:\/\//, '');
      return file.endsWith('.js') || file.endsWith('.mjs') ? `${file}.map` : null;
    };
    summarize('back end (Node main thread)', selfTimes(backEnd), makeResolver(backMaps));
  } else console.log('\n(no back-end profile was written)');
}

main()
  .then(runCleanup)
  .catch(async (error) => {
    console.error(`profile: ${error?.stack ?? error}`);
    await runCleanup();
    process.exit(1);
  });
