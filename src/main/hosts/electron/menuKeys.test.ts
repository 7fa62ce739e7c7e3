// The keys the native menu takes from the page, per platform: none that a shell, readline, vim,
// tmux, less or htop needs, while zoom and full screen keep theirs.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createKelvraCore, type KelvraCore } from '../../app/core';
import { startElectronHost } from './electronHost';
import { createElectronStandIn, registeredAccelerators } from './testing/electronStandIn';

/**
 * Expanded twice in the table below, as Ctrl+A to Ctrl+Z and as Ctrl+Shift+A to Ctrl+Shift+Z. Keys
 * listed under several programs do no harm, since the table is only searched with `includes`.
 */
const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

/** Keys that programs in a terminal read, in the accelerator form used below. */
const terminalKeys: [program: string, keys: string[]][] = [
  [
    'shell job control and readline (interrupt, suspend, EOF, kill and yank, history search, Meta moves)',
    [
      ...letters.map((letter) => `Ctrl+${letter}`),
      // readline's undo; Ctrl+- itself is zoom out, as in the usual desktop terminals
      'Ctrl+_',
      'Ctrl+/',
      'Ctrl+Space',
      // NUL, as Ctrl+Space sends it
      'Ctrl+2',
      'Ctrl+@',
      'Alt+B',
      'Alt+F',
      'Alt+D',
      'Alt+.',
    ],
  ],
  [
    'vim (window prefix, redo, visual block, increment, jumps)',
    ['Ctrl+W', 'Ctrl+R', 'Ctrl+V', 'Ctrl+A', 'Ctrl+X', 'Ctrl+O', 'Ctrl+I', 'Ctrl+]'],
  ],
  ['tmux and screen prefixes', ['Ctrl+B', 'Ctrl+A']],
  ['less paging', ['Ctrl+F', 'Ctrl+B', 'Ctrl+D', 'Ctrl+U']],
  ['htop function keys', ['F1', 'F2', 'F3', 'F4', 'F5', 'F6', 'F7', 'F8', 'F9', 'F10']],
  [
    'programs reading modified keys, and the card copy/paste keys',
    letters.map((letter) => `Ctrl+Shift+${letter}`),
  ],
];

/**
 * Keys are compared as plain strings, so the tables and expectations in these tests must spell
 * modifiers in this order: "Shift+Ctrl+R" would never match.
 */
const modifierOrder = ['Ctrl', 'Alt', 'Shift', 'Cmd'];

/** An accelerator in one spelling: "CommandOrControl+Shift+z" becomes "Ctrl+Shift+Z" off macOS. */
function canonical(accelerator: string, platform: NodeJS.Platform): string {
  const parts = accelerator.split('+').map((part) => (part === '' ? '+' : part));
  // The key is the last part; taking it off leaves only modifiers to translate and sort.
  const key = parts.pop() as string;
  const modifiers = parts.map((part) => {
    if (part === 'CommandOrControl' || part === 'CmdOrCtrl') return platform === 'darwin' ? 'Cmd' : 'Ctrl';
    if (part === 'Control') return 'Ctrl';
    if (part === 'Command') return 'Cmd';
    if (part === 'Option') return 'Alt';
    return part;
  });
  // On Linux "Shift+CmdOrCtrl+R" has become Shift, Ctrl by here and leaves as "Ctrl+Shift+R"; on
  // macOS "Control+Command+F" ends as "Ctrl+Cmd+F".
  modifiers.sort((a, b) => modifierOrder.indexOf(a) - modifierOrder.indexOf(b));
  // Only one-character keys change case, so names such as "Plus" and "F11" stay as written.
  return [...modifiers, key.length === 1 ? key.toUpperCase() : key].join('+');
}

const cores: { core: KelvraCore; home: string }[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the entries, so no core is shut down again after
  // a later test.
  for (const { core, home } of cores.splice(0)) {
    core.prepareForAppQuit();
    rmSync(home, { recursive: true, force: true });
  }
});

/** The menu as the host installs it on this platform, and what it registers. */
async function installedMenu(platform: NodeJS.Platform) {
  const standIn = createElectronStandIn();
  const home = mkdtempSync(join(tmpdir(), 'kelvra-menu-keys-'));
  mkdirSync(join(home, 'data'));
  const host = startElectronHost(standIn.electron, {
    codeDir: '/opt/kelvra/dist/main',
    platform,
    userDataDir: join(home, 'data'),
    env: { PATH: process.env.PATH, HOME: home, KELVRA_SHELL: '/bin/sh' },
    logError: () => {},
    createCore: (input) => createKelvraCore({ ...input, fixedEditors: [] }),
  });
  // Noted before the first await, so the cleanup also runs when the start fails or an expectation
  // does.
  cores.push({ core: host.core, home });
  await standIn.app.becomeReady();
  await host.ready;
  // With no menu installed this is empty, which the "takes none" tests would accept; the exact
  // list in the zoom test would fail.
  const template = standIn.menuTemplate() ?? [];
  const registered = registeredAccelerators(template, platform).map((key) => canonical(key, platform));
  return { template, registered };
}

describe('menu accelerators and terminal keys', () => {
  describe.each(['linux', 'win32'] as const)('on %s', (platform) => {
    it.each(terminalKeys)('takes none of the keys of %s', async (_program, keys) => {
      const { registered } = await installedMenu(platform);
      // Filtering rather than asserting a boolean makes a failure name the keys that clash.
      expect(registered.filter((key) => keys.includes(key))).toEqual([]);
    });

    it('keeps the program-wide keys: zoom and full screen', async () => {
      const { registered } = await installedMenu(platform);
      // The whole list must match, so any newly registered key fails here. The default sort goes
      // by character code: "-", "0", "P", then "F11".
      expect(registered.sort()).toEqual(['Ctrl+-', 'Ctrl+0', 'Ctrl+Plus', 'F11']);
    });

    it('still offers every standard item, showing its key without registering it', async () => {
      const { template } = await installedMenu(platform);
      const edit = template.find((menu) => (menu as { label?: string }).label === 'Edit') as {
        submenu: { role?: string; registerAccelerator?: boolean }[];
      };
      // Equality covers the whole item, so a second copy entry or an accelerator of its own would
      // fail.
      expect(edit.submenu.filter((item) => item.role === 'copy')).toEqual([
        { role: 'copy', registerAccelerator: false },
      ]);
    });
  });

  it('on macOS keeps every standard Cmd key, none of which a terminal receives', async () => {
    const { registered } = await installedMenu('darwin');
    // Other keys may be registered as well; only these must be among them.
    expect(registered).toEqual(
      expect.arrayContaining(['Cmd+W', 'Cmd+C', 'Cmd+V', 'Cmd+Q', 'Cmd+R', 'Cmd+A', 'Ctrl+Cmd+F']),
    );
    const allTerminalKeys = terminalKeys.flatMap(([, keys]) => keys);
    // `registeredAccelerators` ignores `registerAccelerator: false` on macOS, so hidden items
    // count here too. "Cmd+C" passes because the table holds only "Ctrl+C".
    expect(registered.filter((key) => allTerminalKeys.includes(key))).toEqual([]);
  });
});
