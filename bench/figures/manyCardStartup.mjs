// Start-up with a saved workspace of 12 cards: from opening the page until all 12 cards show
// their prompt (in the page's own clock). The baseline opens 12 bare terminals of the same size.
import { makeHome } from '../lib/home.mjs';
import { writeLibrary } from '../lib/library.mjs';
import { openSession } from '../lib/session.mjs';
import { measureGeometry } from './terminalFigures.mjs';

const CARDS = 12;

/**
 * The baseline page's address settings for as many bare terminals as a saved workspace has
 * cards, each the size of such a card's terminal area when that was measured, four by three on
 * screen (xterm does not draw a terminal that is off screen).
 */
export function bareTerminalsLikeCards(ctx, cards = CARDS) {
  const size = ctx.geometry12 ?? { width: 330, height: 250 };
  return { cards, perRow: 4, w: Math.round(size.width), h: Math.round(size.height) };
}

async function startOnce(ctx, target) {
  const home = makeHome(ctx.tmp, `${target.key}-start12`);
  if (target.key === 'kelvra') writeLibrary(home.userDataDir, { workspaces: 1, cards: CARDS });
  const pageParams = target.key === 'kelvra' ? undefined : bareTerminalsLikeCards(ctx);
  const session = await openSession(ctx, target, { home, probe: { prompts: CARDS }, pageParams });
  try {
    const ms = await session.page.waitFor(() => window.__bench.allPromptsAt ?? false, null, {
      timeout: 30000,
      polling: 50,
    });
    if (target.key === 'kelvra' && !ctx.geometry12) ctx.geometry12 = await measureGeometry(session);
    return ms;
  } finally {
    await session.close();
  }
}

/** Page open → all 12 prompts, for each target, alternating, into the results. */
export async function runManyCardStartup(ctx, targets, options, results, cannot, hasTime) {
  const samples = new Map(targets.map((t) => [t.key, []]));
  const failed = new Set();
  for (let rep = 0; rep < options.reps; rep++) {
    // Kelvra first: the baseline's terminals take the size of Kelvra's 12-card areas
    for (const target of targets) {
      if (failed.has(target.key)) continue;
      if (!hasTime(15000, `${target.name}: start-up with 12 cards, repetition ${rep + 1}`)) continue;
      const ok = await results.guard(
        target.key,
        ['startup.prompt12'],
        async () => {
          console.log(`bench: ${target.name}: start-up with 12 cards ${rep + 1}`);
          samples.get(target.key).push(await startOnce(ctx, target));
        },
        cannot(target),
      );
      if (!ok) failed.add(target.key);
    }
  }
  for (const target of targets) {
    if (!failed.has(target.key) && !cannot(target))
      results.set('startup.prompt12', target.key, samples.get(target.key));
  }
  if (ctx.geometry12) {
    const { width, height, rows } = ctx.geometry12;
    results.note(
      `start-up with 12 cards: each terminal area ${Math.round(width)}×${Math.round(height)} px, ${rows} rows`,
    );
  }
}
