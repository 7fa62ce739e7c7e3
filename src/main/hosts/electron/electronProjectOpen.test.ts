// `kelvra DIR` on the desktop host: `--open DIR` on its own command line, and on a second start's,
// which Electron hands to the running instance.
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createKelvraCore } from '../../app/core';
import { startElectronHost } from './electronHost';
import { createElectronStandIn, makeEvent } from './testing/electronStandIn';

let home = '';
afterEach(() => rmSync(home, { recursive: true, force: true }));

it('opens the directory of its command line once the window is there, and those of second starts', async () => {
  home = realpathSync(mkdtempSync(join(tmpdir(), 'kelvra-electron-open-')));
  for (const name of ['first', 'second']) mkdirSync(join(home, name));
  const standIn = createElectronStandIn();
  const host = startElectronHost(standIn.electron, {
    codeDir: '/opt/kelvra/dist/main',
    platform: 'linux',
    userDataDir: join(home, 'user-data'),
    env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), KELVRA_SHELL: '/bin/sh' },
    argv: ['electron', 'electron-host.js', '--open', join(home, 'first', '.')],
    logError: () => undefined,
    createCore: (input) => createKelvraCore({ ...input, fixedEditors: [], logError: () => undefined }),
  });
  try {
    const take = () =>
      host.core.handlers['project.takeOpenRequests']?.({ isOpen: () => true, send() {} }, []);
    expect(take()).toEqual([]);
    await standIn.app.becomeReady();
    await host.ready;
    expect(take()).toEqual([join(home, 'first')]);
    standIn.app.emit(
      'second-instance',
      makeEvent(),
      ['electron', 'electron-host.js', '--open', join(home, 'second')],
      '',
    );
    // a second start's directory that is gone opens nothing (that start has said why and ended)
    standIn.app.emit(
      'second-instance',
      makeEvent(),
      ['electron', 'electron-host.js', '--open', join(home, 'gone')],
      '',
    );
    expect(take()).toEqual([join(home, 'second')]);
  } finally {
    await host.core.prepareForAppQuit();
  }
});
