// The two renderers side by side: every terminal drawn with xterm's DOM renderer, then with its
// WebGL add-on, in Kelvra (through its "renderer" preference) and in the bare page (through its
// own switch): `cat` of 8 MiB of the mixed text and the output shown under `yes`. Then which
// renderer Kelvra's "auto" takes on this machine, and what the page's WebGL runs on. The file is
// a quarter of the throughput figure's: software WebGL draws it at a tenth of the DOM's pace,
// and the figure shares the run's five minutes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { makeHome } from '../lib/home.mjs';
import { generateMixedText } from '../lib/mixedText.mjs';
import { descendants, listProcesses, writtenBytes } from '../lib/procfs.mjs';
import { cardIds, focusCard, openSession, typeLine } from '../lib/session.mjs';
import { measureThroughputOnce } from './throughput.mjs';

export const RENDERERS = ['dom', 'webgl'];
const YES_WINDOW_MS = 5000;
const CAT_BYTES = 8 * 1024 * 1024;

export const rendererRows = RENDERERS.flatMap((kind) => [
  [`renderer.${kind}.throughput`, `Renderer ${kind}: cat 8 MiB`, 'MiB/s', 1],
  [`renderer.${kind}.yes`, `Renderer ${kind}: output shown under yes`, 'MiB/s', 2],
]);

function preferencesFile(home) {
  return join(home.userDataDir, 'preferences.json');
}

/** Asks Kelvra for a renderer through its preferences file (a file of the current version is kept as is). */
function writeRendererPreference(home, renderer) {
  mkdirSync(home.userDataDir, { recursive: true });
  writeFileSync(
    preferencesFile(home),
    `${JSON.stringify({ _template: { version: 6 }, renderer }, null, 2)}\n`,
  );
}

/**
 * Switches the open page to a renderer and waits until its first terminal draws with it. Every
 * session starts on the DOM renderer, whose rows tell when the first prompt is there; Kelvra
 * then follows its edited preferences file, the bare page its own switch.
 */
async function switchRenderer(session, renderer) {
  if (session.target.key === 'kelvra') writeRendererPreference(session.home, renderer);
  else await session.page.evaluate((kind) => window.__baseline.setRenderer(kind), renderer);
  await session.page
    .waitFor(
      ([c, kind]) => document.querySelector(`${c} [data-renderer]`)?.getAttribute('data-renderer') === kind,
      [session.target.selectors.card, renderer],
      { timeout: 10000, polling: 50 },
    )
    .catch(async () => {
      throw new Error(`asked for ${renderer}, the terminal draws with ${await drawnWith(session)}`);
    });
}

/** What the first card draws with, as its terminal tells in `data-renderer`. */
function drawnWith(session) {
  return session.page.evaluate(
    (c) => document.querySelector(`${c} [data-renderer]`)?.getAttribute('data-renderer') ?? 'not told',
    session.target.selectors.card,
  );
}

async function outputUnderYes(session, cardId) {
  await focusCard(session, cardId);
  await typeLine(session, 'yes');
  await session.page.sleep(1000);
  const procs = listProcesses();
  const yes = descendants(session.app.pid, procs).find((pid) => procs.get(pid)?.comm === 'yes');
  if (!yes) throw new Error('yes did not start in the card');
  const before = writtenBytes(yes);
  const startedAt = performance.now();
  await session.page.sleep(YES_WINDOW_MS);
  const seconds = (performance.now() - startedAt) / 1000;
  const shown = (writtenBytes(yes) - before) / 1024 ** 2 / seconds;
  await session.page.press('Control+C');
  return shown;
}

/** One target with one renderer: { throughput, yes, drawnWith }. */
export async function measureRenderer(ctx, target, renderer) {
  const home = makeHome(ctx.tmp, `${target.key}-renderer-${renderer}`);
  if (target.key === 'kelvra') writeRendererPreference(home, 'dom');
  const session = await openSession(ctx, target, { home });
  try {
    await switchRenderer(session, renderer);
    const [first] = await cardIds(session);
    await focusCard(session, first);
    const once = await measureThroughputOnce(ctx, session, first);
    const throughput = once.mibPerSecond ?? null;
    const yes = await outputUnderYes(session, first);
    return { throughput, yes, atMost: once.atMost ?? null };
  } finally {
    await session.close();
  }
}

/** Which renderer Kelvra's "auto" takes here, and the WebGL the page would draw with. */
export async function autoRendererChoice(ctx, kelvra) {
  const home = makeHome(ctx.tmp, 'kelvra-renderer-auto');
  const session = await openSession(ctx, kelvra, { home });
  try {
    const used = await drawnWith(session);
    const webgl = await session.page.evaluate(() => {
      const gl = document.createElement('canvas').getContext('webgl2');
      if (!gl) return 'no WebGL 2';
      const info = gl.getExtension('WEBGL_debug_renderer_info');
      return String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
    });
    return { used, webgl };
  } finally {
    await session.close();
  }
}

/** The run's hook: both renderers for every target, one after the other, then "auto". */
export async function runRendererFigures(runContext, { kelvra, baseline }, targets, results, cannot) {
  results.addRows(rendererRows);
  const ctx = { ...runContext, dataFile: join(runContext.tmp, 'mixed-8.txt'), dataBytes: CAT_BYTES };
  generateMixedText(ctx.dataFile, ctx.dataBytes);
  for (const renderer of RENDERERS) {
    for (const target of [kelvra, baseline]) {
      if (!targets.includes(target) && !cannot(target)) continue;
      const rows = [`renderer.${renderer}.throughput`, `renderer.${renderer}.yes`];
      if (ctx.remainingMs() < 40000) {
        results.note(`${target.name}: renderer ${renderer}: not measured (time budget)`);
        continue;
      }
      await results.guard(
        target.key,
        rows,
        async () => {
          console.log(`bench: ${target.name}: renderer ${renderer}`);
          const out = await measureRenderer(ctx, target, renderer);
          if (out.throughput === null && out.atMost) results.below(rows[0], target.key, out.atMost);
          else results.set(rows[0], target.key, [out.throughput]);
          results.set(rows[1], target.key, [out.yes]);
        },
        cannot(target),
      );
    }
  }
  if (targets.includes(kelvra) && ctx.remainingMs() > 20000) {
    await results.guard('kelvra', [], async () => {
      const choice = await autoRendererChoice(ctx, kelvra);
      results.note(`renderer "auto" draws with ${choice.used} here; the page's WebGL: ${choice.webgl}`);
      results.raw('renderers.auto', choice);
    });
  }
}
