/*
 * Runs the scrollback store against real files. The first two groups call the store directly, the
 * second with symbolic links planted in its folders; the last goes through the handlers of the
 * store service, where the stored workspaces and the preferences also decide what is kept. Each
 * test gets its own temporary directory through `root` and `userDataDir`, which the helpers read
 * at call time, so they work only inside a test. Results are checked mostly on the disk itself:
 * names, contents and permission bits.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createConfigService } from '../config';
import { preferencesTemplateVersion } from '../config/preferences';
import type { EventSink } from '../contracts/host';
import { createStoreService } from './index';
import { createScrollbackStore, maxScrollbackBytes } from './scrollbackStore';

let root: string;
let userDataDir: string;
beforeEach(() => {
  // `userDataDir` is only a path at this point. Nothing creates it, so a first write has to make
  // the whole chain of folders, and a test that expects no "scrollback" folder starts from a state
  // where there is none.
  root = mkdtempSync(join(tmpdir(), 'kelvra-scrollback-'));
  userDataDir = join(root, 'Kelvra');
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Joins the id without checking its shape and creates nothing.
 */
const folder = (workspaceId: string) => join(userDataDir, 'scrollback', workspaceId);
/**
 * `mode` of a stat also holds the file type; the mask leaves the permission bits, so 0o100600
 * becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;
/**
 * Escape sequences, a CRLF and characters of two and four UTF-8 bytes: a round trip that changed
 * line ends or the encoding would show.
 */
const colouredText = '\x1b[31mred\x1b[0m line\r\n\x1b[1;38;2;1;2;3mbold\x1b[0m ünïcødé 👍';

