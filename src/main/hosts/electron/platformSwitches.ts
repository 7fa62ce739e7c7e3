// Software drawing on Linux: the page engine's GPU paths are unreliable across Linux drivers and
// virtual machines, so the window is drawn by the CPU there. Turning hardware acceleration off
// is the whole of it; extra GL switches would only pick a slower software path on top. Must run
// before the app is ready.
import type { App } from 'electron';

/** The identity under which Windows groups the program's windows; the same as the installer's appId. */
export const appUserModelId = 'app.kelvra.terminal';

export function applyPlatformSwitches(
  app: Pick<App, 'disableHardwareAcceleration' | 'setAppUserModelId'>,
  platform: NodeJS.Platform,
): void {
  if (platform === 'linux') app.disableHardwareAcceleration();
  if (platform === 'win32') app.setAppUserModelId(appUserModelId);
}
