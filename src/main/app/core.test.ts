import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listBackEndOperations } from '../../shared/api';
import { menuActionIds } from '../../shared/menu';
import type { Host } from '../contracts/host';
import { createStandIns } from '../opener/testing/standIns';
import {
  makeTempHome,
  processExists,
  RecordingSink,
  sleep,
  type TempHome,
  waitFor,
} from '../terminal/testing/ptyTestKit';
import { createKelvraCore, type KelvraCore } from './core';
import { missingHandlers } from './dispatch';

let home: TempHome;
/**
 * Kept outside the tests so that the cleanup can reach it even when an assertion has failed
 * halfway; undefined until a test has composed one.
 */
let core: KelvraCore | undefined;

/**
 * Both arrays are returned beside the methods that fill them, so a test reads the very arrays the
 * core writes to. The optional host methods left out here, `setWindowProgress` and
 * `isScreenReaderRunning`, are ones the core checks for before it calls them.
 */
function fakeHost(userDataDir: string): Host & { opened: string[]; broadcasts: unknown[] } {
  const opened: string[] = [];
  const broadcasts: unknown[] = [];
  return {
    platform: 'linux',
    userDataDir,
    opened,
    broadcasts,
    broadcast: (stream, key, payload) => broadcasts.push({ stream, key, payload }),
    // an address of "https://fails.example/" stands for one whose handler could not start
    openExternal: async (url) => {
      // Recorded before the outcome is decided, so an address whose handler fails still shows up
      // in `opened`. That tells a failed start from a refused address, which does not get this
      // far.
      opened.push(url);
      return !url.startsWith('https://fails.example/');
    },
    openPath: async () => 'no desktop here',
    showItemInFolder: () => undefined,
  };
}

/**
 * VISUAL and EDITOR are blanked and the fixed editor list is empty, which also makes the core pass
 * no fallback editors, so no editor of the machine is picked up. `extraEnv` is spread last so that
 * a test can name its own. Call this once in a test: a second call overwrites `home` and `core`,
 * and the cleanup would reach only the later pair.
 */
function compose(extraEnv: NodeJS.ProcessEnv = {}) {
  home = makeTempHome();
  const host = fakeHost(path.join(home.root, 'config', 'Kelvra'));
  core = createKelvraCore({
    host,
    env: { ...home.env, VISUAL: '', EDITOR: '', ...extraEnv },
    fixedEditors: [],
  });
  return { core, host };
}

afterEach(() => {
  // The promise is not awaited, but the calls that end the shells and stop the watchers are made
  // before it is returned, so both come ahead of the removal. A test that has already quit just
  // gets its earlier promise back.
  core?.prepareForAppQuit();
  core = undefined;
  home?.remove();
});

/**
 * Goes through the handler table, so the session is created on behalf of `sink`, at 80 columns and
 * 24 rows. The process id lets a test ask the system whether the shell still runs.
 */
async function createSession(core: KelvraCore, sink: RecordingSink, sessionId: string): Promise<number> {
  const result = (await core.handlers['pty.create'](sink, [sessionId, 80, 24])) as {
    success: boolean;
    pid: number;
  };
  expect(result.success).toBe(true);
  return result.pid;
}

