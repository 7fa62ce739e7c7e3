// Shell integration: the shell is started so that it loads Kelvra's script after the user's own
// startup files, without a change to any of them. bash gets the script as its --init-file (which
// reads the user's files in bash's order), zsh a folder of stand-in startup files that run the
// user's, fish a data directory whose vendor_conf.d holds the script. Each session gets a nonce
// in its environment that the script takes out at once and puts into the command-line
// sequence, so the page can tell the shell's own command lines from any program's output.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ShellChoice } from '../shell';
import bashScript from './scripts/kelvra.bash';
import fishScript from './scripts/kelvra.fish';
import zshScript from './scripts/kelvra.zsh';
import zloginStub from './scripts/zlogin.zsh';
import zprofileStub from './scripts/zprofile.zsh';
import zshenvStub from './scripts/zshenv.zsh';
import zshrcStub from './scripts/zshrc.zsh';

export const NONCE_VARIABLE = 'KELVRA_SHELL_INTEGRATION_NONCE';
export const INTEGRATION_FOLDER = 'shell-integration';

/** The installed scripts, inside the user data directory. */
export interface IntegrationFiles {
  folder: string;
  bash: string;
  zsh: string;
  fish: string;
  /** ZDOTDIR of zsh's stand-in startup files */
  zshStartupFolder: string;
  /** the data directory that carries fish/vendor_conf.d */
  fishDataFolder: string;
}

export interface IntegratedShell {
  args: string[];
  env: NodeJS.ProcessEnv;
  /** set when the script is loaded: the command lines it reports carry it */
  nonce?: string;
}

function filesIn(folder: string): IntegrationFiles {
  return {
    folder,
    bash: path.join(folder, 'kelvra.bash'),
    zsh: path.join(folder, 'kelvra.zsh'),
    fish: path.join(folder, 'kelvra.fish'),
    zshStartupFolder: path.join(folder, 'zsh'),
    fishDataFolder: path.join(folder, 'fish-data'),
  };
}

/** Writes a file unless it holds that text already; private to the user. */
function writeIfChanged(file: string, text: string): void {
  try {
    if (readFileSync(file, 'utf8') === text) return;
  } catch {
    // not there yet
  }
  writeFileSync(file, text, { mode: 0o600 });
}

function privateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // a folder that existed already may have been made with wider rights
  chmodSync(folder, 0o700);
}

/**
 * Puts the scripts into `shell-integration` of the user data directory (0700), where a shell can
 * read them whatever the program is packed in, and where "Copy Shell Integration Command" points.
 */
export function installIntegrationFiles(userDataDir: string): IntegrationFiles {
  const files = filesIn(path.join(userDataDir, INTEGRATION_FOLDER));
  privateFolder(files.folder);
  privateFolder(files.zshStartupFolder);
  const vendorFolder = path.join(files.fishDataFolder, 'fish', 'vendor_conf.d');
  for (const folder of [files.fishDataFolder, path.dirname(vendorFolder), vendorFolder])
    privateFolder(folder);
  writeIfChanged(files.bash, bashScript);
  writeIfChanged(files.zsh, zshScript);
  writeIfChanged(files.fish, fishScript);
  const zshFiles: [string, string][] = [
    ['.zshenv', zshenvStub],
    ['.zprofile', zprofileStub],
    ['.zshrc', zshrcStub],
    ['.zlogin', zloginStub],
    ['kelvra.zsh', zshScript],
  ];
  for (const [name, text] of zshFiles) writeIfChanged(path.join(files.zshStartupFolder, name), text);
  writeIfChanged(path.join(vendorFolder, 'kelvra-shell-integration.fish'), fishScript);
  return files;
}

/** How bash is asked to start, as far as the integration understands it; otherwise none. */
export interface BashStartup {
  startup: 'bashrc' | 'login' | 'norc' | 'rcfile';
  rcfile?: string;
}

/**
 * Reads bash's arguments: only an interactive shell without a command or script, with the
 * options that choose its startup files, is integrated; anything else starts as it is.
 */
