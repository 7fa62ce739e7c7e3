#!/usr/bin/env node
// `npm run bench`: measures what users feel in Kelvra (the built web host and its page) side by
// side with a bare xterm.js page, in one run, in the system's Chromium. Prints a table and
// writes the same as JSON into bench/results/.
//
// Options: --only=startup,throughput,roundtrip,saves,memory,switch,hidden,startup12,flood,restore,renderers   --reps=N
// Environment: KELVRA_BENCH_TIME_LIMIT (seconds, default 300), KELVRA_BENCH_CHROMIUM (browser),
// KELVRA_BENCH_DRIVER=playwright, KELVRA_BENCH_BASELINE_FLOW (see targets/baseline.mjs).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { bundleBaselinePage } from './baseline/bundle.mjs';
import { runFloodFigures } from './figures/flood.mjs';
import { measureHiddenCards, perHiddenCard } from './figures/hiddenCards.mjs';
import { measureHiddenWindow } from './figures/hiddenWindow.mjs';
import { runManyCardStartup } from './figures/manyCardStartup.mjs';
import { measureMemory } from './figures/memory.mjs';
import { runRendererFigures } from './figures/renderers.mjs';
import { measureRestoreStartup } from './figures/restoreStartup.mjs';
import { measureSavesUnderOutput, streamsTogether } from './figures/savesUnderOutput.mjs';
import { runTerminalFigures } from './figures/terminalFigures.mjs';
import { measureWorkspaceSwitch } from './figures/workspaceSwitch.mjs';
import { chromiumPath, driverName } from './lib/browser.mjs';
import { onCleanup, runCleanup } from './lib/cleanup.mjs';
import { desktopAvailable, startDesktop } from './lib/desktop.mjs';
import { generateMixedText } from './lib/mixedText.mjs';
import { Results } from './lib/results.mjs';
import { median } from './lib/stats.mjs';
import { baselineTarget } from './targets/baseline.mjs';
import { kelvraTarget } from './targets/kelvra.mjs';

/**
 * Paths hang on this module's own location, so the bench finds the build and its results folder
 * from any working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = join(here, '..');
const FIGURES = [
  'startup',
  'throughput',
  'roundtrip',
  'saves',
  'memory',
  'switch',
  'hidden',
  'startup12',
  'flood',
  'restore',
  'renderers',
  'minimized',
];

// measured only when asked for (--only=minimized): it needs its own X server and some 100 s more
// than the five minutes the others share
const OPT_IN = new Set(['minimized']);

/**
 * Reads `--key=value` options, where a later one replaces an earlier one. `--only` replaces the
 * default set instead of adding to it, which is how an opt-in figure gets selected. For `--reps`,
 * 0 or text that is no number falls back to 3, while -2 is raised to 1.
 */
function parseArgs(argv) {
  const options = { only: new Set(FIGURES.filter((name) => !OPT_IN.has(name))), reps: 3 };
  for (const arg of argv) {
    const [key, value] = arg.replace(/^--/, '').split('=');
    if (key === 'only') {
      options.only = new Set(value.split(','));
      // Checked before any work starts, so a misspelt figure name ends the run at once instead of
      // silently measuring nothing.
      for (const name of options.only) if (!FIGURES.includes(name)) throw new Error(`unknown figure ${name}`);
    } else if (key === 'reps') options.reps = Math.max(1, Number(value) || 3);
    else if (key === 'help') {
      console.log(`usage: node bench/run.mjs [--only=${FIGURES.join(',')}] [--reps=N]`);
      process.exit(0);
    } else throw new Error(`unknown option ${arg}`);
  }
  return options;
}

/**
 * Collects what a reader needs to compare two result files. A command that fails yields null, so a
 * missing git or an unreadable version does not stop the bench.
 */
function describeMachine() {
  const run = (cmd, args) => {
    try {
      return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    } catch {
      return null;
    }
  };
  // Stays null when the web host has not been built; the opening line of the run then prints
  // "never".
  let builtAt = null;
  try {
    builtAt = statSync(join(repoRoot, 'dist/main/web-host.js')).mtime.toISOString();
  } catch {}
  return {
    cpus: cpus().length,
    cpuModel: cpus()[0]?.model ?? null,
    node: process.version,
    chromium: run(chromiumPath, ['--version']),
    commit: run('git', ['-C', repoRoot, 'rev-parse', '--short', 'HEAD']),
    kelvraBuiltAt: builtAt,
  };
}

