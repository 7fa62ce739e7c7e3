// The terminal service's one way to the shell integration: each new shell's arguments and
// environment, and the line that loads the integration by hand.
import type { ShellIntegrationSettings } from '../../contracts/services';
import type { ShellChoice } from '../shell';
import {
  type IntegratedShell,
  type IntegrationFiles,
  installIntegrationFiles,
  integrateShell,
  manualSourceCommand,
  NONCE_VARIABLE,
} from './shellIntegration';

export interface ShellIntegration {
  /** the shell as it starts: with the integration when it is on and the shell can take it */
  launch(shell: ShellChoice, env: NodeJS.ProcessEnv): IntegratedShell;
  manualCommand(shellName: unknown): string;
}

export function createShellIntegration(settings: ShellIntegrationSettings | undefined): ShellIntegration {
  let files: IntegrationFiles | undefined;
  // written once per run of the program, so an old copy never outlives an update
  const installed = (): IntegrationFiles | undefined => {
    if (settings === undefined) return undefined;
    files ??= installIntegrationFiles(settings.userDataDir);
    return files;
  };
  const plain = (shell: ShellChoice, env: NodeJS.ProcessEnv): IntegratedShell => {
    const rest = { ...env };
    delete rest[NONCE_VARIABLE];
    return { args: shell.args, env: rest };
  };
  return {
    launch(shell, env) {
      try {
        if (!settings?.isEnabled()) return plain(shell, env);
        const ready = installed();
        return ready ? integrateShell(shell, env, ready) : plain(shell, env);
      } catch {
        // scripts that cannot be written leave the shell as it always started
        return plain(shell, env);
      }
    },
    manualCommand(shellName) {
      const ready = installed();
      if (!ready) return '';
      return manualSourceCommand(ready, typeof shellName === 'string' ? shellName : undefined);
    },
  };
}