describe('the scrollback file store', () => {
  it('keeps one file per card, readable by the user alone, and reads back what was written', () => {
    const store = createScrollbackStore(userDataDir);
    expect(store.write('ws_1_abc', 'sess_1_x', colouredText)).toBe(true);
    const file = join(folder('ws_1_abc'), 'sess_1_x');
    expect(readFileSync(file, 'utf8')).toBe(colouredText);
    expect(mode(file)).toBe(0o600);
    expect(mode(folder('ws_1_abc'))).toBe(0o700);
    expect(mode(join(userDataDir, 'scrollback'))).toBe(0o700);
    const saved = store.read('ws_1_abc', 'sess_1_x');
    expect(saved?.data).toBe(colouredText);
    // `savedAt` is the file's modification time, hence the minute of tolerance; a missing result
    // counts as 0 and fails by decades.
    expect(Math.abs((saved?.savedAt ?? 0) - Date.now())).toBeLessThan(60_000);
    expect(store.read('ws_1_abc', 'sess_other')).toBeNull();
  });

  it('replaces a file whole, through a temporary file that does not stay behind', () => {
    const store = createScrollbackStore(userDataDir);
    store.write('ws', 'card', 'a much longer first text than the second one');
    // The second text is shorter on purpose: writing over the old file in place without cutting it
    // would leave the tail of the first text behind.
    store.write('ws', 'card', 'short');
    expect(store.read('ws', 'card')?.data).toBe('short');
    expect(readdirSync(folder('ws'))).toEqual(['card']);
  });

  it('narrows a folder that others could read', () => {
    // With the folder already there, `mkdirSync` in the store fails with EEXIST and its mode has
    // no effect; only the chmod that follows can narrow 0o755 to 0o700.
    mkdirSync(folder('ws'), { recursive: true, mode: 0o755 });
    createScrollbackStore(userDataDir).write('ws', 'card', 'x');
    expect(mode(folder('ws'))).toBe(0o700);
  });

  // Each row has one id that breaks the shape: a leading dot, a separator, a colon, an empty text,
  // a value that is not a string, or 129 characters where one plus at most 127 are allowed.
  it.each([
    ['..', 'card'],
    ['ws', '..'],
    ['ws', '../../settings.json'],
    ['../ws', 'card'],
    ['ws', 'a/b'],
    ['ws', 'a\\b'],
    ['ws', '.hidden'],
    ['ws', ''],
    ['ws', 'x'.repeat(129)],
    ['ws', 'c:card'],
    [7, 'card'],
    ['ws', null],
  ])('treats %j / %j as naming nothing', (workspaceId, cardId) => {
    const store = createScrollbackStore(userDataDir);
    writeFileSync(join(root, 'outside'), 'keep');
    expect(store.write(workspaceId, cardId, 'text')).toBe(false);
    expect(store.read(workspaceId, cardId)).toBeNull();
    store.remove(workspaceId, cardId);
    store.removeWorkspace(workspaceId);
    expect(readFileSync(join(root, 'outside'), 'utf8')).toBe('keep');
    // The ids are checked before any folder is made, so a refused write leaves no empty folders
    // either.
    expect(existsSync(join(userDataDir, 'scrollback'))).toBe(false);
  });

  it('refuses a text above 2 MiB and keeps the one before', () => {
    const store = createScrollbackStore(userDataDir);
    // The limit is 2,097,152 bytes. The text tried next has 1,048,577 characters, which encode to
    // 2,097,154 bytes: two too many, though a check of `length` would let it pass.
    store.write('ws', 'card', 'before');
    // 'é' is two bytes: fewer characters than the limit, more bytes
    expect(store.write('ws', 'card', 'é'.repeat(maxScrollbackBytes / 2 + 1))).toBe(false);
    expect(store.write('ws', 'card', 42)).toBe(false);
    expect(store.read('ws', 'card')?.data).toBe('before');
    // Exactly the limit is still accepted.
    expect(store.write('ws', 'card', 'x'.repeat(maxScrollbackBytes))).toBe(true);
  });

  it('keeps a card that comes back under a fresh id under both ids', () => {
    const store = createScrollbackStore(userDataDir);
    store.write('ws', 'old', 'history');
    // The third argument makes the read also link the file under "new", so both ids answer from
    // then on.
    expect(store.read('ws', 'old', 'new')?.data).toBe('history');
    expect(store.read('ws', 'new')?.data).toBe('history');
    expect(store.read('ws', 'old')?.data).toBe('history');
    // A second id of the wrong shape is ignored; the read itself still succeeds.
    expect(store.read('ws', 'old', '../escape')?.data).toBe('history');
    expect(readdirSync(folder('ws')).sort()).toEqual(['new', 'old']);
    // saving the fresh card leaves the text under the old id as it was
    store.write('ws', 'new', 'history and more');
    // Both names may share one file until this save. It holds because a write renames a new file
    // over "new" instead of changing the shared content.
    expect(store.read('ws', 'old')?.data).toBe('history');
    expect(mode(join(folder('ws'), 'new'))).toBe(0o600);
  });

  it('deletes a card, the cards not kept, a workspace and everything', () => {
    const store = createScrollbackStore(userDataDir);
    for (const card of ['a', 'b', 'c', 'd']) store.write('ws1', card, card);
    store.write('ws2', 'a', 'other workspace');
    store.remove('ws1', 'a');
    store.remove('ws1', 'missing');
    expect(readdirSync(folder('ws1')).sort()).toEqual(['b', 'c', 'd']);
    // Ids without a file and entries that are not ids are harmless in the keep list: "c" stays,
    // "b" and "d" go.
    store.prune('ws1', ['c', 'not-there', 5]);
    expect(readdirSync(folder('ws1'))).toEqual(['c']);
    store.prune('ws-none', []);
    expect(store.read('ws2', 'a')?.data).toBe('other workspace');
    store.removeWorkspace('ws1');
    expect(existsSync(folder('ws1'))).toBe(false);
    expect(existsSync(folder('ws2'))).toBe(true);
    store.removeAll();
    expect(existsSync(join(userDataDir, 'scrollback'))).toBe(false);
  });
});

