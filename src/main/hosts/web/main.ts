// The web host's entry point (dist/main/web-host.js).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { installQuitSignals, startWebHost } from './webHost';

// a reader that went away must not end the program through an unhandled EPIPE
process.stdout.on('error', () => undefined);
process.stderr.on('error', () => undefined);

startWebHost({ codeDir: path.dirname(fileURLToPath(import.meta.url)) }).then(
  (running) => installQuitSignals(running.quit),
  (error: unknown) => {
    process.stderr.write(
      `Kelvra could not start: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  },
);
