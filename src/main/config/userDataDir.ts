// The platform's usual per-user directory for the data of an application named "Kelvra"; both
// hosts use the same one.
import { homedir } from 'node:os';
import path from 'node:path';

export const applicationName = 'Kelvra';

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.length > 0 ? value : undefined;
}

export function getUserDataDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string {
  if (platform === 'win32') {
    const appData =
      nonEmpty(env.APPDATA) ?? path.win32.join(nonEmpty(env.USERPROFILE) ?? homedir(), 'AppData', 'Roaming');
    return path.win32.join(appData, applicationName);
  }
  const home = nonEmpty(env.HOME) ?? homedir();
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', applicationName);
  // The XDG rules ignore a relative value.
  const configHome = nonEmpty(env.XDG_CONFIG_HOME);
  const base =
    configHome !== undefined && path.posix.isAbsolute(configHome)
      ? configHome
      : path.posix.join(home, '.config');
  return path.posix.join(base, applicationName);
}
