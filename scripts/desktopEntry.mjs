#!/usr/bin/env node
// `npm run desktop:entry` (and `kelvra --install-desktop-entry`): puts Kelvra into the Linux
// desktop's application launcher: an XDG desktop entry that starts this clone's `kelvra`
// command with absolute paths, and the icon in the user's hicolor theme. `--uninstall` (and
// `kelvra --uninstall-desktop-entry`) removes both again.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  realpathSync,
  renameSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const defaultRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The window class the app window is given (the web host's `--class`), matched by the entry. */
export const windowClass = 'Kelvra';
export const iconName = 'kelvra';
/** The PNG sizes of assets/icons/png that the hicolor theme has folders for. */
export const iconSizes = [16, 32, 48, 64, 128, 256, 512];

/**
 * Where the entry and the icons go: $XDG_DATA_HOME, else ~/.local/share.
 * @param {Record<string, string | undefined>} env
 * @param {string} home
 */
export function desktopPaths(env, home) {
  const fromEnv = env.XDG_DATA_HOME;
  const dataHome = fromEnv && isAbsolute(fromEnv) ? fromEnv : join(home, '.local', 'share');
  const iconsRoot = join(dataHome, 'icons', 'hicolor');
  return {
    applicationsDir: join(dataHome, 'applications'),
    entryFile: join(dataHome, 'applications', `${iconName}.desktop`),
    iconsRoot,
    iconFiles: [
      ...iconSizes.map((size) => join(iconsRoot, `${size}x${size}`, 'apps', `${iconName}.png`)),
      join(iconsRoot, 'scalable', 'apps', `${iconName}.svg`),
    ],
  };
}

/**
 * One argument of an Exec line: quoted, with the characters the desktop entry format reserves
 * inside quotes escaped, then escaped again as a string value, and `%` doubled.
 * @param {string} argument
 */
export function execArgument(argument) {
  // a line break or another control character cannot stand in an Exec line
  if (/[\u0000-\u001f\u007f]/.test(argument)) {
    throw new Error(
      `a path with a control character cannot be written into a desktop entry: ${JSON.stringify(argument)}`,
    );
  }
  const quoted = `"${argument.replace(/["`$\\]/g, (character) => `\\${character}`)}"`;
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

/**
 * The entry's text.
 * @param {{ node: string, command: string }} paths absolute paths of Node.js and bin/kelvra.mjs
 */
export function desktopEntryText({ node, command }) {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.4',
    'Name=Kelvra',
    'GenericName=Terminal Emulator',
    'Comment=Tiling terminal emulator: terminals as cards on a grid, with named workspaces',
    `Exec=${execArgument(node)} ${execArgument(command)}`,
    `Icon=${iconName}`,
    'Terminal=false',
    'Categories=System;TerminalEmulator;',
    'Keywords=terminal;shell;console;command;prompt;tiling;',
    `StartupWMClass=${windowClass}`,
    '',
  ].join('\n');
}

/** Tells the desktop's caches to look again; nothing depends on it, so failures are ignored. */
function refreshCaches(paths) {
  const now = new Date();
  try {
    utimesSync(paths.iconsRoot, now, now);
  } catch {
    // no icon folder to touch
  }
  spawnSync('update-desktop-database', [paths.applicationsDir], { stdio: 'ignore' });
}

/**
 * Writes the entry and the icons. Answers false, with a line on the error output, when they
 * cannot be written.
 * @param {{ env?: Record<string, string | undefined>, home?: string, root?: string, node?: string, log?: (line: string) => void }} [options]
 */
export function installDesktopEntry(options = {}) {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line) => console.error(line));
  const root = realpathSync(options.root ?? defaultRoot);
  const paths = desktopPaths(env, options.home ?? homedir());
  try {
    const text = desktopEntryText({
      node: options.node ?? process.execPath,
      command: join(root, 'bin', 'kelvra.mjs'),
    });
    const pngs = iconSizes.map((size) => join(root, 'assets', 'icons', 'png', `${size}x${size}.png`));
    const sources = [...pngs, join(root, 'assets', 'icons', 'kelvra.svg')];
    sources.forEach((source, index) => {
      const target = paths.iconFiles[index];
      mkdirSync(dirname(target), { recursive: true });
      copyFileSync(source, target);
    });
    mkdirSync(paths.applicationsDir, { recursive: true });
    // the launcher reads the entry as soon as it appears: never let it see half of one
    const partial = `${paths.entryFile}.part`;
    writeFileSync(partial, text, { mode: 0o644 });
    renameSync(partial, paths.entryFile);
  } catch (error) {
    log(
      `Kelvra: could not write the desktop entry: ${error instanceof Error ? error.message : String(error)}`,
    );
    return false;
  }
  refreshCaches(paths);
  log(`Kelvra: wrote ${paths.entryFile} and its icons`);
  return true;
}

/**
 * Removes the entry and the icons that installDesktopEntry wrote; what is not there is fine.
 * @param {{ env?: Record<string, string | undefined>, home?: string, log?: (line: string) => void }} [options]
 */
export function uninstallDesktopEntry(options = {}) {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line) => console.error(line));
  const paths = desktopPaths(env, options.home ?? homedir());
  try {
    for (const file of [paths.entryFile, ...paths.iconFiles]) rmSync(file, { force: true });
  } catch (error) {
    log(
      `Kelvra: could not remove the desktop entry: ${error instanceof Error ? error.message : String(error)}`,
    );
    return false;
  }
  if (existsSync(paths.applicationsDir)) refreshCaches(paths);
  log(`Kelvra: removed ${paths.entryFile} and its icons`);
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === realpathSync(process.argv[1])) {
  const args = process.argv.slice(2);
  if (args.length > 1 || (args.length === 1 && args[0] !== '--uninstall')) {
    console.error('usage: node scripts/desktopEntry.mjs [--uninstall]');
    process.exitCode = 2;
  } else {
    process.exitCode = (args[0] === '--uninstall' ? uninstallDesktopEntry() : installDesktopEntry()) ? 0 : 1;
  }
}
