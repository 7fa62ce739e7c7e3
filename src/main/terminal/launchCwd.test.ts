/*
 * Runs resolveLaunchCwd against a real directory tree, because it asks the file system whether the
 * preferred path is a directory. The tree is built when the module loads, since the table of cases
 * already uses its paths.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resolveLaunchCwd } from './launchCwd';

const root = mkdtempSync(path.join(tmpdir(), 'kelvra-launch-'));
const home = path.join(root, 'home');
const project = path.join(home, 'project');
const plainFile = path.join(root, 'notes.txt');
mkdirSync(project, { recursive: true });
writeFileSync(plainFile, 'not a directory');
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * HOME and the back end's own directory differ, so a result shows which fallback was taken.
 */
const context = { env: { HOME: home }, platform: 'linux' as const, cwd: () => root };

describe('resolveLaunchCwd', () => {
  it.each([
    ['nothing', undefined, home],
    ['a blank text', '   ', home],
    ['a number', 42, home],
    ['"~"', '~', home],
    ['"~/project"', '~/project', project],
    ['a directory, padded', `  ${project}  `, project],
    ['a regular file', plainFile, home],
    ['a path that does not exist', path.join(root, 'gone'), home],
    ['a path through a regular file', path.join(plainFile, 'below'), home],
  ])('%s gives the expected directory', (_label, preferred, expected) => {
    expect(resolveLaunchCwd(preferred, context)).toBe(expected);
  });

  // The regular file is refused as in the table, but with no usable HOME the answer is `root`,
  // from `cwd`.
  it("falls back to the back end's own directory when HOME is empty", () => {
    expect(resolveLaunchCwd(plainFile, { ...context, env: { HOME: '' } })).toBe(root);
  });
});
