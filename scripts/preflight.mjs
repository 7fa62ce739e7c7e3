#!/usr/bin/env node
// What every command of the README checks before it does anything: a Node.js that Kelvra
// supports, and the packages installed. Each problem is said in one sentence that says what to
// do, instead of a module loader's stack trace.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The oldest Node.js major version Kelvra runs on (package.json's engines say the same). */
export const oldestNodeMajor = 20;

/** @param {string} version @returns {string | undefined} */
export function nodeVersionProblem(version = process.versions.node) {
  const major = Number.parseInt(version.split('.')[0] ?? '', 10);
  if (Number.isFinite(major) && major >= oldestNodeMajor) return undefined;
  return `Kelvra needs Node.js ${oldestNodeMajor} or newer, and this is Node.js ${version}: install a newer Node.js (https://nodejs.org, or your system's nodejs package) and run the command again.`;
}

/** Packages that every command needs. */
export const corePackages = ['node-pty', 'ws', 'esbuild', 'vite', 'react'];

/**
 * @param {readonly string[]} names
 * @param {string} modulesDir
 * @returns {string | undefined}
 */
export function missingPackagesProblem(names = corePackages, modulesDir = join(root, 'node_modules')) {
  const missing = names.filter((name) => !existsSync(join(modulesDir, name, 'package.json')));
  if (missing.length === 0) return undefined;
  return `Kelvra's packages are not installed (${missing.join(', ')} missing): run \`npm install\` in ${root} (or \`npm start\`, which installs them), then run the command again.`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const wanted = process.argv.slice(2);
  const problem = nodeVersionProblem() ?? missingPackagesProblem(wanted.length > 0 ? wanted : corePackages);
  if (problem !== undefined) {
    console.error(`Kelvra: ${problem}`);
    process.exit(1);
  }
}
