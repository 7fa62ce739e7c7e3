// Memory of cards off the grid: a minimized card keeps its terminal and its shell, so it costs
// what its view and scrollback take. Measured in one session: 8 cards on the grid, then 8 more
// added and minimized (16 cards, 8 of them hidden), then those 8 restored (16 on the grid).
// A hidden card costs (16 with 8 hidden − 8 on the grid) ÷ 8.
import { openSession } from '../lib/session.mjs';
import { sample, waitForShells } from './memory.mjs';

const card = '[data-testid="terminal-card"]';

async function cardCount(page) {
  return page.evaluate((selector) => document.querySelectorAll(selector).length, card);
}

async function settle(session) {
  // let the shells print their prompts and the page settle
  await session.page.sleep(1500);
}

export async function measureHiddenCards(ctx, target) {
  const session = await openSession(ctx, target);
  try {
    const { page } = session;
    for (let open = 1; open < 8; open++) await target.addCard(page);
    await waitForShells(session, 8, 30000);
    await settle(session);
    const onGrid8 = await sample(session);

    for (let open = 8; open < 16; open++) await target.addCard(page);
    await waitForShells(session, 16, 30000);
    // the eight cards added last go to the dock, shells and all
    while ((await cardCount(page)) > 8) await page.click(`${card} button[aria-label="Minimize"]`, { nth: 8 });
    await waitForShells(session, 16, 30000);
    await settle(session);
    const hidden8of16 = await sample(session);

    while ((await page.evaluate(() => document.querySelectorAll('[data-testid="dock-item"]').length)) > 0) {
      await page.click('[data-testid="dock-item"]');
    }
    await settle(session);
    const onGrid16 = await sample(session);
    return { onGrid8, hidden8of16, onGrid16 };
  } finally {
    await session.close();
  }
}

/** MiB per hidden card, per sample: what 8 hidden cards add to 8 on the grid, divided by 8. */
export function perHiddenCard(onGrid8, hidden8of16) {
  return hidden8of16.map((value, index) => (value - onGrid8[index]) / 8);
}
