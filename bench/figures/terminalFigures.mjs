// Start-up, throughput and round trips, measured in one long-lived session per target.
//
// Start-up: from starting the built program to its address line, and from opening the page
// to the first card's first prompt (its first non-empty row); each repetition is a fresh
// program with a fresh home, and the last one's session goes on with the other figures.
import { cardIds, openSession } from '../lib/session.mjs';
import { measureRoundTrips, startYesStreams } from './roundTrip.mjs';
import { measureThroughputOnce } from './throughput.mjs';

// A repetition of 50 round trips under load ends after this long, to keep the run's budget.
const LOAD_REPETITION_CAP_MS = 12000;

/** The first card's terminal area: its size in pixels and its number of rows. */
export async function measureGeometry(session) {
  const { card, area } = session.target.selectors;
  return session.page.evaluate(
    ([c, a]) => {
      const el = document.querySelector(`${c} ${a}`);
      if (!el) return null;
      const rect = el.getBoundingClientRect();
      return {
        width: rect.width,
        height: rect.height,
        rows: el.querySelector('.xterm-rows')?.children.length ?? null,
      };
    },
    [card, area],
  );
}

/**
 * Start-up, throughput and round trips. Each target keeps one session open (the last start-up
 * repetition's) and the repetitions alternate between the targets, so a change in the
 * machine's load during the run falls on both alike. Only the `yes` load runs one target at
 * a time, so the two never compete for the processors.
 */
export async function runTerminalFigures(ctx, targets, options, results, cannot) {
  const live = new Map();
  const dead = new Set();
  const samples = new Map();
  const push = (id, key, value) => {
    const k = `${id}/${key}`;
    if (!samples.has(k)) samples.set(k, []);
    samples.get(k).push(value);
  };
  const flush = (id, key) => results.set(id, key, samples.get(`${id}/${key}`) ?? []);
  const step = async (target, rows, fn) => {
    const reason = cannot(target) ?? (dead.has(target.key) ? 'not measured after an earlier failure' : null);
    if (reason) {
      for (const id of rows) if (!results.rows.get(id)?.[target.key]) results.fail(id, target.key, reason);
      return;
    }
    const ok = await results.guard(target.key, rows, fn);
    if (!ok) {
      dead.add(target.key);
      await live.get(target.key)?.close();
      live.delete(target.key);
    }
  };
  const reps = options.reps;
  try {
    for (let rep = 0; rep < (options.only.has('startup') ? reps : 1); rep++) {
      for (const target of targets) {
        await step(target, ['startup.address', 'startup.prompt'], async () => {
          console.log(`bench: ${target.name}: start-up ${rep + 1}`);
          await live.get(target.key)?.close();
          live.delete(target.key);
          const session = await openSession(ctx, target);
          live.set(target.key, session);
          push('startup.address', target.key, session.app.addressMs);
          push('startup.prompt', target.key, session.firstPromptMs);
          if (rep === 0) {
            const geometry = await measureGeometry(session);
            if (target.key === 'kelvra' && geometry) ctx.geometry = geometry;
            results.note(
              `${target.name}: first card's terminal area ${Math.round(geometry?.width)}×${Math.round(geometry?.height)} px, ${geometry?.rows} rows`,
            );
          }
        });
      }
    }
    if (options.only.has('startup')) {
      for (const target of targets) {
        if (dead.has(target.key) || cannot(target)) continue;
        flush('startup.address', target.key);
        flush('startup.prompt', target.key);
      }
    }
    const mainCard = async (target) => (await cardIds(live.get(target.key)))[0];

    if (options.only.has('throughput')) {
      for (let rep = 0; rep < reps; rep++) {
        for (const target of targets) {
          await step(target, ['throughput'], async () => {
            if (results.rows.get('throughput')[target.key]) return;
            console.log(`bench: ${target.name}: throughput ${rep + 1}`);
            const out = await measureThroughputOnce(ctx, live.get(target.key), await mainCard(target));
            if (out.skipped)
              results.note(`${target.name}: throughput: repetition ${rep + 1} skipped (time budget)`);
            else if (out.exceededMs) {
              results.note(`${target.name}: throughput: 32 MiB not shown within ${out.exceededMs / 1000} s`);
              results.below('throughput', target.key, out.atMost);
            } else push('throughput', target.key, out.mibPerSecond);
          });
        }
      }
      for (const target of targets) {
        if (!dead.has(target.key) && !cannot(target) && !results.rows.get('throughput')[target.key])
          flush('throughput', target.key);
      }
    }

    if (options.only.has('roundtrip')) {
      const record = (target, phase, rt) => {
        for (const n of rt.notes) results.note(`${target.name}: round trip ${phase}: ${n}`);
        if (rt.exceeded) {
          results.exceeds(`rt.${phase}.median`, target.key, rt.exceeded);
          results.exceeds(`rt.${phase}.p95`, target.key, rt.exceeded);
          return false;
        }
        for (const v of rt.medians) push(`rt.${phase}.median`, target.key, v);
        for (const v of rt.p95s) push(`rt.${phase}.p95`, target.key, v);
        results.rawAppend(`roundTrips.${target.key}.${phase}`, ...rt.all);
        return true;
      };
      const idleRows = ['rt.idle.median', 'rt.idle.p95'];
      const gaveUp = new Set();
      for (let rep = 0; rep < reps; rep++) {
        for (const target of targets) {
          if (gaveUp.has(target.key)) continue;
          await step(target, idleRows, async () => {
            console.log(`bench: ${target.name}: round trips, idle ${rep + 1}`);
            const rt = await measureRoundTrips(ctx, live.get(target.key), await mainCard(target), 1, 50);
            if (!record(target, 'idle', rt)) gaveUp.add(target.key);
          });
        }
      }
      for (const target of targets) {
        if (dead.has(target.key) || cannot(target) || gaveUp.has(target.key)) continue;
        for (const id of idleRows) flush(id, target.key);
      }
      for (const target of targets) {
        const loadRows = ['rt.load.median', 'rt.load.p95'];
        await step(target, loadRows, async () => {
          console.log(`bench: ${target.name}: round trips while three cards stream yes`);
          const session = live.get(target.key);
          const main = await mainCard(target);
          await startYesStreams(session, main);
          const rt = await measureRoundTrips(ctx, session, main, reps, 50, LOAD_REPETITION_CAP_MS);
          if (record(target, 'load', rt)) for (const id of loadRows) flush(id, target.key);
          // end the streams with the session, before the next target runs
          await session.close();
          live.delete(target.key);
        });
      }
    }
  } finally {
    for (const session of live.values()) await session.close().catch(() => {});
  }
}
