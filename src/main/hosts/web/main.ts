// The web host's entry point (dist/main/web-host.js).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getUserDataDir } from '../../config/userDataDir';
import { projectToOpen } from '../../project/openArgument';
import { claimDataDirectory } from './instanceLock';
import { describeStartFailure, unwritableDataDirectory } from './startFailure';
import { handOverToRunningInstance, installQuitSignals, startWebHost } from './webHost';

// a reader that went away must not end the program through an unhandled EPIPE
process.stdout.on('error', () => undefined);
process.stderr.on('error', () => undefined);

/** `--open DIR` (from `kelvra DIR`): checked before anything starts, status 2 and one line when it cannot be opened. */
function directoryToOpen(args: readonly string[]): string | undefined {
  const opening = projectToOpen(args);
  if (opening === undefined || 'directory' in opening) return opening?.directory;
  process.stderr.write(`kelvra: ${opening.error}\n`);
  process.exit(2);
}

async function main(): Promise<void> {
  const env = process.env;
  const platform = process.platform;
  const opening = directoryToOpen(process.argv.slice(2));
  // one back end per user data directory: a second start hands over to the running one
  const userDataDir = getUserDataDir(platform, env);
  let claim: Awaited<ReturnType<typeof claimDataDirectory>> | { kind: 'unwritable'; lock: undefined };
  let unwritable: string | undefined;
  try {
    claim = await claimDataDirectory(userDataDir, platform);
  } catch (error) {
    // a read-only home still gets its terminals, saving nothing, and says so
    unwritable = unwritableDataDirectory(error, userDataDir);
    if (unwritable === undefined) throw error;
    process.stderr.write(`${unwritable}\n`);
    claim = { kind: 'unwritable', lock: undefined };
  }
  if (claim.kind === 'running') {
    // a window of the running instance opens the directory; without one, a new window will
    if (opening === undefined || (await claim.openProject(opening)) !== 'shown') {
      await handOverToRunningInstance({ env, platform, ask: claim.ask });
    }
    process.exit(0);
  }
  const running = await startWebHost({
    codeDir: path.dirname(fileURLToPath(import.meta.url)),
    instanceLock: claim.lock,
    startupNotices: () => (unwritable === undefined ? [] : [unwritable]),
  });
  if (opening !== undefined) running.core.requestProjectOpen(opening);
  installQuitSignals(running.quit);
}

main().catch((error: unknown) => {
  const userDataDir = getUserDataDir(process.platform, process.env);
  process.stderr.write(`${describeStartFailure(error, { userDataDir })}\n`);
  process.exit(1);
});
