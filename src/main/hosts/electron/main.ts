// Entry of the desktop host (dist/main/electron-host.js): hands the real electron module and the
// core to the host.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
// the default import is the whole module however the runtime exposes its named exports
import electron from 'electron';
import { createKelvraCore } from '../../app/core';
import { startElectronHost } from './electronHost';

const started = startElectronHost(electron, {
  // this bundle's own directory: dist/main, with the preload beside it
  codeDir: dirname(fileURLToPath(import.meta.url)),
  createCore: (input) => createKelvraCore(input),
});

started.ready.catch((error: unknown) => {
  console.error('Kelvra could not start:', error);
  electron.app.exit(1);
});
