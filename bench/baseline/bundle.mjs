// Bundles the baseline page (script and xterm's style sheet) with esbuild at bench start.
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

/**
 * Anchors the source paths to this folder, whatever the working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));

export async function bundleBaselinePage(outDir, { sourcemap = false } = {}) {
  mkdirSync(outDir, { recursive: true });
  // The entry's key names the output: page.js, plus page.css from the style sheet page.mjs
  // imports, both names server.mjs serves.
  await build({
    entryPoints: { page: join(here, 'page.mjs') },
    outdir: outDir,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    sourcemap,
    logLevel: 'error',
  });
  copyFileSync(join(here, 'index.html'), join(outDir, 'index.html'));
  return outDir;
}

/**
 * Exported as a path because importing server.mjs would start the server inside the importing
 * process.
 */
export const baselineServerEntry = join(here, 'server.mjs');
