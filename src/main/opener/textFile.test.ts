/*
 * Runs openTextFile through its whole chain of fallbacks, with shell scripts standing in for
 * editors and mocks for the desktop's handler and file manager. A script records its arguments in
 * a temporary directory, so a test reads back what was started and how. Tests that need a program
 * found by its bare name put that directory first on PATH.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandIns, type StandIns } from './testing/standIns';
import { editorPreference, openTextFile, type TextFileOpenerOptions } from './textFile';

let standIns: StandIns;
const originalPath = process.env.PATH;

// A fresh directory for each test keeps an earlier test's record from satisfying wasStarted or
// argumentsOf.
beforeEach(() => {
  standIns = createStandIns();
});
afterEach(() => {
  standIns.remove();
  process.env.PATH = originalPath;
});
afterAll(() => {
  process.env.PATH = originalPath;
});

/**
 * By default every step fails: no preference, no fixed editors, and an openPath answering an error
 * text, so a test enables just the step it is about. The returned mocks are the defaults; a test
 * that overrides openPath or showItemInFolder must assert on its own mock.
 */
function optionsWith(overrides: Partial<TextFileOpenerOptions> = {}) {
  const openPath = vi.fn(async (_file: string) => 'no handler');
  const showItemInFolder = vi.fn((_file: string) => undefined);
  const options: TextFileOpenerOptions = {
    env: {},
    platform: 'linux',
    fixedEditors: [],
    openPath,
    showItemInFolder,
    ...overrides,
  };
  return { options, openPath, showItemInFolder };
}

/**
 * The spaces would split the path into three arguments if it were ever joined into a command line.
 */
const file = '/tmp/some dir/preferences file.json';

describe('editorPreference', () => {
  it.each([
    [{ VISUAL: 'vis', EDITOR: 'ed' }, 'vis'],
    [{ VISUAL: '', EDITOR: 'ed' }, 'ed'],
    [{ VISUAL: '   ', EDITOR: 'ed' }, 'ed'],
    [{ EDITOR: 'ed' }, 'ed'],
    [{ VISUAL: '', EDITOR: '' }, undefined],
    [{}, undefined],
  ])('%j → %s', (env, preference) => {
    // A blank VISUAL counts as unset, so '   ' gives way to 'ed'; with both empty the answer is
    // undefined, not ''.
    expect(editorPreference(env)).toBe(preference);
  });
});

