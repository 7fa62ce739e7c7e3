// The preload bridge, run as the page's sandboxed process runs it: against a stand-in
// contextBridge, ipcRenderer and webUtils wired to the desktop host (itself on the stand-in,
// with the real core). Any other part of the electron module fails, as it is absent there.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiTable, type KelvraAPI } from '../../../shared/api';
import { createKelvraCore } from '../../app/core';
import { createPtyService } from '../../terminal';
import { type ElectronHost, startElectronHost } from './electronHost';
import {
  createElectronStandIn,
  ipcEventFrom,
  type StandIn,
  type StandInRenderer,
} from './testing/electronStandIn';

/**
 * Calls to vi.mock are moved above the imports, so a holder that the factory reads has to be
 * hoisted with it. It is filled in beforeEach once the window exists and emptied in afterEach.
 */
const rendererSide = vi.hoisted(() => ({ current: null as null | StandInRenderer }));
// the module is read at each use, so every test's preload run meets that test's stand-in
vi.mock('electron', () => {
  const side = () => {
    if (!rendererSide.current) throw new Error('no renderer stand-in');
    return rendererSide.current.electron;
  };
  const sandboxed = new Set(['contextBridge', 'ipcRenderer', 'webUtils']);
  // The target is an empty object, so whatever a reader learns about this module comes from the
  // traps, and all of them go by the same set of three names.
  return new Proxy(
    {},
    {
      get(_target, name) {
        if (typeof name === 'string' && sandboxed.has(name))
          return side()[name as keyof StandInRenderer['electron']];
        // Loading a module by dynamic import looks up "then" to see whether the result is a
        // promise, and the runtime probes symbols. Throwing for these would fail the load itself
        // and not a use of a part that is absent.
        if (name === 'then' || typeof name === 'symbol') return undefined;
        throw new Error(`electron.${String(name)} is not available to a sandboxed preload`);
      },
      has: (_target, name) => typeof name === 'string' && sandboxed.has(name),
      ownKeys: () => [...sandboxed],
      // Listing the keys asks for each one's descriptor and drops a key without an enumerable one.
      // It must also be configurable, since a proxy may not report a fixed property that its
      // target lacks.
      getOwnPropertyDescriptor: (_target, name) =>
        typeof name === 'string' && sandboxed.has(name)
          ? { configurable: true, enumerable: true }
          : undefined,
    },
  );
});

let home = '';
let standIn: StandIn;
let host: ElectronHost;
let renderer: StandInRenderer;

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvra-preload-'));
  mkdirSync(join(home, 'data'));
  standIn = createElectronStandIn();
  host = startElectronHost(standIn.electron, {
    codeDir: '/opt/kelvra/dist/main',
    platform: 'linux',
    userDataDir: join(home, 'data'),
    env: { PATH: process.env.PATH, HOME: home, KELVRA_SHELL: '/bin/sh' },
    logError: () => {},
    createCore: (input) =>
      createKelvraCore({
        ...input,
        fixedEditors: [],
        services: {
          // the real sessions, but a shell that cannot start for one session id
          createPtyService: (options) => {
            const real = createPtyService(options);
            // The real handler is taken out before the entry is replaced; looked up inside the
            // replacement, it would find the replacement and call itself without end. Every
            // session id but sess_broken goes on to it with its arguments unchanged.
            const create = real.handlers['pty.create'];
            real.handlers['pty.create'] = (caller, args) => {
              if (args[0] === 'sess_broken') throw new Error('posix_spawnp failed.');
              return create(caller, args);
            };
            return real;
          },
        },
      }),
  });
  await standIn.app.becomeReady();
  // The host creates its window in a callback of whenReady, so windows()[0] is there only after
  // this promise has settled.
  await host.ready;
  renderer = standIn.renderer(standIn.windows()[0]);
  // The order matters: the preload reads the electron module while it loads, so the holder is set
  // first. Resetting the modules makes the import run the preload's body again; a cached copy
  // would expose nothing on this test's renderer.
  rendererSide.current = renderer;
  vi.resetModules();
  await import('../../bridge/electron-preload');
});

afterEach(() => {
  host.core.prepareForAppQuit();
  // From here on, a read of a sandboxed part through the mock throws, so a late use between tests
  // does not quietly reach the old renderer.
  rendererSide.current = null;
  rmSync(home, { recursive: true, force: true });
});

