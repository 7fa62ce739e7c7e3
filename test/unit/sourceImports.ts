// Reading the source tree as text: its files and what each one imports. Shared by the tests
// that check the layers and the import graph.
import { readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const src = join(root, 'src');

/** Every TypeScript file below the folder; test files only when asked for. */
export function sourceFiles(dir: string, options: { withTests?: boolean } = {}): string[] {
  const files: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path, options));
    else if (/\.(ts|tsx)$/.test(name) && (options.withTests || !/\.test\.tsx?$/.test(name))) files.push(path);
  }
  return files;
}

const importPattern =
  /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|require\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s+['"]([^'"]+)['"]/gm;

/** The specifiers of every import, re-export, dynamic import and require in a text, type imports too. */
export function importsOf(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(importPattern)) found.push(match[1] ?? match[2] ?? match[3] ?? match[4]);
  return found;
}

const candidateSuffixes = ['', '.ts', '.tsx', '.d.ts', '/index.ts', '/index.tsx'];

/**
 * The source file a relative specifier names, as the bundler finds it; null for a package, a
 * built-in or a file that is no TypeScript (a style sheet).
 */
export function resolveImport(
  fromFile: string,
  specifier: string,
  isSourceFile: (path: string) => boolean,
): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(fromFile), specifier);
  for (const suffix of candidateSuffixes) {
    if (isSourceFile(base + suffix)) return base + suffix;
  }
  return null;
}
