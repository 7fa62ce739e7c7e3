// Images that programs draw in a card, with real shells: a sixel image and an inline PNG are
// drawn (counted in a screenshot's pixels), the preference turns images off, and one budget of
// image memory holds across twelve cards, the card on screen served first.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  cardById,
  cardIds,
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

/** A sixel image of one colour (red, green and blue in percent), `width` by `height` pixels. */
function sixel(width: number, height: number, [red, green, blue]: [number, number, number]): string {
  const band = `!${width}~`;
  const bands = Array.from({ length: Math.ceil(height / 6) }, () => band).join('-');
  return `\x1bPq"1;1;${width};${height}#1;2;${red};${green};${blue}#1${bands}\x1b\\`;
}

/** The pixels of a screenshot of `area` that are close to the colour, counted in the page. */
async function pixelsOf(page: Page, area: Locator, colour: [number, number, number]): Promise<number> {
  const shot = await area.screenshot();
  return page.evaluate(
    async ({ data, wanted }) => {
      const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let count = 0;
      for (let at = 0; at < pixels.length; at += 4) {
        const near = [0, 1, 2].every((channel) => Math.abs(pixels[at + channel] - wanted[channel]) < 40);
        if (near) count += 1;
      }
      return count;
    },
    { data: shot.toString('base64'), wanted: colour },
  );
}

/** An inline image (the inline-image protocol) of a PNG the page draws, in one colour. */
async function inlinePng(page: Page, width: number, height: number, colour: string): Promise<string> {
  const data = await page.evaluate(
    async ({ width, height, colour }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.fillStyle = colour;
      context.fillRect(0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      return btoa(String.fromCharCode(...bytes));
    },
    { width, height, colour },
  );
  const size = Math.floor((data.length * 3) / 4) - (data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0);
  return `\x1b]1337;File=inline=1;size=${size};width=${width}px;height=${height}px;preserveAspectRatio=0:${data}\x07`;
}

/** What a card's images hold, in kilobytes; its terminal may be parked off the grid. */
const imageMemory = (page: Page, id: string) =>
  page
    .locator(`.kelvra-card-terminal-host[data-session-id="${id}"]`)
    .evaluate((host) => (host as HTMLElement).dataset.imageMemory ?? null);

const screenArea = (page: Page, id: string) => cardById(page, id).locator('.xterm-screen');

describe('images in a card', () => {
  it('draws sixel and inline PNG images, and none once the preference turns them off', async () => {
    const { app, page, firstId } = await startWithCard(browser, running);
    writeFileSync(join(app.home, 'red.six'), sixel(120, 60, [100, 0, 0]));
    await focusCard(page, firstId);
    // the add-on is in once the card reports what its images hold
    await expect.poll(() => imageMemory(page, firstId)).toBe('0');
    await typeLine(page, 'cat ~/red.six; echo "drawn=$((1 + 1))"');
    await waitForLine(page, firstId, 'drawn=2');
    await expect.poll(() => pixelsOf(page, screenArea(page, firstId), [255, 0, 0])).toBeGreaterThan(6000);
    // no sixel data shows as text
    expect((await screenLines(page, firstId)).some((line) => line.includes('~~~~'))).toBe(false);

    writeFileSync(join(app.home, 'blue.iip'), await inlinePng(page, 80, 40, '#0000ff'));
    await typeLine(page, 'clear; cat ~/blue.iip; echo "shown=$((2 + 2))"');
    await waitForLine(page, firstId, 'shown=4');
    await expect.poll(() => pixelsOf(page, screenArea(page, firstId), [0, 0, 255])).toBeGreaterThan(1600);

    await editPreferences(app, { inlineImages: false });
    await expect.poll(() => imageMemory(page, firstId), { timeout: 10000 }).toBe(null);
    await typeLine(page, 'clear; cat ~/red.six; echo "off=$((3 + 3))"');
    await waitForLine(page, firstId, 'off=6');
    expect(await pixelsOf(page, screenArea(page, firstId), [255, 0, 0])).toBe(0);
    expect((await screenLines(page, firstId)).some((line) => line.includes('~~~~'))).toBe(false);
  });

  it('keeps the images of twelve cards within one budget, the card on screen first', async () => {
    const { app, page } = await startWithCard(browser, running, { viewport: { width: 1600, height: 1000 } });
    // 10 MB for all: two images in each of twelve cards fit; four more in the maximized card
    // push one out of each card behind it
    await editPreferences(app, { imageMemoryLimit: 10 });
    writeFileSync(join(app.home, 'red.six'), sixel(300, 300, [100, 0, 0]));
    writeFileSync(join(app.home, 'green.six'), sixel(300, 300, [0, 100, 0]));
    for (let count = 1; count < 12; count += 1) {
      await page.getByTestId('toolbar').getByRole('button', { name: 'New' }).click();
      await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(count + 1);
    }
    const ids = await cardIds(page);
    for (const id of ids) {
      await waitForLine(page, id, /^kelvra\$/);
      await expect.poll(() => imageMemory(page, id)).not.toBe(null);
      await focusCard(page, id);
      await typeLine(page, 'cat ~/red.six ~/red.six; echo "two=$((1 + 1))"');
      await waitForLine(page, id, 'two=2');
    }
    const kilobytes = async () => Promise.all(ids.map((id) => imageMemory(page, id).then(Number)));
    // an image of 300 × 300 pixels, 4 bytes each
    const image = (300 * 300 * 4) / 1000;
    await expect.poll(kilobytes).toEqual(ids.map(() => 2 * image));

    const front = ids[ids.length - 1];
    await cardById(page, front).getByRole('button', { name: 'Maximize' }).click();
    await focusCard(page, front);
    await typeLine(page, 'for n in 1 2 3 4; do cat ~/green.six; done; echo "more=$((6 + 6))"');
    await waitForLine(page, front, 'more=12');
    const behind = ids.slice(0, -1);
    // it keeps all six (and the copies the add-on scales for its new size)
    await expect.poll(() => imageMemory(page, front).then(Number)).toBeGreaterThanOrEqual(6 * image);
    await expect
      .poll(async () => (await kilobytes()).slice(0, -1).every((held) => held < 2 * image))
      .toBe(true);
    const held = (await kilobytes()).reduce((sum, value) => sum + value, 0);
    expect(held).toBeLessThanOrEqual(10 * 1000);
    expect(behind).toHaveLength(11);
    await expect
      .poll(() => pixelsOf(page, screenArea(page, front), [0, 255, 0]))
      .toBeGreaterThan(2 * 290 * 290);
  });
});
