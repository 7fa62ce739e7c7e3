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

// The web host's bridge runs in the page before the front end's own scripts.
export const webBridgeEntry = 'src/main/bridge/web-bridge.ts';

/** How the bridge is built, by the build and by the development watcher. */
export const webBridgeBuild = {
  absWorkingDir: root,
  entryPoints: [webBridgeEntry],
  outfile: 'dist/main/web-bridge.js',
  bundle: true,
  platform: 'browser',
  target: 'es2022',
  format: 'iife',
  sourcemap: true,
};

/** Throws when an entry point is missing: a renamed host would otherwise build nothing, silently. */
export function assertEntryPoints(rootDir) {
  const missing = [...backEndEntries.map((entry) => entry.in), webBridgeEntry].filter(
    (path) => !existsSync(join(rootDir, path)),
  );
  if (missing.length > 0) throw new Error(`the build's entry points are missing: ${missing.join(', ')}`);
}

export async function buildAll() {
  assertEntryPoints(root);
  // Files are replaced in place (the front end through a quick directory swap) so that a
  // program running from dist/ during a rebuild keeps working.
  mkdirSync(join(root, 'dist/main'), { recursive: true });
  for (const entry of backEndEntries) {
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
  await esbuild({ ...webBridgeBuild, logLevel: quiet ? 'error' : 'warning' });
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
