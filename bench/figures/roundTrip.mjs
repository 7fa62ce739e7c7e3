// Command round trip: printf of a title and Enter, until the card shows the new title; once
// with the page idle and once while three other cards stream `yes`.
import { enterAndWaitTitle, focusCard, typeLine, waitForCardPrompt } from '../lib/session.mjs';
import { median, percentile } from '../lib/stats.mjs';

const TIMEOUT_MS = 5000;
let counter = 0;

/**
 * `reps` repetitions of `count` round trips. Three round trips without a title within 5 s end
 * the measurement: the figure is then only known to exceed 5 s. A repetition that runs longer
 * than `capMs` ends early (after at least 10 round trips) so slow round trips cannot use up the
 * run's time.
 */
export async function measureRoundTrips(ctx, session, cardId, reps, count, capMs = Infinity) {
  await focusCard(session, cardId);
  const medians = [];
  const p95s = [];
  const all = [];
  const notes = [];
  for (let rep = 0; rep < reps; rep++) {
    if (ctx.remainingMs() < 20000) {
      notes.push(`${medians.length} of ${reps} repetitions (time budget)`);
      break;
    }
    const samples = [];
    let failures = 0;
    const startedAt = performance.now();
    for (let n = 0; n < count; n++) {
      if (samples.length >= 10 && performance.now() - startedAt > capMs) {
        notes.push(
          `repetition ${rep + 1}: ${samples.length} of ${count} round trips (time cap ${capMs / 1000} s)`,
        );
        break;
      }
      const tag = `RT${++counter}`;
      const result = await enterAndWaitTitle(
        session,
        cardId,
        `printf '\\033]0;${tag}\\007'`,
        tag,
        TIMEOUT_MS,
      );
      if (result.ok) samples.push(result.ms);
      else if (++failures >= 3) {
        notes.push(`stopped: three round trips showed no title within ${TIMEOUT_MS / 1000} s`);
        return { medians, p95s, all, notes, exceeded: TIMEOUT_MS };
      }
      // let the shell print its prompt again, as between two commands a person types
      await session.page.sleep(15);
    }
    if (failures > 0) notes.push(`${failures} round trips showed no title within ${TIMEOUT_MS / 1000} s`);
    medians.push(median(samples));
    p95s.push(percentile(samples, 95));
    all.push(samples.map((v) => Math.round(v * 10) / 10));
  }
  return { medians, p95s, all, notes, exceeded: null };
}

/** Adds three cards and starts `yes` in each; the main card has the focus again afterwards. */
export async function startYesStreams(session, mainId, cards = 3) {
  const streams = [];
  for (let k = 0; k < cards; k++) {
    const id = await session.target.addCard(session.page);
    await waitForCardPrompt(session, id);
    streams.push(id);
  }
  for (const id of streams) {
    await focusCard(session, id);
    await typeLine(session, 'yes');
  }
  await focusCard(session, mainId);
  await session.page.sleep(1000);
  return streams;
}
