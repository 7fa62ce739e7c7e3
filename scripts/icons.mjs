#!/usr/bin/env node
// `npm run icons`: renders the one source drawing assets/icons/kelvra.svg into the PNG icon set
// (assets/icons/png/NxN.png) and packs the Windows and macOS containers from those PNGs.
// The drawing is rendered by the system's Chromium, so the output matches what a browser shows.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { icnsTypes, packIcns, packIco } from './iconFormats.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const iconsDir = join(root, 'assets', 'icons');
const pngDir = join(iconsDir, 'png');
const sizes = [16, 32, 48, 64, 128, 256, 512, 1024];
/**
 * KELVRA_BROWSER names the executable to run; when it is unset, empty or "none", the path falls
 * back to /usr/bin/chromium.
 */
const browserPath =
  process.env.KELVRA_BROWSER && process.env.KELVRA_BROWSER !== 'none'
    ? process.env.KELVRA_BROWSER
    : '/usr/bin/chromium';

async function renderAll() {
  const svg = readFileSync(join(iconsDir, 'kelvra.svg'));
  // The drawing travels inside the page as a data URL, so the page set from a string needs no file
  // access to show it.
  const source = `data:image/svg+xml;base64,${svg.toString('base64')}`;
  const browser = await chromium.launch({ executablePath: browserPath, headless: true });
  const rendered = new Map();
  try {
    // At scale factor 1 one CSS pixel is one image pixel: a 16 by 16 viewport gives a 16 by 16
    // PNG, where a factor of 2 would give 32 by 32.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const size of sizes) {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">` +
          `<img id="icon" src="${source}" width="${size}" height="${size}" style="display:block"></body></html>`,
      );
      // A failed load also sets `complete`, so the natural width tells a decoded drawing from a
      // broken one; a broken one ends in a timeout error, not a blank icon.
      await page.waitForFunction(() => {
        const img = document.getElementById('icon');
        return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
      });
      // Without omitBackground the browser paints white behind the page and the transparent
      // corners are lost.
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: size, height: size },
      });
      rendered.set(size, png);
    }
  } finally {
    await browser.close();
  }
  return rendered;
}

const rendered = await renderAll();
mkdirSync(pngDir, { recursive: true });
for (const [size, png] of rendered) {
  const file = join(pngDir, `${size}x${size}.png`);
  writeFileSync(file, png);
  console.log(`wrote ${relative(root, file)}`);
}
/**
 * An .ico entry stores its width in one byte, with 0 standing for 256, so 512 and 1024 stay out
 * and six sizes go in.
 */
const icoSizes = sizes.filter((size) => size <= 256);
writeFileSync(join(iconsDir, 'kelvra.ico'), packIco(icoSizes.map((size) => rendered.get(size))));
console.log('wrote assets/icons/kelvra.ico');
const icnsSizes = sizes.filter((size) => icnsTypes.has(size));
writeFileSync(join(iconsDir, 'kelvra.icns'), packIcns(icnsSizes.map((size) => rendered.get(size))));
console.log('wrote assets/icons/kelvra.icns');
