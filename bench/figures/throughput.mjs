// Output throughput: `cat` of the mixed-text file into one card, timed in the page from Enter
// until the card shows the title that a printf right after the cat sets.
import { enterAndWaitTitle } from '../lib/session.mjs';

const MiB = 1024 * 1024;
let counter = 0;

/** One repetition: answers MiB/s, or { exceededMs } when the file was not shown in time. */
export async function measureThroughputOnce(ctx, session, cardId) {
  const timeoutMs = Math.min(90000, ctx.remainingMs() - 30000);
  if (timeoutMs < 15000) return { skipped: true };
  const ready = `BENCH-READY${++counter}`;
  const reset = await enterAndWaitTitle(session, cardId, `printf '\\033]0;${ready}\\007'`, ready, 30000);
  if (!reset.ok) throw new Error(`the card did not answer a title command (its title: ${reset.title})`);
  const done = await enterAndWaitTitle(
    session,
    cardId,
    `cat ${ctx.dataFile}; printf '\\033]0;BENCH-DONE\\007'`,
    'BENCH-DONE',
    timeoutMs,
  );
  if (!done.ok) {
    await session.page.press('Control+C');
    return { exceededMs: timeoutMs, atMost: ctx.dataBytes / MiB / (timeoutMs / 1000) };
  }
  return { mibPerSecond: ctx.dataBytes / MiB / (done.ms / 1000) };
}
