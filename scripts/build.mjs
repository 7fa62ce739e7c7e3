#!/usr/bin/env node
// Builds the back end into dist/main (esbuild) and the front end into dist/renderer (Vite).
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const quiet = process.argv.includes('--quiet');

// Native modules and the desktop toolkit stay outside the bundle.
export const external = ['node-pty', 'electron'];
// The shell integration scripts travel inside the bundle as text.
export const loader = { '.bash': 'text', '.zsh': 'text', '.fish': 'text' };
// Bundled CommonJS packages call require(); give the ESM bundle one.
export const requireBanner =
  "import { createRequire as __kelvraCreateRequire } from 'node:module'; const require = __kelvraCreateRequire(import.meta.url);";

export const backEndEntries = [
  { in: 'src/main/hosts/web/main.ts', out: 'web-host', format: 'esm' },
  { in: 'src/main/hosts/electron/main.ts', out: 'electron-host', format: 'esm' },
  { in: 'src/main/bridge/electron-preload.ts', out: 'electron-preload', format: 'cjs' },
];

export async function buildAll() {
  // Files are replaced in place (the front end through a quick directory swap) so that a
  // program running from dist/ during a rebuild keeps working.
  mkdirSync(join(root, 'dist/main'), { recursive: true });
  for (const entry of backEndEntries) {
    if (!existsSync(join(root, entry.in))) continue;
    await esbuild({
      absWorkingDir: root,
      entryPoints: [entry.in],
      outfile: `dist/main/${entry.out}.${entry.format === 'cjs' ? 'cjs' : 'js'}`,
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: entry.format,
      external,
      loader,
      sourcemap: true,
      banner: entry.format === 'esm' ? { js: requireBanner } : undefined,
      logLevel: quiet ? 'error' : 'warning',
    });
  }
  // The web host's bridge runs in the page before the front end's own scripts.
  if (existsSync(join(root, 'src/main/bridge/web-bridge.ts'))) {
    await esbuild({
      absWorkingDir: root,
      entryPoints: ['src/main/bridge/web-bridge.ts'],
      outfile: 'dist/main/web-bridge.js',
      bundle: true,
      platform: 'browser',
      target: 'es2022',
      format: 'iife',
      sourcemap: true,
      logLevel: quiet ? 'error' : 'warning',
    });
  }
  const staging = join(root, 'dist', `renderer.building-${process.pid}`);
  rmSync(staging, { recursive: true, force: true });
  await viteBuild({
    configFile: join(root, 'vite.config.ts'),
    logLevel: quiet ? 'error' : 'warn',
    build: { outDir: staging, emptyOutDir: true },
  });
  rmSync(join(root, 'dist', 'renderer'), { recursive: true, force: true });
  renameSync(staging, join(root, 'dist', 'renderer'));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildAll().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