/** The rows of one under-yes run. */
function savesRows(suffix) {
  return [
    `saves.${suffix}.writes`,
    `saves.${suffix}.hostCpu`,
    `saves.${suffix}.pageCpu`,
    `saves.${suffix}.output`,
  ];
}

/**
 * Runs the selected figures one after another and answers the process exit code. A failure that
 * escapes from here is printed and cleaned up after by the caller at the end, without a results
 * file.
 */
async function main() {
  const options = parseArgs(process.argv.slice(2));
  const limitS = Number(process.env.KELVRA_BENCH_TIME_LIMIT) || 300;
  const startedAt = performance.now();
  // the figures plan their repetitions against a deadline a little before the hard limit
  const deadline = startedAt + (limitS - 15) * 1000;
  const tmp = mkdtempSync(join(tmpdir(), 'kelvra-bench-'));
  // Registered right after the folder is made, so every later way out that runs the cleanup
  // removes it, including the 32 MiB data file and the baseline page inside.
  onCleanup(() => rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));
  const ctx = {
    tmp,
    geometry: null,
    dataFile: join(tmp, 'mixed.txt'),
    dataBytes: 32 * 1024 * 1024,
    // Turns negative once the deadline has passed, which makes every later hasTime check fail.
    remainingMs: () => deadline - performance.now(),
  };
  const results = new Results(options.reps);
  const machine = describeMachine();
  const resultsDir = join(here, 'results');
  // Colons and dots become dashes so that the time can serve as a file name: 12:30:05.250Z turns
  // into 12-30-05-250Z.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');

  // The first caller reports and cleans up; later callers (the main flow after a signal or the
  // time limit) wait for that same cleanup instead of exiting in the middle of it.
  let finishing = null;
  const finish = (status) => {
    // report runs without a pause up to its runCleanup call, so the promise is stored before
    // another caller can get in. The first status wins; the status of a later caller is dropped.
    finishing ??= report(status);
    return finishing;
  };
  // Prints and saves whatever has been gathered so far, so an aborted run still leaves a JSON file
  // that carries its status. The file is written before the cleanup, and a cleanup that fails
  // cannot cost the results.
  const report = async (status) => {
    const durationS = (performance.now() - startedAt) / 1000;
    console.log(results.table());
    for (const line of results.footer()) console.log(line);
    console.log(`\nrun took ${durationS.toFixed(0)} s${status === 'complete' ? '' : ` (${status})`}`);
    mkdirSync(resultsDir, { recursive: true });
    const file = join(resultsDir, `${stamp}.json`);
    writeFileSync(file, `${JSON.stringify({ status, durationS, machine, ...results.toJSON() }, null, 2)}\n`);
    console.log(`results: ${file}`);
    await runCleanup();
  };
  // Last resort for a figure that overruns its plan. With the default of 300 s, figures plan
  // against 285 s and this timer fires at 320 s, which leaves a late figure 35 s to end by itself.
  const hardStop = setTimeout(
    async () => {
      console.error(`\nbench: global time limit of ${limitS} s reached; stopping`);
      await finish('aborted: time limit');
      process.exit(1);
    },
    limitS * 1000 + 20000,
  );
  // Handling these signals replaces Node's default of ending at once, which would skip both the
  // report and the cleanup.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, async () => {
      await finish(`aborted: ${signal}`);
      process.exit(130);
    });
  }

  // Answers whether a figure's estimated time still fits before the deadline, and notes the skip
  // if not. Callers test the selection first, so a figure nobody asked for leaves no such note.
  const hasTime = (ms, what) => {
    if (ctx.remainingMs() >= ms) return true;
    results.note(`${what}: not measured (time budget)`);
    return false;
  };

  const kelvra = kelvraTarget(repoRoot);
  const baseline = baselineTarget(join(tmp, 'baseline-page'));
  const kelvraState = kelvra.available();
  if (!kelvraState.ok) {
    console.error(`bench: Kelvra cannot be measured: ${kelvraState.reason}`);
    results.note(`Kelvra not measured: ${kelvraState.reason}`);
  }
  results.note(`baseline: ${baseline.flowLabel}; driver: ${driverName}`);
  // Without a usable build the run goes on with the baseline alone. Figures that loop over the
  // targets then leave Kelvra out, while those that exist only for Kelvra name it directly and
  // hand the reason from `cannot` to results.guard.
  const targets = kelvraState.ok ? [kelvra, baseline] : [baseline];
  const cannot = (target) => (!kelvraState.ok && target === kelvra ? kelvraState.reason : null);

  console.log(
    `bench: Kelvra ${machine.commit ?? ''} built ${machine.kelvraBuiltAt ?? 'never'}; ${machine.chromium}`,
  );
  // Has to finish before any figure starts the baseline, because its server is handed this folder
  // to serve.
  await bundleBaselinePage(join(tmp, 'baseline-page'));
  if (options.only.has('throughput')) generateMixedText(ctx.dataFile, ctx.dataBytes);

  if (['startup', 'throughput', 'roundtrip'].some((f) => options.only.has(f))) {
    await runTerminalFigures(ctx, targets, options, results, cannot);
  }

  if (options.only.has('startup12'))
    await runManyCardStartup(ctx, targets, options, results, cannot, hasTime);
  if (options.only.has('flood')) await runFloodFigures(ctx, targets, options, results, cannot, hasTime);

  if (options.only.has('saves')) {
    const runs = [
      { library: null, suffix: 'empty' },
      { library: { workspaces: 50, cards: 12 }, suffix: 'large' },
    ];
    for (const { library, suffix } of runs) {
      const sides = targets.filter((target) => !cannot(target));
      for (const target of targets.filter((target) => cannot(target))) {
        await results.guard(target.key, savesRows(suffix), async () => undefined, cannot(target));
      }
      if (sides.length === 0) continue;
      // The estimate grows with the number of sides: 25 s for one, 50 s for both.
      if (!hasTime(25000 * sides.length, `under yes (${suffix} library)`)) continue;
      const rows = savesRows(suffix);
      const label = library ? '50 saved workspaces / 12 terminals' : 'empty library';
      // Both sides share one guard and one measurement, since they may stream at the same time;
      // the guard's key is then "kelvra+baseline".
      await results.guard(sides.map((target) => target.key).join('+'), rows, async () => {
        console.log(
          `bench: ${sides.map((target) => target.name).join(' and ')}: saves under output (${label}), ${streamsTogether(sides.length) ? 'streaming at the same time' : 'windows in turn'}`,
        );
        const out = await measureSavesUnderOutput(ctx, sides, { library, windows: options.reps });
        for (const n of out.notes) results.note(`saves under output (${label}): ${n}`);
        // Noted for the empty library only, so the remark does not appear a second time for the
        // large one.
        if (sides.length > 1 && !library)
          results.note(
            out.together
              ? 'under yes: both pages stream at the same time, in the same windows'
              : 'under yes: too few processors for both pages to stream at once; their windows were taken in turn',
          );
        for (const target of sides) {
          const samples = out.samples.get(target.key);
          // Turns the list of samples into one column, such as all writesPerSecond values, which
          // is the form the results take.
          const pick = (key) => samples.map((sample) => sample[key]);
          if (target === kelvra) results.set(rows[0], target.key, pick('writesPerSecond'));
          results.set(rows[1], target.key, pick('hostCpuPercent'));
          results.set(rows[2], target.key, pick('pageCpuPercent'));
          results.set(rows[3], target.key, pick('outputMiBPerSecond'));
          results.raw(`savesUnderOutput.${target.key}.${suffix}`, samples);
          const last = samples.at(-1);
          if (last?.settingsBytes) {
            // Estimates the bytes written from the median write rate and the file size in the last
            // sample: 2 writes/s of a 51200 byte file give 100 KiB/s.
            const rate = median(pick('writesPerSecond')) * last.settingsBytes;
            results.note(
              `${target.name}: under yes (${library ? '50×12 library' : 'empty library'}): settings.json is ${(last.settingsBytes / 1024).toFixed(0)} KiB, so ${(rate / 1024).toFixed(0)} KiB/s are written`,
            );
          }
        }
      });
    }
  }

  if (options.only.has('memory')) {
    for (const target of targets) {
      if (!hasTime(15000, `${target.name}: memory`)) continue;
      const stages = [1, 8, 16];
      // Three stages with three rows each make nine rows, from mem.1.host to mem.16.browserPss;
      // the loop below has to set the same names.
      const rows = stages.flatMap((n) => [`mem.${n}.host`, `mem.${n}.browser`, `mem.${n}.browserPss`]);
      await results.guard(
        target.key,
        rows,
        async () => {
          console.log(`bench: ${target.name}: memory with 1, 8 and 16 cards`);
          const out = await measureMemory(ctx, target, stages);
          for (const n of stages) {
            results.set(`mem.${n}.host`, target.key, out[n].host);
            results.set(`mem.${n}.browser`, target.key, out[n].browser);
            results.set(`mem.${n}.browserPss`, target.key, out[n].browserPss);
          }
        },
        cannot(target),
      );
    }
  }

  if (options.only.has('switch') && hasTime(15000, 'Kelvra: workspace switch')) {
    await results.guard(
      'kelvra',
      ['switch'],
      async () => {
        console.log('bench: Kelvra: workspace switch');
        const out = await measureWorkspaceSwitch(ctx, kelvra, { reps: options.reps });
        for (const n of out.notes) results.note(`Kelvra: workspace switch: ${n}`);
        results.set('switch', 'kelvra', out.reps);
      },
      cannot(kelvra),
    );
  }

  if (options.only.has('hidden') && hasTime(30000, 'Kelvra: hidden cards')) {
    const rows = ['hidden.8.browserPss', 'hidden.16of8.browserPss', 'hidden.16.browserPss', 'hidden.perCard'];
    await results.guard(
      'kelvra',
      rows,
      async () => {
        console.log('bench: Kelvra: memory of minimized cards');
        const out = await measureHiddenCards(ctx, kelvra);
        results.set(rows[0], 'kelvra', out.onGrid8.browserPss);
        results.set(rows[1], 'kelvra', out.hidden8of16.browserPss);
        results.set(rows[2], 'kelvra', out.onGrid16.browserPss);
        // Both inputs have eight cards on the grid, so what sets them apart is the eight hidden
        // ones. The row with all sixteen on the grid is there for comparison.
        results.set(rows[3], 'kelvra', perHiddenCard(out.onGrid8.browserPss, out.hidden8of16.browserPss));
        results.raw('hiddenCards', out);
      },
      cannot(kelvra),
    );
  }

  if (options.only.has('restore') && hasTime(30000, 'Kelvra: start-up with restored cards')) {
    await results.guard(
      'kelvra',
      ['restore.empty', 'restore.restored'],
      async () => {
        console.log('bench: Kelvra: start-up with 12 empty cards and with 12 restored cards');
        const out = await measureRestoreStartup(ctx, kelvra, { reps: options.reps });
        for (const n of out.notes) results.note(`Kelvra: restored start-up: ${n}`);
        results.set('restore.empty', 'kelvra', out.samples.empty);
        results.set('restore.restored', 'kelvra', out.samples.restored);
      },
      cannot(kelvra),
    );
  }

  if (options.only.has('renderers'))
    await runRendererFigures(ctx, { kelvra, baseline }, targets, results, cannot);

  if (options.only.has('minimized')) {
    const desktopState = desktopAvailable();
    if (!desktopState.ok) results.note(`under yes, window minimized: not measured (${desktopState.reason})`);
    else {
      // One desktop serves all the variants of every target, up to six measurements, and is
      // stopped after the last.
      const desktop = await startDesktop();
      for (const target of targets) {
        // These options shadow the command line's: inside this loop `--reps` has no effect, and
        // each row gets a single rate. The shown and the throttled variants each differ from the
        // last one in one setting, so the effect of minimizing and of the switches can be read
        // apart.
        for (const [row, what, options] of [
          ['minimized.shown', 'shown', { backgroundSwitches: true, minimized: false }],
          ['minimized.throttled', 'minimized, throttled', { backgroundSwitches: false, minimized: true }],
          [
            'minimized.output',
            "minimized, the app window's switches",
            { backgroundSwitches: true, minimized: true },
          ],
        ]) {
          if (!hasTime(25000, `${target.name}: ${row}`)) continue;
          await results.guard(
            target.key,
            [row],
            async () => {
              console.log(`bench: ${target.name}: under yes, app window ${what}`);
              const rate = await measureHiddenWindow(ctx, desktop, target, options);
              results.set(row, target.key, [rate]);
            },
            cannot(target),
          );
        }
      }
      await desktop.stop();
    }
  }

  // Cleared before the final report, so that a run which completes close to the limit cannot still
  // be ended with status 1 by the timer.
  clearTimeout(hardStop);
  await finish('complete');
  // A missing Kelvra build counts as failure even when every baseline figure succeeded. Figures
  // skipped for lack of time do not by themselves change the code here.
  return results.hasErrors() || !kelvraState.ok ? 1 : 0;
}

// Exits explicitly, so a handle that is still open cannot keep the process alive.
main().then(
  (code) => process.exit(code),
  async (error) => {
    console.error(`bench: ${error?.stack ?? error}`);
    await runCleanup();
    process.exit(1);
  },
);
