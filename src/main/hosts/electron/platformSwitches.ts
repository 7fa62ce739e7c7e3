// Software drawing on Linux: the page engine's GPU paths are unreliable across Linux drivers and
// virtual machines, so the window is drawn by the CPU there. Must run before the app is ready.
import type { App } from 'electron';

export const linuxSwitches: ReadonlyArray<readonly [string, string?]> = [
  ['disable-gpu'],
  ['disable-gpu-compositing'],
  ['use-gl', 'swiftshader'],
  ['disable-features', 'AcceleratedVideoDecodeLinuxGL,VaapiVideoDecoder,Vulkan'],
];

/** The identity under which Windows groups the program's windows; the same as the installer's appId. */
export const appUserModelId = 'app.kelvra.terminal';

export function applyPlatformSwitches(
  app: Pick<App, 'disableHardwareAcceleration' | 'commandLine' | 'setAppUserModelId'>,
  platform: NodeJS.Platform,
): void {
  if (platform === 'linux') {
    app.disableHardwareAcceleration();
    for (const [name, value] of linuxSwitches) {
      if (value === undefined) app.commandLine.appendSwitch(name);
      else app.commandLine.appendSwitch(name, value);
    }
  }
  if (platform === 'win32') app.setAppUserModelId(appUserModelId);
}
