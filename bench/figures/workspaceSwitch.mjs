// Workspace switch: from clicking a saved workspace of 12 cards in the sidebar until all 12
// new cards show their prompts.

import { makeHome } from '../lib/home.mjs';
import { writeLibrary } from '../lib/library.mjs';
import { cardIds, openSession } from '../lib/session.mjs';

export async function measureWorkspaceSwitch(ctx, target, { reps = 3, cards = 12 } = {}) {
  const home = makeHome(ctx.tmp, `${target.key}-switch`);
  writeLibrary(home.userDataDir, { workspaces: 50, cards });
  const session = await openSession(ctx, target, { home });
  const samples = [];
  const notes = [];
  try {
    await session.page.waitFor((n) => window.__bench.promptCount() >= n, cards, {
      timeout: 30000,
      polling: 100,
    });
    await session.page.sleep(1000);
    for (let rep = 0; rep < reps; rep++) {
      if (ctx.remainingMs() < 20000) {
        notes.push(`${samples.length} of ${reps} switches (time budget)`);
        break;
      }
      const old = await cardIds(session);
      await session.page.evaluate(([o, n]) => window.__bench.armCards(o, n, 30000), [old, cards]);
      // the item's name line switches; its Rename and Delete buttons do not
      await session.page.click('[data-testid="workspace-item"]', {
        nth: rep + 1,
        position: { x: 24, y: 12 },
      });
      const result = await session.page.evaluate(() => window.__bench.pending);
      if (!result.ok)
        throw new Error(`switch ${rep + 1}: the 12 new cards did not all show a prompt within 30 s`);
      samples.push(result.ms);
      await session.page.sleep(1000);
    }
    return { reps: samples, notes };
  } finally {
    await session.close();
  }
}