describe('openTextFile', () => {
  it('starts VISUAL before EDITOR, with the path as one argument', async () => {
    const visual = standIns.program('visual');
    const editor = standIns.program('editor');
    const { options, openPath } = optionsWith({ env: { VISUAL: visual, EDITOR: editor } });
    await openTextFile(file, options);
    // argumentsOf waits for the record, because openTextFile may complete before the script has
    // written it. The check that EDITOR stayed unused comes after that wait.
    expect(await standIns.argumentsOf('visual')).toEqual([file]);
    expect(standIns.wasStarted('editor')).toBe(false);
    expect(openPath).not.toHaveBeenCalled();
  });

  it('starts EDITOR when VISUAL is empty, keeping its option before the path', async () => {
    const editor = standIns.program('editor');
    // The preference is a command with options, not just a program path: '--wait' must stay an
    // argument of its own, ahead of the file.
    const { options } = optionsWith({ env: { VISUAL: '', EDITOR: `${editor} --wait` } });
    await openTextFile(file, options);
    expect(await standIns.argumentsOf('editor')).toEqual(['--wait', file]);
  });

  // An unusable preference must count as a failed step rather than an error: an error would skip
  // the fixed list and go to the desktop.
  it.each([
    ['a path that does not exist', '/no/such/dir/editor'],
    ['a bare name that is not installed', 'kelvra-surely-not-installed --wait'],
  ])('falls through to the fixed list when the preference names %s', async (_case, preference) => {
    const gedit = standIns.program('gedit');
    const { options, openPath } = optionsWith({ env: { EDITOR: preference }, fixedEditors: [gedit] });
    await openTextFile(file, options);
    expect(await standIns.argumentsOf('gedit')).toEqual([file]);
    expect(openPath).not.toHaveBeenCalled();
  });

  it('starts the first editor of the fixed list that exists on disk', async () => {
    const gedit = standIns.program('gedit');
    const vi = standIns.program('vi');
    // The 'code' entry is only a path, never written to disk, so the existence check skips it and
    // picks gedit.
    const { options } = optionsWith({ fixedEditors: [`${standIns.dir}/code`, gedit, vi] });
    await openTextFile(file, options);
    expect(await standIns.argumentsOf('gedit')).toEqual([file]);
    expect(standIns.wasStarted('vi')).toBe(false);
  });

  it('tries no later editor when the first one on disk fails, and hands the file to the desktop', async () => {
    // This file exists but has no execute permission, so the search for an installed editor picks
    // it and the start then fails. Unlike a missing entry, it ends the use of the list.
    const code = standIns.unstartable('code');
    const gedit = standIns.program('gedit');
    // An empty string is openPath's sign of success; other text would send the file on to the file
    // manager.
    const openPath = vi.fn(async (_file: string) => '');
    const { options, showItemInFolder } = optionsWith({ fixedEditors: [code, gedit], openPath });
    await openTextFile(file, options);
    expect(openPath).toHaveBeenCalledWith(file);
    // the desktop took it, so the file manager is not needed
    expect(showItemInFolder).not.toHaveBeenCalled();
    expect(standIns.wasStarted('gedit')).toBe(false);
  });

  it('shows the file in the file manager when the desktop cannot open it', async () => {
    const { options, openPath, showItemInFolder } = optionsWith();
    await openTextFile(file, options);
    expect(openPath).toHaveBeenCalledWith(file);
    expect(showItemInFolder).toHaveBeenCalledWith(file);
  });

  it('goes straight to the desktop when a step fails unexpectedly, and completes when everything fails', async () => {
    // The getter throws while the preference is being read, before the fixed list is looked at.
    // That is why gedit must stay unstarted although it is installed.
    const throwing = {
      get VISUAL(): string {
        throw new Error('environment unreadable');
      },
    } as unknown as NodeJS.ProcessEnv;
    const gedit = standIns.program('gedit');
    const openPath = vi.fn(async (_file: string) => {
      throw new Error('desktop gone');
    });
    const showItemInFolder = vi.fn((_file: string) => {
      throw new Error('no file manager');
    });
    const { options } = optionsWith({ env: throwing, fixedEditors: [gedit], openPath, showItemInFolder });
    // Callers rely on the promise resolving even when the editor step, the desktop and the file
    // manager all throw.
    await expect(openTextFile(file, options)).resolves.toBeUndefined();
    expect(openPath).toHaveBeenCalledWith(file);
    expect(showItemInFolder).toHaveBeenCalledWith(file);
    expect(standIns.wasStarted('gedit')).toBe(false);
  });

  it.each([
    ['darwin', 'open', ['-t', file]],
    ['win32', 'notepad.exe', [file]],
  ] as const)('on %s starts %s before the fixed list', async (platform, program, expected) => {
    standIns.program(program);
    const gedit = standIns.program('gedit');
    process.env.PATH = `${standIns.dir}:${originalPath}`;
    const { options } = optionsWith({ platform, fixedEditors: [gedit] });
    await openTextFile(file, options);
    expect(await standIns.argumentsOf(program)).toEqual(expected);
    expect(standIns.wasStarted('gedit')).toBe(false);
  });

  it('on Linux starts no platform editor', async () => {
    // An 'open' that could be started is on PATH, so its missing record shows that the platform
    // check skipped it, not that it was absent.
    standIns.program('open');
    const gedit = standIns.program('gedit');
    process.env.PATH = `${standIns.dir}:${originalPath}`;
    const { options } = optionsWith({ fixedEditors: [gedit] });
    await openTextFile(file, options);
    expect(await standIns.argumentsOf('gedit')).toEqual([file]);
    expect(standIns.wasStarted('open')).toBe(false);
  });
});
