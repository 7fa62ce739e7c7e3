// The web host's entry point (dist/main/web-host.js).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getUserDataDir } from '../../config/userDataDir';
import { claimDataDirectory } from './instanceLock';
import { handOverToRunningInstance, installQuitSignals, startWebHost } from './webHost';

// a reader that went away must not end the program through an unhandled EPIPE
process.stdout.on('error', () => undefined);
process.stderr.on('error', () => undefined);

async function main(): Promise<void> {
  const env = process.env;
  const platform = process.platform;
  // one back end per user data directory: a second start hands over to the running one
  const claim = await claimDataDirectory(getUserDataDir(platform, env), platform);
  if (claim.kind === 'running') {
    await handOverToRunningInstance({ env, platform, ask: claim.ask });
    process.exit(0);
  }
  const running = await startWebHost({
    codeDir: path.dirname(fileURLToPath(import.meta.url)),
    instanceLock: claim.lock,
  });
  installQuitSignals(running.quit);
}

main().catch((error: unknown) => {
  process.stderr.write(`Kelvra could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