describe('the composed core', () => {
  it('has a handler for every operation of the table that the back end answers', () => {
    const { core } = compose();
    expect(missingHandlers(core.handlers)).toEqual([]);
    // Looks up each name as well, which would also catch an entry whose value is not a function.
    for (const op of listBackEndOperations()) expect(typeof core.handlers[op.qualified]).toBe('function');
  });

  it('makes the user configuration when ready', () => {
    const { core, host } = compose();
    expect(existsSync(core.config.getPreferencesPath())).toBe(false);
    core.whenReady();
    expect(existsSync(core.config.getPreferencesPath())).toBe(true);
    expect(existsSync(core.config.getThemesDirectoryPath())).toBe(true);
    expect(path.dirname(core.config.getPreferencesPath())).toBe(host.userDataDir);
  });

  it('runs the quit preparation once however often it is reached, ending every shell', async () => {
    const { core } = compose();
    core.whenReady();
    // Spying after composing works because the core calls both methods through the same objects it
    // exposes as `pty` and `config`. The spies still call through, so the shells do end.
    const cleanup = vi.spyOn(core.pty, 'cleanupPtySessions');
    const stopWatchers = vi.spyOn(core.config, 'stopConfigWatchers');
    const sink = new RecordingSink();
    const pids = [await createSession(core, sink, 'a'), await createSession(core, sink, 'b')];

    expect(core.isQuittingApp()).toBe(false);
    // The first call stores its promise and the later ones return it. `isQuittingApp` is true as
    // soon as the first call returns, well before the shells are gone.
    core.prepareForAppQuit();
    core.prepareForAppQuit();
    core.prepareForAppQuit();
    expect(core.isQuittingApp()).toBe(true);
    expect(cleanup).toHaveBeenCalledOnce();
    expect(stopWatchers).toHaveBeenCalledOnce();
    // The sessions are forgotten at once, while the processes take a moment longer to end; hence
    // the wait that follows.
    expect(core.pty.size()).toBe(0);
    await waitFor(() => pids.every((pid) => !processExists(pid)), 'the shells to end');
  });

  it('asks every open window to save its cards before the quit and waits for each answer', async () => {
    const { core } = compose();
    const answering = new RecordingSink();
    const closing = new RecordingSink();
    const closed = new RecordingSink();
    // Closed before the call, so it is filtered out and is not sent a request.
    closed.open = false;
    // With a limit of 60 000 ms, the time limit cannot be what settles this promise during the
    // test.
    const saving = core.saveScrollbackOf([answering, closing, closed], 60_000);
    let settled = false;
    void saving.then(() => {
      settled = true;
    });
    const asked = (sink: RecordingSink) =>
      sink.events.some((event) => event.stream === 'store.scrollbackSaveRequest');
    // The requests go out within the call itself, so they can be checked without waiting.
    expect(asked(answering) && asked(closing)).toBe(true);
    expect(asked(closed)).toBe(false);
    await core.handlers['store.scrollbackSaved'](answering, []);
    await Promise.resolve();
    // One of the two awaited windows has answered; the other still holds the promise back.
    expect(settled).toBe(false);
    // a window that goes away without answering is not waited for
    closing.open = false;
    // The core looks every 50 ms whether the window is still open, so this settles at the next
    // look.
    await saving;
  });

  it('gives up on a window that never answers', async () => {
    const { core } = compose();
    // There is nothing to assert: the sink stays open and silent, so only the 100 ms limit can
    // settle the promise and let the test end.
    await core.saveScrollbackOf([new RecordingSink()], 100);
  });

  it('settles only once the settings a page asked to store are on disk', async () => {
    const { core, host } = compose();
    // the write is asked for and not awaited, as a page does just before its window closes
    void core.handlers['store.saveUnsavedCanvas'](new RecordingSink(), [
      { layout: [], sessions: [], themeId: 'nord' },
    ]);
    // The quit ends by waiting for the store's writes, so the file can be read straight
    // afterwards.
    await core.prepareForAppQuit();
    const stored = JSON.parse(readFileSync(path.join(host.userDataDir, 'settings.json'), 'utf8'));
    expect(stored.theme).toBe('nord');
  });

  it("keeps a closed window's sessions for the grace of the preference, then ends them; other windows' stay", async () => {
    const { core, host } = compose();
    mkdirSync(host.userDataDir, { recursive: true });
    // The grace is 0.6 * 1000 = 600 ms, so the check after 300 ms falls in the middle of it. The
    // preferences are read when the window closes, which is why a file written after composing
    // still counts.
    writeFileSync(path.join(host.userDataDir, 'preferences.json'), '{ "detachedSessionGraceSeconds": 0.6 }');
    const closing = new RecordingSink();
    const staying = new RecordingSink();
    const gone = await createSession(core, closing, 'closing');
    const kept = await createSession(core, staying, 'staying');
    core.windowClosed(closing);
    await sleep(300);
    expect(processExists(gone)).toBe(true);
    await waitFor(() => !processExists(gone), 'the closed window’s shell to end');
    expect(processExists(kept)).toBe(true);
    expect(core.pty.size()).toBe(1);
  });

  it('keeps them until quit when the program opened no window of its own', async () => {
    home = makeTempHome();
    const host = fakeHost(path.join(home.root, 'config', 'Kelvra'));
    // Composed by hand because `compose` has no way to pass `keepDetachedSessionsUntilQuit`;
    // `home` and `core` are still assigned, for the cleanup.
    core = createKelvraCore({
      host,
      env: home.env,
      fixedEditors: [],
      keepDetachedSessionsUntilQuit: () => true,
    });
    mkdirSync(host.userDataDir, { recursive: true });
    // A grace of 0 would end the shell without delay if it were used. The option is asked first
    // and makes the grace infinite, so a shell alive after 400 ms shows that the preference was
    // passed over.
    writeFileSync(path.join(host.userDataDir, 'preferences.json'), '{ "detachedSessionGraceSeconds": 0 }');
    const page = new RecordingSink();
    const pid = await createSession(core, page, 'kept');
    core.windowClosed(page);
    await sleep(400);
    expect(processExists(pid)).toBe(true);
    await core.prepareForAppQuit();
    // No polling is needed here, since the awaited quit settles only after the cleanup of the
    // sessions has.
    expect(processExists(pid)).toBe(false);
  });

  it('gives the canvas to the page that opens last: the one before is told, and what it stores is refused', async () => {
    const { core } = compose();
    const first = new RecordingSink();
    await createSession(core, first, 'card-a');
    expect(await core.handlers['pty.getLiveCanvas'](first, [])).toBeNull();
    const canvas = {
      workspaceId: null,
      sessions: [{ id: 'card-a', title: 'A' }, { id: 'card-gone' }],
      layout: [],
    };
    core.handlers['pty.setLiveCanvas'](first, [canvas]);
    // a malformed canvas changes nothing
    core.handlers['pty.setLiveCanvas'](first, [{ workspaceId: 5, sessions: [] }]);

    const second = new RecordingSink();
    // Asking for the canvas is what takes it over from `first`. The canvas comes back whole,
    // `card-gone` included, but only `card-a` has a running session and so is listed as live.
    expect(await core.handlers['pty.getLiveCanvas'](second, [])).toEqual({
      canvas,
      liveSessionIds: ['card-a'],
    });
    expect(first.events.filter((event) => event.stream === 'pty.canvasTakenOver')).toHaveLength(1);
    // the first page no longer types into the card, stores the canvas or deletes the card's text
    core.handlers['pty.setLiveCanvas'](first, [{ workspaceId: null, sessions: [] }]);
    // The core wraps the operations that write the canvas: a caller that no longer holds it gets
    // this answer and the store is not called.
    expect(await core.handlers['store.deleteScrollback'](first, ['ws_1_abcdef', 'card-a'])).toEqual({
      success: false,
    });
    expect(await core.handlers['store.deleteScrollback'](second, ['ws_1_abcdef', 'card-a'])).toEqual({
      success: true,
    });
    // Read again by the holder, to show that the empty canvas `first` sent after the takeover was
    // dropped.
    expect(((await core.handlers['pty.getLiveCanvas'](second, [])) as { canvas: unknown }).canvas).toEqual(
      canvas,
    );
    // the first page's window closing does not end the sessions the second page holds
    core.windowClosed(first);
    expect(core.pty.size()).toBe(1);
  });

  it("saves each card's text from the back end's screen at quit, for the canvas's workspace", async () => {
    const { core } = compose();
    const page = new RecordingSink();
    // A workspace is needed because `saveCardTexts` returns early for a canvas whose `workspaceId`
    // is null.
    const workspace = (await core.handlers['store.createWorkspace'](page, [
      'Saved',
      { layout: [], sessions: [], themeId: 'kelvra' },
    ])) as { id: string };
    await createSession(core, page, 'card-b');
    // The shell works out the 42, so the text waited for can come only from the command's output
    // and not from the echo of the typed line.
    core.handlers['pty.write'](page, ['card-b', 'echo from-$((40+2))-back-end\r']);
    await waitFor(() => page.outputOf('card-b').includes('from-42-back-end'), 'the output');
    // The saving walks the sessions of the canvas, not those of the pty service, so the card has
    // to be listed here.
    core.handlers['pty.setLiveCanvas'](page, [{ workspaceId: workspace.id, sessions: [{ id: 'card-b' }] }]);
    await core.saveCardTexts();
    const saved = (await core.handlers['store.getScrollback'](page, [workspace.id, 'card-b'])) as {
      data: string;
    };
    // The saved text begins with the terminal sequence for the screen's size, rows before columns:
    // 24 by 80.
    expect(saved.data.startsWith('\x1b[8;24;80t')).toBe(true);
    expect(saved.data).toContain('from-42-back-end');
  });

  it('opens a clicked link on the desktop only when it is a web or mail address', async () => {
    const { core, host } = compose();
    // The second value is the handler's answer, not whether the host was asked: the last address
    // passes the check and reaches the host, yet answers false because its handler does not start.
    const cases: [unknown, boolean][] = [
      ['https://example.com/a b', true],
      ['mailto:someone@example.com', true],
      ['http://127.0.0.1:8000/', true],
      ['file:///etc/passwd', false],
      ['javascript:alert(1)', false],
      ['ssh://host', false],
      ['not an address', false],
      [42, false],
      // no program's argument holds it: nothing is started, and the page is told so
      [`https://example.com/${'a'.repeat(900 * 1024)}`, false],
      ['https://fails.example/', false],
    ];
    for (const [url, opens] of cases) {
      expect(await core.handlers['pty.openLink'](new RecordingSink(), [url])).toBe(opens);
    }
    // Four of the ten cases reach the host, in the order tried. The first arrives with its space
    // encoded, so the host gets the checked form of the address and not the raw text.
    expect(host.opened).toEqual([
      'https://example.com/a%20b',
      'mailto:someone@example.com',
      'http://127.0.0.1:8000/',
      'https://fails.example/',
    ]);
  });
});