/**
 * A function and not a constant, because each test has its own renderer and the bridge is there
 * only once beforeEach has run.
 */
const kelvra = () => renderer.exposed.get('kelvra') as KelvraAPI;

describe('electron preload', () => {
  it('exposes kelvra, with exactly the five groups in order, and the dropped-file paths', () => {
    expect([...renderer.exposed.keys()]).toEqual(['kelvra', 'kelvraFiles']);
    const files = renderer.exposed.get('kelvraFiles') as { pathForFile(file: { name: string }): string };
    expect(files.pathForFile({ name: 'notes.txt' })).toBe('/dropped/notes.txt');
    expect(Object.keys(kelvra())).toEqual(['platform', 'clipboard', 'pty', 'store', 'project']);
    // The host was started as linux, but the preload takes the platform from its own process, so
    // the expected value is that of the machine running the test.
    expect(kelvra().platform).toBe(process.platform);
  });

  it.each([
    'clipboard',
    'pty',
    'store',
  ] as const)('the %s group holds exactly the operations of the table', (group) => {
    const operations = kelvra()[group] as unknown as Record<string, unknown>;
    // Both sides are sorted, so the order is free here, but a missing operation fails as much as
    // an extra one.
    expect(Object.keys(operations).sort()).toEqual(Object.keys(apiTable[group]).sort());
    for (const operation of Object.values(operations)) expect(typeof operation).toBe('function');
  });

  it("opens a card's links in the desktop's browser: web and mail addresses only, from our page only", async () => {
    const opened = () => standIn.log.filter((entry) => entry.startsWith('shell.openExternal'));
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'not an address', 'ssh://host']) {
      await expect(kelvra().pty.openLink(url)).resolves.toBe(false);
    }
    await expect(kelvra().pty.openLink('https://example.com/a?b=1')).resolves.toBe(true);
    await expect(kelvra().pty.openLink('mailto:someone@example.com')).resolves.toBe(true);
    // a page the window was navigated to is not ours: its request is refused
    const foreign = ipcEventFrom(standIn.windows()[0], { url: 'https://elsewhere.example/', parent: null });
    await expect(
      standIn.ipc.invoke('pty.openLink', foreign, 'https://example.org/from-elsewhere'),
    ).resolves.toMatchObject({ ok: false });
    // The whole log is compared, so this also shows that none of the four refused addresses, nor
    // the foreign page's request, got as far as the shell.
    expect(opened()).toEqual([
      'shell.openExternal https://example.com/a?b=1',
      'shell.openExternal mailto:someone@example.com',
    ]);
  });

  it('reaches the system clipboard through the main process, which refuses a foreign page', async () => {
    await kelvra().clipboard.writeText('copied from a card');
    expect(standIn.clipboardText()).toBe('copied from a card');
    await expect(kelvra().clipboard.readText()).resolves.toBe('copied from a card');

    const window = standIn.windows()[0];
    const foreign = ipcEventFrom(window, { url: 'https://evil.example/', parent: null });
    for (const [channel, args] of [
      ['clipboard.readText', []],
      ['clipboard.writeText', ['planted']],
    ] as const) {
      // A refusal comes back as a resolved answer with ok false, not as a rejection, when the
      // channel is invoked directly and not through the bridge.
      await expect(standIn.ipc.invoke(channel, foreign, ...args)).resolves.toEqual({
        ok: false,
        error: `${channel} refused: the sender is not Kelvra's page`,
      });
    }
    expect(standIn.clipboardText()).toBe('copied from a card');
  });

  it("fails a request with the back end's own error text", async () => {
    // The pattern is anchored at both ends because Electron's own invoke puts a prefix before the
    // message of a handler that throws; the page must see the bare text.
    await expect(kelvra().pty.create('sess_broken', 80, 24)).rejects.toThrow(/^posix_spawnp failed\.$/);
  });

  it('runs a shell end to end: subscribe, create, write, output, kill, exit', async () => {
    const api = kelvra();
    let output = '';
    const exits: unknown[] = [];
    const decoder = new TextDecoder();
    const stopData = api.pty.onData('sess_e2e', (chunk) => {
      expect(chunk).toBeInstanceOf(Uint8Array);
      // With stream set, the decoder keeps the bytes of a character cut in two by a chunk boundary
      // until the next chunk completes it.
      output += decoder.decode(chunk, { stream: true });
    });
    api.pty.onExit('sess_e2e', (exit) => exits.push(exit));
    const created = await api.pty.create('sess_e2e', 80, 24);
    expect(created).toMatchObject({ success: true, pid: expect.any(Number) });
    api.pty.write('sess_e2e', 'echo preload-$((6*7))\n');
    // The terminal may echo the typed line, but that holds $((6*7)) unevaluated; only the shell's
    // own output can contain preload-42.
    await vi.waitFor(() => expect(output).toContain('preload-42'), { timeout: 10000, interval: 25 });
    stopData();
    await expect(api.pty.kill('sess_e2e')).resolves.toEqual({ success: true });
    await vi.waitFor(() => expect(exits).toHaveLength(1), { timeout: 10000, interval: 25 });
  });

  it('acknowledges output as the card takes it in, so a shell printing past the pacing window runs on', async () => {
    const api = kelvra();
    let received = 0;
    let tail = '';
    const decoder = new TextDecoder();
    // each chunk is taken in a turn later, as the terminal's parse answers
    api.pty.onData('sess_flow', (chunk) => {
      received += chunk.length;
      // Joining before cutting finds a marker split over two chunks, and 64 characters leave ample
      // room for the 9 of flowed-42 without keeping the whole megabyte.
      tail = (tail + decoder.decode(chunk, { stream: true })).slice(-64);
      return new Promise<void>((resolve) => setTimeout(resolve, 0));
    });
    await api.pty.create('sess_flow', 80, 24);
    api.pty.write('sess_flow', "head -c 1048576 /dev/zero | tr '\\0' x; echo; echo flowed-$((6*7))\n");
    await vi.waitFor(() => expect(tail).toContain('flowed-42'), { timeout: 20000, interval: 50 });
    // The x characters alone make 1048576 bytes, and the line end and marker after them push the
    // count above it, so a lost stretch of output would show.
    expect(received).toBeGreaterThan(1048576);
    // Subscribed before the kill, so that the exit cannot arrive with nobody listening.
    const exited = new Promise<void>((resolve) => api.pty.onExit('sess_flow', () => resolve()));
    await api.pty.kill('sess_flow');
    // the last chunks' acknowledgements leave two turns after their parse answers; they must
    // reach this test's stand-in, not the next one's
    await exited;
    for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('passes store requests through; a left-out makeCurrent makes the new workspace current', async () => {
    const api = kelvra();
    const snapshot = { layout: [], sessions: [], themeId: 'kelvra' };
    const created = await api.store.createWorkspace('Preload', snapshot);
    const state = await api.store.getWorkspaces();
    expect(state.currentWorkspaceId).toBe(created.id);
  });

  it('delivers the configuration-changed event to its subscribers until they unsubscribe', () => {
    const api = kelvra();
    let calls = 0;
    const stop = api.store.onConfigChanged(() => {
      calls++;
    });
    host.core.host.broadcast('store.configChanged', null, null);
    stop();
    host.core.host.broadcast('store.configChanged', null, null);
    // Checked without waiting, so delivery has to happen within the broadcast call; the second
    // broadcast, after the unsubscribe, leaves the count at 1.
    expect(calls).toBe(1);
  });
});

describe('the built preload', () => {
  it('needs nothing a sandboxed preload lacks: electron alone, and of process only its platform', async () => {
    // bundled as scripts/build.mjs bundles it
    const { outputFiles } = await build({
      entryPoints: [join(import.meta.dirname, '../../bridge/electron-preload.ts')],
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'cjs',
      external: ['electron'],
      write: false,
      logLevel: 'silent',
    });
    const code = outputFiles[0].text;
    // For the node platform esbuild leaves built-in modules as require calls, so an import of
    // node:path anywhere in the preload's tree would turn up in this list beside electron.
    expect([...new Set([...code.matchAll(/require\(\s*"([^"]+)"\s*\)/g)].map((match) => match[1]))]).toEqual([
      'electron',
    ]);
    expect([...new Set([...code.matchAll(/\bprocess\.(\w+)/g)].map((match) => match[1]))]).toEqual([
      'platform',
    ]);
  });
});