export function readBashStartup(args: readonly string[]): BashStartup | undefined {
  let login = false;
  let norc = false;
  let noprofile = false;
  let rcfile: string | undefined;
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index];
    if (arg === '--login') login = true;
    else if (arg === '--norc') norc = true;
    else if (arg === '--noprofile') noprofile = true;
    else if (arg === '--rcfile' || arg === '--init-file') {
      rcfile = args[index + 1];
      if (rcfile === undefined) return undefined;
      index += 1;
    } else if (/^-[il]+$/.test(arg)) {
      if (arg.includes('l')) login = true;
    } else return undefined;
  }
  // a login shell reads the profile files and never a bashrc
  if (login) return noprofile ? { startup: 'norc' } : { startup: 'login' };
  if (norc) return { startup: 'norc' };
  if (rcfile !== undefined) return { startup: 'rcfile', rcfile };
  return { startup: 'bashrc' };
}

const ZSH_ARGS = /^(-[il]+|--login|--interactive)$/;
const FISH_ARGS = /^(-[il]+|--login|--interactive)$/;

function newNonce(): string {
  return randomBytes(16).toString('hex');
}

/**
 * The shell's arguments and environment with the integration loaded, or as they were when the
 * shell is none of bash, zsh and fish, or is asked to start in a way the scripts cannot follow.
 */
export function integrateShell(
  shell: ShellChoice,
  env: NodeJS.ProcessEnv,
  files: IntegrationFiles,
): IntegratedShell {
  const plain: NodeJS.ProcessEnv = { ...env };
  delete plain[NONCE_VARIABLE];
  const name = path.basename(shell.path);
  const nonce = newNonce();
  if (name === 'bash') {
    const startup = readBashStartup(shell.args);
    if (!startup) return { args: shell.args, env: plain };
    const withStartup: NodeJS.ProcessEnv = {
      ...plain,
      [NONCE_VARIABLE]: nonce,
      KELVRA_BASH_STARTUP: startup.startup,
    };
    if (startup.rcfile !== undefined) withStartup.KELVRA_BASH_RCFILE = startup.rcfile;
    return { args: ['--init-file', files.bash, '-i'], env: withStartup, nonce };
  }
  if (name === 'zsh') {
    if (!shell.args.every((arg) => ZSH_ARGS.test(arg))) return { args: shell.args, env: plain };
    const withStubs: NodeJS.ProcessEnv = {
      ...plain,
      [NONCE_VARIABLE]: nonce,
      ZDOTDIR: files.zshStartupFolder,
    };
    delete withStubs.KELVRA_USER_ZDOTDIR;
    if (env.ZDOTDIR !== undefined) withStubs.KELVRA_USER_ZDOTDIR = env.ZDOTDIR;
    return { args: shell.args, env: withStubs, nonce };
  }
  if (name === 'fish') {
    if (!shell.args.every((arg) => FISH_ARGS.test(arg))) return { args: shell.args, env: plain };
    const own = env.XDG_DATA_DIRS;
    const withData: NodeJS.ProcessEnv = {
      ...plain,
      [NONCE_VARIABLE]: nonce,
      // fish reads vendor_conf.d of every data directory; without the variable it reads these two
      XDG_DATA_DIRS: `${files.fishDataFolder}:${own ? own : '/usr/local/share:/usr/share'}`,
      KELVRA_FISH_DATA_DIR: files.fishDataFolder,
    };
    delete withData.KELVRA_USER_XDG_DATA_DIRS_UNSET;
    if (!own) withData.KELVRA_USER_XDG_DATA_DIRS_UNSET = '1';
    return { args: shell.args, env: withData, nonce };
  }
  return { args: shell.args, env: plain };
}

/** The line a user types to load the integration by hand, for the shell the card runs. */
export function manualSourceCommand(files: IntegrationFiles, shellName: string | undefined): string {
  const quoted = (file: string) => `'${file.replaceAll("'", "'\\''")}'`;
  if (shellName === 'zsh') return `source ${quoted(files.zsh)}`;
  if (shellName === 'fish') return `source ${quoted(files.fish)}`;
  return `source ${quoted(files.bash)}`;
}