describe('the menu actions', () => {
  it.each([
    ['openRepositoryPage', 'https://github.com/kelvra/kelvra'],
    ['openIssuePage', 'https://github.com/kelvra/kelvra/issues/new'],
    ['openReadmePage', 'https://github.com/kelvra/kelvra#readme'],
  ])('%s opens %s and nothing else', (action, url) => {
    const { core, host } = compose();
    core.runMenuAction(action);
    expect(host.opened).toEqual([url]);
  });

  // `toString` is among them because plain objects inherit it: a bare property lookup would take
  // it for a known action.
  it.each([['no-such-action'], [42], [null], ['toString']])('ignores the unknown action %j', (action) => {
    const { core, host } = compose();
    expect(() => core.runMenuAction(action)).not.toThrow();
    expect(host.opened).toEqual([]);
  });

  it('knows every action id of the menu', () => {
    const { core, host } = compose();
    // Replacing these methods takes effect because `runMenuAction` calls them through the `core`
    // object. It also keeps an editor from starting.
    const open = vi.spyOn(core, 'openPreferencesJson').mockResolvedValue();
    const theme = vi.spyOn(core, 'createThemeTemplateFile').mockResolvedValue();
    for (const action of menuActionIds) core.runMenuAction(action);
    expect(open).toHaveBeenCalledOnce();
    expect(theme).toHaveBeenCalledOnce();
    expect(host.opened).toHaveLength(3);
  });

  it('"Edit Preferences JSON" recreates a deleted preferences file and opens it in the editor', async () => {
    const editor = createStandIns();
    try {
      const { core } = compose({ VISUAL: editor.program('editor') });
      core.whenReady();
      // `whenReady` has just made the file, so it is removed to force the action to create it
      // again before opening it.
      rmSync(core.config.getPreferencesPath());
      core.runMenuAction('openPreferencesJson');
      expect(await editor.argumentsOf('editor')).toEqual([core.config.getPreferencesPath()]);
      expect(existsSync(core.config.getPreferencesPath())).toBe(true);
    } finally {
      editor.remove();
    }
  });

  it('"Create New Theme" writes a new theme file, opens it and announces the change', async () => {
    const editor = createStandIns();
    try {
      const { core, host } = compose({ EDITOR: editor.program('editor') });
      core.whenReady();
      const themesDir = core.config.getThemesDirectoryPath();
      // Taken before the action, so the new file is found by comparison and its name need not be
      // assumed.
      const before = readdirSync(themesDir);
      core.runMenuAction('createThemeTemplateFile');
      const [opened] = await editor.argumentsOf('editor');
      const added = readdirSync(themesDir).filter((name) => !before.includes(name));
      expect(added).toHaveLength(1);
      expect(opened).toBe(path.join(themesDir, added[0]));
      await waitFor(
        () => host.broadcasts.some((event) => (event as { stream: string }).stream === 'store.configChanged'),
        'the configuration-changed event',
      );
    } finally {
      editor.remove();
    }
  });
});