describe.runIf(process.platform !== 'win32')('a link planted in the saved-text folders', () => {
  /** A folder of the user's own files, with one named like a card id too. */
  function victim(): string {
    const dir = join(root, 'thesis');
    mkdirSync(dir, { mode: 0o755 });
    // "sess_1_abcde" is the bait: the other two names contain a dot and would survive a cleanup
    // that followed the link, this one would not.
    for (const name of ['thesis.txt', 'notes.md', 'sess_1_abcde']) writeFileSync(join(dir, name), name);
    return dir;
  }
  // The mode matters as much as the names: a chmod through the link would turn 0o755 into 0o700.
  const untouched = (dir: string) => {
    expect(readdirSync(dir).sort()).toEqual(['notes.md', 'sess_1_abcde', 'thesis.txt']);
    expect(mode(dir)).toBe(0o755);
  };

  it.each([
    [
      'a workspace folder',
      (dir: string) => {
        mkdirSync(join(userDataDir, 'scrollback'), { recursive: true });
        symlinkSync(dir, folder('ws'));
      },
    ],
    [
      'the saved-text folder',
      (dir: string) => {
        mkdirSync(dir, { recursive: true });
        mkdirSync(userDataDir, { recursive: true });
        // Here both levels are links: "scrollback" leads to `outer`, and "ws" inside it to the
        // victim.
        const outer = join(root, 'outer');
        mkdirSync(join(outer), { mode: 0o755 });
        symlinkSync(dir, join(outer, 'ws'));
        symlinkSync(outer, join(userDataDir, 'scrollback'));
      },
    ],
  ])('in place of %s: nothing is deleted, re-moded or written through it', (_case, plant) => {
    const dir = victim();
    plant(dir);
    const store = createScrollbackStore(userDataDir);
    store.prune('ws', ['sess_9_kept']);
    store.remove('ws', 'sess_1_abcde');
    expect(store.read('ws', 'sess_1_abcde')).toBeNull();
    // Only a write throws, since its text would otherwise be lost silently; reading finds nothing
    // and the deletions do nothing. The folder check comes before the chmod, so the refusal leaves
    // the mode alone.
    expect(() => store.write('ws', 'sess_2_new', 'text')).toThrow(/not a folder/);
    store.removeWorkspace('ws');
    store.removeAll();
    untouched(dir);
  });

  it('cleans up only names shaped like a card id, inside a real folder', () => {
    const store = createScrollbackStore(userDataDir);
    store.write('ws', 'sess_1_abcde', 'saved');
    for (const name of ['thesis.txt', 'notes.md']) writeFileSync(join(folder('ws'), name), name);
    // This name fits the id shape, but an entry that is a folder is never deleted.
    mkdirSync(join(folder('ws'), 'sess_2_folder'));
    store.prune('ws', []);
    expect(readdirSync(folder('ws')).sort()).toEqual(['notes.md', 'sess_2_folder', 'thesis.txt']);
    store.removeAll();
    // The folders are removed with `rmdirSync`, which fails on one that is not empty, so what is
    // left keeps its folder too.
    expect(readdirSync(folder('ws')).sort()).toEqual(['notes.md', 'sess_2_folder', 'thesis.txt']);
  });
});

