// Entry of the desktop host (dist/main/electron-host.js): hands the real electron module and the
// core to the host.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
// the default import is the whole module however the runtime exposes its named exports
import electron from 'electron';
import { createKelvraCore } from '../../app/core';
import { projectToOpen } from '../../project/openArgument';
import { startElectronHost } from './electronHost';

// `kelvra DIR`: a directory that cannot be opened ends the start with status 2 and one line
const opening = projectToOpen(process.argv);
if (opening !== undefined && 'error' in opening) {
  process.stderr.write(`kelvra: ${opening.error}\n`);
  process.exit(2);
}

const started = startElectronHost(electron, {
  argv: process.argv,
  // this bundle's own directory: dist/main, with the preload beside it
  codeDir: dirname(fileURLToPath(import.meta.url)),
  createCore: (input) => createKelvraCore(input),
});

started.ready.catch((error: unknown) => {
  console.error('Kelvra could not start:', error);
  electron.app.exit(1);
});
