// Small-chunk flood: one card prints short lines as fast as the shell can make them (thousands
// of tiny chunks a second), while the page's display frames are timed and another card takes
// command round trips. A page that does work per chunk shows it here first: frames stretch and
// the other card's echo waits.

import { cardIds, focusCard, openSession, typeLine, waitForCardPrompt } from '../lib/session.mjs';
import { median, percentile } from '../lib/stats.mjs';
import { measureRoundTrips } from './roundTrip.mjs';

export const FLOOD_COMMAND = 'while :; do echo $RANDOM$RANDOM; done';
const FRAME_WINDOW_MS = 4000;
const ROUND_TRIPS = 20;

/** The text of a card's rows, to tell that the flood is running. */
function rowsText(session, id) {
  return session.page.evaluate(
    ([sel, i]) =>
      document.querySelector(`${sel}[data-session-id="${i}"]`)?.querySelector('.xterm-rows')?.textContent ??
      '',
    [session.target.selectors.card, id],
  );
}

/** `windows` repetitions of: frame intervals for 4 s, then 20 round trips in the other card. */
export async function measureFlood(ctx, target, { windows = 3 } = {}) {
  const session = await openSession(ctx, target);
  const notes = [];
  try {
    const [flooding] = await cardIds(session);
    const other = await target.addCard(session.page);
    await waitForCardPrompt(session, other);
    await focusCard(session, flooding);
    await typeLine(session, FLOOD_COMMAND);
    await session.page.sleep(1000);
    const before = await rowsText(session, flooding);
    await session.page.sleep(300);
    if ((await rowsText(session, flooding)) === before) throw new Error('the flood shows no output');

    const samples = [];
    for (let w = 0; w < windows; w++) {
      if (ctx.remainingMs() < FRAME_WINDOW_MS + 20000) {
        notes.push(`${samples.length} of ${windows} repetitions (time budget)`);
        break;
      }
      await session.page.evaluate(() => window.__bench.recordFrames());
      await session.page.sleep(FRAME_WINDOW_MS);
      const intervals = await session.page.evaluate(() => window.__bench.stopFrames());
      const rt = await measureRoundTrips(ctx, session, other, 1, ROUND_TRIPS);
      notes.push(...rt.notes);
      const total = intervals.reduce((sum, v) => sum + v, 0);
      samples.push({
        frameP95: percentile(intervals, 95),
        framesPerSecond: total > 0 ? (intervals.length / total) * 1000 : null,
        rtMedian: rt.exceeded ? null : median(rt.medians),
        rtP95: rt.exceeded ? null : median(rt.p95s),
        rtExceeded: rt.exceeded,
        roundTrips: rt.all.flat(),
      });
      if (rt.exceeded) break;
    }
    return { samples, notes };
  } finally {
    await session.close();
  }
}

/** The flood figures of every target, into the results. */
export async function runFloodFigures(ctx, targets, options, results, cannot, hasTime) {
  const rows = ['flood.frameP95', 'flood.fps', 'flood.rt.median', 'flood.rt.p95'];
  for (const target of targets) {
    if (!hasTime(30000, `${target.name}: small-chunk flood`)) continue;
    await results.guard(
      target.key,
      rows,
      async () => {
        console.log(`bench: ${target.name}: small-chunk flood in one card`);
        const out = await measureFlood(ctx, target, { windows: options.reps });
        for (const n of out.notes) results.note(`${target.name}: small-chunk flood: ${n}`);
        const pick = (key) => out.samples.map((s) => s[key]);
        results.set('flood.frameP95', target.key, pick('frameP95'));
        results.set('flood.fps', target.key, pick('framesPerSecond'));
        const exceeded = out.samples.find((s) => s.rtExceeded)?.rtExceeded;
        if (exceeded) {
          results.exceeds('flood.rt.median', target.key, exceeded);
          results.exceeds('flood.rt.p95', target.key, exceeded);
        } else {
          results.set('flood.rt.median', target.key, pick('rtMedian'));
          results.set('flood.rt.p95', target.key, pick('rtP95'));
        }
        results.raw(`flood.${target.key}`, out.samples);
      },
      cannot(target),
    );
  }
}
