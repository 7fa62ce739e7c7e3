// The builds' entry points: a missing one fails the build instead of leaving its output out.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { assertEntryPoints, backEndEntries, webBridgeEntry } from './build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
let tree: string | undefined;

afterEach(() => {
  // The first test makes no tree, so there may be nothing to remove.
  if (tree) rmSync(tree, { recursive: true, force: true });
  tree = undefined;
});

describe('the entry points of the builds', () => {
  it('are all there in the source tree', () => {
    expect(() => assertEntryPoints(root)).not.toThrow();
  });

  it('fail the build, naming each one that is missing', () => {
    tree = mkdtempSync(join(tmpdir(), 'kelvra-entries-'));
    // Only the first entry, src/main/hosts/web/main.ts, gets a file in the temporary tree; the
    // other two and the bridge stay absent.
    const [kept, ...renamed] = backEndEntries.map((entry) => entry.in);
    mkdirSync(dirname(join(tree, kept)), { recursive: true });
    // An empty file will do, since assertEntryPoints only checks that the path exists.
    writeFileSync(join(tree, kept), '');
    const failure = (() => {
      try {
        assertEntryPoints(tree);
      } catch (error) {
        return (error as Error).message;
      }
      // Reached only when nothing was thrown; this text holds none of the paths, so the toContain
      // checks below then fail.
      return 'no failure';
    })();
    for (const path of [...renamed, webBridgeEntry]) expect(failure).toContain(path);
    expect(failure).not.toContain(kept);
  });
});
