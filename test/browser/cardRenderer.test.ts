// The renderer preference against the real page: "auto" on this machine, a live switch to
// WebGL and back, and a WebGL context that is lost falling back to the DOM renderer with the
// screen intact.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  cardById,
  editPreferences,
  focusCard,
  screenLines,
  startWithCard,
  typeLine,
  waitForLine,
} from '../support/cardHelpers';
import { type RunningKelvra, shareBrowser } from '../support/harness';

let browser: Browser;
const running: RunningKelvra[] = [];
shareBrowser(running, (launched) => {
  browser = launched;
});

const drawnWith = (page: Page, id: string) =>
  cardById(page, id).locator('[data-renderer]').getAttribute('data-renderer');

/** Loses the WebGL context of the card's terminal, as a driver reset or too many contexts do. */
function loseContext(page: Page, id: string): Promise<boolean> {
  return cardById(page, id)
    .locator('.xterm-screen canvas')
    .evaluateAll((canvases) => {
      for (const canvas of canvases as HTMLCanvasElement[]) {
        const gl = canvas.getContext('webgl2');
        const lose = gl?.getExtension('WEBGL_lose_context');
        if (lose) {
          lose.loseContext();
          return true;
        }
      }
      return false;
    });
}

describe('the renderer', () => {
  it('follows the preference live, and falls back from a lost WebGL context with the screen intact', async () => {
    const { app, page, firstId } = await startWithCard(browser, running);
    // this machine's WebGL runs in software, where the DOM renderer is the faster one
    expect(await drawnWith(page, firstId)).toBe('dom');
    await focusCard(page, firstId);
    await typeLine(page, 'echo "before=$((6 * 7))"');
    await waitForLine(page, firstId, 'before=42');

    await editPreferences(app, { renderer: 'webgl' });
    await expect.poll(() => drawnWith(page, firstId), { timeout: 10000 }).toBe('webgl');
    await editPreferences(app, { renderer: 'dom' });
    await expect.poll(() => drawnWith(page, firstId), { timeout: 10000 }).toBe('dom');
    expect(await screenLines(page, firstId)).toContain('before=42');

    await editPreferences(app, { renderer: 'webgl' });
    await expect.poll(() => drawnWith(page, firstId), { timeout: 10000 }).toBe('webgl');
    // output written while WebGL draws is on the screen after the fallback too
    await typeLine(page, 'echo "during=$((7 * 8))"');
    expect(await loseContext(page, firstId)).toBe(true);
    await expect.poll(() => drawnWith(page, firstId), { timeout: 15000 }).toBe('dom');
    await waitForLine(page, firstId, 'during=56');
    expect(await screenLines(page, firstId)).toContain('before=42');
    // and the card goes on working
    await typeLine(page, 'echo "after=$((8 * 9))"');
    await waitForLine(page, firstId, 'after=72');
  });
});
