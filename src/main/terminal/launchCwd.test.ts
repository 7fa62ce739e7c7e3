/*
 * Checks which directory a shell starts in for a given preference, and the message that explains a
 * refused one. The cases use real files under a temporary root, while the context supplies HOME,
 * the platform and the current directory, so the machine's own home plays no part.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { decideLaunchCwd, resolveLaunchCwd } from './launchCwd';

/**
 * The paths are made while the module loads, because the it.each tables below use them before a
 * beforeAll hook would run.
 */
const root = mkdtempSync(path.join(tmpdir(), 'kelvra-launch-'));
const home = path.join(root, 'home');
const project = path.join(home, 'project');
const plainFile = path.join(root, 'notes.txt');
mkdirSync(project, { recursive: true });
writeFileSync(plainFile, 'not a directory');
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * cwd gives root and not home, so the two fallbacks can be told apart.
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

  // No preference is not a problem and gives no message. A path below a regular file is reported
  // as missing, not as a file. "home" does exist under root, yet it is refused for being relative.
  it.each([
    ['nothing', undefined, undefined],
    ['a directory', project, undefined],
    [
      'a regular file',
      plainFile,
      `The startup directory ${plainFile} is a file, not a folder; the shell starts in ${home} instead.`,
    ],
    [
      'a missing path',
      path.join(root, 'gone'),
      `The startup directory ${path.join(root, 'gone')} does not exist; the shell starts in ${home} instead.`,
    ],
    [
      'a path through a file',
      path.join(plainFile, 'x'),
      `The startup directory ${path.join(plainFile, 'x')} does not exist; the shell starts in ${home} instead.`,
    ],
    [
      'a relative path',
      'home',
      `The startup directory home is not a full path (begin it with / or ~/); the shell starts in ${home} instead.`,
    ],
  ])('says why %s is not used, or nothing', (_label, preferred, problem) => {
    expect(decideLaunchCwd(preferred, context).problem).toBe(problem);
  });

  it("falls back to the back end's own directory when HOME is empty", () => {
    // The regular file is refused first, and without a HOME the answer comes from cwd, which is
    // root.
    expect(resolveLaunchCwd(plainFile, { ...context, env: { HOME: '' } })).toBe(root);
  });
});