describe('the scrollback operations', () => {
  const caller: EventSink = { isOpen: () => true, send: () => {} };
  // Each call stands for one start of the program: a new service over whatever the previous one
  // left in `userDataDir`.
  const serve = (saved: EventSink[] = []) => {
    const config = createConfigService({ userDataDir, broadcast: () => {}, openTextFile: async () => {} });
    const handlers = createStoreService({
      userDataDir,
      config,
      scrollbackSaved: (window) => saved.push(window),
    }).handlers;
    return (operation: string, ...args: unknown[]) => handlers[`store.${operation}`](caller, args);
  };
  // Replaces the whole preferences file, so values of an earlier call are gone.
  const preferencesWith = (values: object) => {
    mkdirSync(userDataDir, { recursive: true });
    writeFileSync(
      join(userDataDir, 'preferences.json'),
      JSON.stringify({ _template: { version: preferencesTemplateVersion }, ...values }),
    );
  };

  // Saves are accepted only for a workspace in the library, so a test stores an empty one first
  // and uses its id.
  const stored = async (call: ReturnType<typeof serve>) =>
    ((await call('createWorkspace', 'Dev', { layout: [], sessions: [] })) as { id: string }).id;

  it('save, read under a fresh id, delete and prune through the handlers', async () => {
    const call = serve();
    const ws = await stored(call);
    expect(await call('saveScrollback', ws, 'old', colouredText)).toStrictEqual({ success: true });
    expect(await call('getScrollback', ws, 'old', 'new')).toMatchObject({ data: colouredText });
    // "old" is pruned and "new" still has the text: removing one name of a linked file leaves the
    // other intact.
    expect(await call('pruneScrollback', ws, ['new'])).toStrictEqual({ success: true });
    expect(readdirSync(folder(ws))).toEqual(['new']);
    await call('deleteScrollback', ws, 'new');
    expect(await call('getScrollback', ws, 'new')).toBeNull();
  });

  it('at start, keeps only the text of the cards the library holds: what crashes left goes', async () => {
    const first = serve();
    const ws = (await first('createWorkspace', 'Dev', {
      layout: [{ i: 'kept', x: 0, y: 0, w: 16, h: 36 }],
      sessions: [{ id: 'kept', title: 'Terminal' }],
    })) as { id: string };
    const gone = await stored(first);
    // a crash after the cards came back under fresh ids, and one in the middle of a write
    for (const card of ['kept', 'older', 'oldest']) await first('saveScrollback', ws.id, card, 'text');
    await first('saveScrollback', gone, 'card', 'text');
    writeFileSync(join(folder(ws.id), '.kept.99999999.abc123.tmp'), 'half');
    writeFileSync(join(folder(ws.id), 'notes.txt'), 'not ours');
    await first('deleteWorkspace', gone);
    // A folder whose workspace the library does not know, made by hand as a crash could leave it.
    mkdirSync(folder('ws_1_deleted'), { mode: 0o700 });
    writeFileSync(join(folder('ws_1_deleted'), 'card'), 'text');

    // The second start does the cleanup before `createStoreService` returns; the checks below wait
    // for nothing.
    serve();
    expect(readdirSync(folder(ws.id)).sort()).toEqual(['kept', 'notes.txt']);
    expect(existsSync(folder('ws_1_deleted'))).toBe(false);
  });

  it('prunes nothing at start while the settings hold no library', async () => {
    mkdirSync(folder('ws_1_unknown'), { recursive: true });
    writeFileSync(join(folder('ws_1_unknown'), 'card'), 'text');
    // Unreadable settings read as an empty object. Were that taken for a library without
    // workspaces, the cleanup would delete every saved text.
    writeFileSync(join(userDataDir, 'settings.json'), '{ not json');
    serve();
    expect(readdirSync(folder('ws_1_unknown'))).toEqual(['card']);
  });

  it('deleting a workspace deletes its folder, and a late save does not bring it back', async () => {
    const call = serve();
    const ws = await stored(call);
    const other = await stored(call);
    await call('saveScrollback', ws, 'card', 'text');
    await call('saveScrollback', other, 'card', 'text');
    await call('deleteWorkspace', ws);
    expect(existsSync(folder(ws))).toBe(false);
    expect(existsSync(folder(other))).toBe(true);
    // The store alone would make the folder again, as it checks only the shape of the id; the
    // handler refuses because the workspace is no longer stored.
    expect(await call('saveScrollback', ws, 'card', 'late')).toStrictEqual({ success: false });
    expect(await call('saveScrollback', 'ws_never_stored', 'card', 'text')).toStrictEqual({ success: false });
    expect(existsSync(folder(ws))).toBe(false);
    expect(existsSync(folder('ws_never_stored'))).toBe(false);
  });

  it('with "restoreScrollback" off, reading the preferences deletes every file and nothing is kept', async () => {
    const call = serve();
    const ws = await stored(call);
    await call('saveScrollback', ws, 'card', 'text');
    preferencesWith({ restoreScrollback: false });
    expect(await call('getPreferences')).toMatchObject({ restoreScrollback: false });
    expect(existsSync(join(userDataDir, 'scrollback'))).toBe(false);
    expect(await call('saveScrollback', ws, 'card', 'text')).toStrictEqual({ success: false });
    expect(existsSync(join(userDataDir, 'scrollback'))).toBe(false);
    preferencesWith({ restoreScrollback: true });
    // The new preference counts at the next save, without a restart or a `getPreferences` call in
    // between.
    expect(await call('saveScrollback', ws, 'card', 'text')).toStrictEqual({ success: true });
    preferencesWith({ restoreScrollback: false });
    // The file was saved just before and nothing has read the preferences since; the read itself
    // must honour the switch.
    expect(await call('getScrollback', ws, 'card')).toBeNull();
  });

  it('reports the window that has saved before the quit', async () => {
    const saved: EventSink[] = [];
    // The operation takes no arguments: the window reported is the caller that `serve` hands to
    // each handler.
    await serve(saved)('scrollbackSaved');
    expect(saved).toEqual([caller]);
  });
});
