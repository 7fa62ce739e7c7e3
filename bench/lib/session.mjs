// One measured session: a fresh browser, a fresh server process with its own home, and the
// page opened on it, up to the first card's first prompt.
import { launchBrowser, VIEWPORT } from './browser.mjs';
import { makeHome } from './home.mjs';

// `probe` adds settings for the page's probe (`prompts`: also time that many cards' prompts);
// `pageParams` go into the page's address where the target takes them; `beforeNavigate(page)`
// runs before the page loads (the bench's own driver only).
export async function openSession(
  ctx,
  target,
  { home, viewport = VIEWPORT, probe = {}, pageParams, beforeNavigate } = {},
) {
  const ownHome = home ?? makeHome(ctx.tmp, `${target.key}-home`);
  const browser = await launchBrowser(viewport);
  let app = null;
  try {
    app = await target.start(ownHome);
    const page = await browser.newPage(
      target.pageUrl(app, ctx.geometry, pageParams),
      {
        ...target.selectors,
        ...probe,
      },
      { beforeNavigate },
    );
    const firstPromptMs = await page
      .waitFor(() => window.__bench?.firstPromptAt ?? false, null, { timeout: 20000, polling: 20 })
      .catch(async () => {
        const errors = await page.evaluate(() => window.__bench?.errors ?? []).catch(() => []);
        throw new Error(
          `${target.name}: no prompt in the first card within 20 s after opening the page` +
            (errors.length ? ` (page errors: ${errors.join('; ')})` : '') +
            (app.stderr().trim() ? ` (stderr: ${app.stderr().trim().slice(-500)})` : ''),
        );
      });
    return {
      target,
      app,
      home: ownHome,
      browser,
      page,
      firstPromptMs,
      async close() {
        await page.close().catch(() => {});
        await browser.close().catch(() => {});
        await app.stop();
      },
    };
  } catch (error) {
    await browser.close().catch(() => {});
    await app?.stop();
    throw error;
  }
}

/** Focuses a card's terminal the way a click into it does. */
export async function focusCard(session, id) {
  const { card, area } = session.target.selectors;
  await session.page.click(`${card}[data-session-id="${id}"] ${area}`, { position: { x: 40, y: 40 } });
}

export async function typeLine(session, text) {
  await session.page.insertText(text);
  await session.page.press('Enter');
}

/** Types a line and waits for a card's title, timed in the page from Enter: { ok, ms, title }. */
export async function enterAndWaitTitle(session, id, text, expected, timeoutMs) {
  await session.page.insertText(text);
  await session.page.evaluate(([i, e, t]) => window.__bench.armTitle(i, e, t), [id, expected, timeoutMs]);
  await session.page.press('Enter');
  return session.page.evaluate(() => window.__bench.pending);
}

export function cardIds(session) {
  return session.page.evaluate(() => window.__bench.cardIds());
}

/** Waits until the card with this id shows a non-empty row. */
export function waitForCardPrompt(session, id, timeout = 20000) {
  return session.page.waitFor(
    ([sel, i]) => window.__bench.rowsHaveText(document.querySelector(`${sel}[data-session-id="${i}"]`)),
    [session.target.selectors.card, id],
    { timeout, polling: 50 },
  );
}
