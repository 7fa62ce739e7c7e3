/*
 * Runs openTextFile against small executable scripts placed in a temporary directory, and reads
 * back the arguments they recorded to see which editor was started and with what. The desktop
 * handler, the file manager and the card opener are mock functions, so the order of fallbacks can
 * be followed without a desktop. Each test builds its options from defaults in which no step
 * succeeds, then enables just the step it is about. Some tests also replace the PATH of the test
 * process, which has to be put back before the next one. The two tables check editorPreference and
 * isTerminalEditor on their own.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isTerminalEditor } from './terminalEditors';
import { createStandIns, type StandIns } from './testing/standIns';
import {
  type EditInCardRequest,
  editorPreference,
  openTextFile,
  type TextFileOpenerOptions,
} from './textFile';

/**
 * A new directory for each test: wasStarted only looks for a record file, so a record left by an
 * earlier test would count as a start.
 */
let standIns: StandIns;
/**
 * Read while the file loads, before a test can change PATH.
 */
const originalPath = process.env.PATH;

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
 * With these defaults every step comes to nothing: an empty env hides the developer's own VISUAL
 * and EDITOR, the empty list replaces the real /usr/bin editors, and "no handler" is a non-empty
 * answer, which counts as a failure to open. Overrides win, but the returned openPath and
 * showItemInFolder are still the default mocks, so a test that passes its own must check its own.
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

const file = '/tmp/some dir/preferences file.json';

describe('editorPreference', () => {
  // Three spaces are a truthy string, so that row reaches EDITOR only because of the trim check.
  it.each([
    [{ VISUAL: 'vis', EDITOR: 'ed' }, 'vis'],
    [{ VISUAL: '', EDITOR: 'ed' }, 'ed'],
    [{ VISUAL: '   ', EDITOR: 'ed' }, 'ed'],
    [{ EDITOR: 'ed' }, 'ed'],
    [{ VISUAL: '', EDITOR: '' }, undefined],
    [{}, undefined],
  ])('%j → %s', (env, preference) => {
    expect(editorPreference(env)).toBe(preference);
  });
});

