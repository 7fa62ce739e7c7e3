// The desktop's own handlers for addresses and files, for hosts without a toolkit that offers
// them (the web host): xdg-open on Linux and the other free desktops, open on macOS, explorer on
// Windows. Always an argument list, never a shell string.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { launchProgram } from './command';

export interface DesktopHandlers {
  /** resolves to whether the handler could be started */
  openExternal(url: string): Promise<boolean>;
  /** resolves to an error text, "" when the handler took the file */
  openPath(filePath: string): Promise<string>;
  showItemInFolder(filePath: string): void;
}

// xdg-open may stay in the foreground with the program it started; past this it counts as opened
const handlerSettleMs = 3000;

/**
 * Runs a desktop handler and reports its outcome: "" when it exited cleanly or is still
 * running after a moment, else why it failed.
 */
export function runDesktopHandler(program: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (error: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(error);
    };
    const timer = setTimeout(() => settle(''), handlerSettleMs);
    timer.unref();
    try {
      const child = spawn(program, [...args], { detached: true, stdio: 'ignore' });
      child.unref();
      child.on('error', (error) => settle(`${program}: ${error.message}`));
      child.once('exit', (code, signal) => {
        if (code === 0) settle('');
        else settle(`${program} ended with ${code === null ? `signal ${signal}` : `status ${code}`}`);
      });
    } catch (error) {
      settle(`${program}: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
}

export function createDesktopHandlers(platform: NodeJS.Platform = process.platform): DesktopHandlers {
  if (platform === 'darwin') {
    return {
      openExternal: (url) => launchProgram('open', [url]),
      openPath: (filePath) => runDesktopHandler('open', [filePath]),
      showItemInFolder: (filePath) => void launchProgram('open', ['-R', filePath]),
    };
  }
  if (platform === 'win32') {
    // explorer's exit status says nothing about success, so a start counts as opened; it also
    // keeps "&" and other characters of an address away from cmd's parsing
    return {
      openExternal: (url) => launchProgram('explorer.exe', [url]),
      openPath: async (filePath) =>
        (await launchProgram('explorer.exe', [filePath])) ? '' : 'explorer.exe could not be started',
      showItemInFolder: (filePath) => void launchProgram('explorer.exe', [`/select,${filePath}`]),
    };
  }
  return {
    openExternal: (url) => launchProgram('xdg-open', [url]),
    openPath: (filePath) => runDesktopHandler('xdg-open', [filePath]),
    // xdg-open cannot select a file, so the folder that holds it is opened
    showItemInFolder: (filePath) => void launchProgram('xdg-open', [path.dirname(filePath)]),
  };
}
