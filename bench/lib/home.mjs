// Temporary home directories with a predictable shell prompt.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { onCleanup } from './cleanup.mjs';

// No title escape in the prompt and no prompt command: the bench reads the terminal title.
const BASHRC = "PS1='$ '\nPROMPT_COMMAND=\nunset HISTFILE\n";

export function makeHome(parent, label) {
  const home = mkdtempSync(join(parent, `${label}-`));
  mkdirSync(join(home, '.config'), { recursive: true });
  writeFileSync(join(home, '.bashrc'), BASHRC);
  // KELVRA_BENCH_SHELL_INTEGRATION=off measures Kelvra's shells without their integration
  if (process.env.KELVRA_BENCH_SHELL_INTEGRATION === 'off') {
    mkdirSync(join(home, '.config', 'Kelvra'), { recursive: true });
    writeFileSync(join(home, '.config', 'Kelvra', 'preferences.json'), '{ "shellIntegration": false }\n');
  }
  onCleanup(() => rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));
  return { home, configDir: join(home, '.config'), userDataDir: join(home, '.config', 'Kelvra') };
}

/** The environment for a server process: the bench's own, with the shell's home replaced. */
export function serverEnv(home, extra = {}) {
  return {
    ...process.env,
    HOME: home.home,
    XDG_CONFIG_HOME: home.configDir,
    SHELL: '/bin/bash',
    ...extra,
  };
}