describe('openTextFile', () => {
  it('starts VISUAL before EDITOR, with the path as one argument', async () => {
    const visual = standIns.program('visual');
    const editor = standIns.program('editor');
    const { options, openPath } = optionsWith({ env: { VISUAL: visual, EDITOR: editor } });
    await openTextFile(file, options);
    expect(await standIns.argumentsOf('visual')).toEqual([file]);
    expect(standIns.wasStarted('editor')).toBe(false);
    expect(openPath).not.toHaveBeenCalled();
  });

  it('starts EDITOR when VISUAL is empty, keeping its option before the path', async () => {
    const editor = standIns.program('editor');
    const { options } = optionsWith({ env: { VISUAL: '', EDITOR: `${editor} --wait` } });
    await openTextFile(file, options);
    expect(await standIns.argumentsOf('editor')).toEqual(['--wait', file]);
  });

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
    const { options } = optionsWith({ fixedEditors: [`${standIns.dir}/code`, gedit, vi] });
    await openTextFile(file, options);
    expect(await standIns.argumentsOf('gedit')).toEqual([file]);
    expect(standIns.wasStarted('vi')).toBe(false);
  });

  it('tries no later editor when the first one on disk fails, and hands the file to the desktop', async () => {
    // The file exists, so it is chosen from the list, but its mode 0644 keeps it from being run.
    // The result for that one editor is final, which is why gedit stays untouched.
    const code = standIns.unstartable('code');
    const gedit = standIns.program('gedit');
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
    // editorPreference reads VISUAL first, so the getter throws before any editor is considered
    // and even the usable gedit is skipped.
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
    // The rejected openPath and the throwing showItemInFolder are each caught separately, so the
    // promise still resolves.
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
    // An open that could be started is on PATH, so its missing record shows that the platform
    // check kept it out.
    standIns.program('open');
    const gedit = standIns.program('gedit');
    process.env.PATH = `${standIns.dir}:${originalPath}`;
    const { options } = optionsWith({ fixedEditors: [gedit] });
    await openTextFile(file, options);
    expect(await standIns.argumentsOf('gedit')).toEqual([file]);
    expect(standIns.wasStarted('open')).toBe(false);
  });

  describe('with a window to open a card in', () => {
    // Passing openInCard turns on both the card branch for terminal editors and the last lookup of
    // nano and vi by name. Its true answer means the card was opened, which ends the search.
    function withCards(overrides: Partial<TextFileOpenerOptions> = {}) {
      const openInCard = vi.fn((_request: EditInCardRequest) => true);
      const reportUnopenable = vi.fn((_file: string) => undefined);
      return { ...optionsWith({ openInCard, reportUnopenable, ...overrides }), openInCard, reportUnopenable };
    }

    it('runs a terminal editor of VISUAL or EDITOR in a card in the folder of the file, starting nothing itself', async () => {
      const vim = standIns.program('vim');
      const { options, openInCard, openPath } = withCards({ env: { VISUAL: '', EDITOR: `${vim} -p` } });
      await openTextFile(file, options);
      expect(openInCard).toHaveBeenCalledWith({
        filePath: file,
        directory: '/tmp/some dir',
        command: [vim, '-p', file],
      });
      expect(standIns.wasStarted('vim')).toBe(false);
      expect(openPath).not.toHaveBeenCalled();
    });

    it('still starts a desktop editor detached', async () => {
      const gedit = standIns.program('gedit');
      const { options, openInCard } = withCards({ env: { EDITOR: `${gedit} --new-window` } });
      await openTextFile(file, options);
      expect(await standIns.argumentsOf('gedit')).toEqual(['--new-window', file]);
      expect(openInCard).not.toHaveBeenCalled();
    });

    it('finds a terminal editor by name on the search path, and skips one that is not there', async () => {
      standIns.program('nano');
      process.env.PATH = standIns.dir;
      // The lookup uses the PATH in the options, yet the command keeps the bare word nano rather
      // than the path that was found.
      const found = withCards({ env: { EDITOR: 'nano', PATH: standIns.dir } });
      await openTextFile(file, found.options);
      expect(found.openInCard).toHaveBeenCalledWith(expect.objectContaining({ command: ['nano', file] }));

      // Fresh mocks, so the single call expected below belongs to this second run alone.
      const missing = withCards({ env: { EDITOR: 'nvim', PATH: standIns.dir } });
      await openTextFile(file, missing.options);
      // no nvim: the next step, nano by name, rather than a card saying "command not found"
      expect(missing.openInCard).toHaveBeenCalledTimes(1);
      expect(missing.openInCard).toHaveBeenCalledWith(expect.objectContaining({ command: ['nano', file] }));
    });

    it.each([
      ['nano, then vi', ['nano', 'vi'], ['nano']],
      ['vi when there is no nano', ['vi'], ['vi']],
    ])('without an editor set or in the fixed list, runs %s in a card', async (_title, installed, expected) => {
      for (const name of installed) standIns.program(name);
      const { options, openInCard } = withCards({ env: { PATH: standIns.dir } });
      await openTextFile(file, options);
      expect(openInCard).toHaveBeenCalledWith(expect.objectContaining({ command: [...expected, file] }));
    });

    it('runs the first editor of the fixed list in a card when it is a terminal editor', async () => {
      // The list entry is a full path: its base name vi marks it as a terminal editor, and the
      // command carries the path unchanged.
      const vi = standIns.program('vi');
      const { options, openInCard } = withCards({ fixedEditors: [`${standIns.dir}/code`, vi] });
      await openTextFile(file, options);
      expect(openInCard).toHaveBeenCalledWith(expect.objectContaining({ command: [vi, file] }));
    });

    it('names the file when nothing can open it, and still tries the file manager', async () => {
      // The directory on PATH is empty, so neither nano nor vi is found, and the default openPath
      // answers with an error text.
      const { options, openInCard, reportUnopenable, showItemInFolder } = withCards({
        env: { PATH: standIns.dir },
      });
      await openTextFile(file, options);
      expect(openInCard).not.toHaveBeenCalled();
      expect(reportUnopenable).toHaveBeenCalledWith(file);
      expect(showItemInFolder).toHaveBeenCalledWith(file);
    });

    it('says nothing when the desktop opened the file', async () => {
      // An empty answer means opened, and openTextFile returns before it gets to the report.
      const openPath = vi.fn(async (_file: string) => '');
      const { options, reportUnopenable } = withCards({ env: { PATH: standIns.dir }, openPath });
      await openTextFile(file, options);
      expect(openPath).toHaveBeenCalledWith(file);
      expect(reportUnopenable).not.toHaveBeenCalled();
    });
  });
});

describe('isTerminalEditor', () => {
  // Only the base name counts, so /usr/bin/nvim is treated as nvim. The option -g turns vim into a
  // window editor, while emacs and emacsclient need one of their listed options to count as
  // terminal editors: -t is listed for emacsclient, -c is not. An empty command has no program and
  // gives false.
  it.each([
    [['vim'], true],
    [['/usr/bin/nvim', '-p'], true],
    [['nano'], true],
    [['hx'], true],
    [['vim', '-g'], false],
    [['emacs'], false],
    [['emacs', '-nw'], true],
    [['emacsclient', '-t'], true],
    [['emacsclient', '-c'], false],
    [['code', '--wait'], false],
    [['gedit'], false],
    [[], false],
  ])('%j → %s', (words, expected) => {
    expect(isTerminalEditor(words)).toBe(expected);
  });
});
