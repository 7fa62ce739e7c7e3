// The launcher entry as the desktop reads it: written by `npm run desktop:entry` and by the
// `kelvra` command, accepted by desktop-file-validate, starting this clone with absolute paths,
// matching the app window's class, with its icons, and removed again without a trace.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { appWindowClass } from '../src/main/hosts/web/browserWindow';
import { desktopEntryText, desktopPaths, iconSizes } from './desktopEntry.mjs';

/**
 * Each case works on real files: it makes a throwaway home folder, runs the installer there as a
 * child process or writes the entry text itself, then reads back what landed on disk. The first
 * case runs once for each way of installing and goes on to uninstall. Later cases cover another
 * data folder, awkward paths and failures. The list of homes is the only changing state the cases
 * share, and it is emptied after each one.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const homes: string[] = [];
// splice(0) hands over the folders and empties the list in one step, so no folder is removed
// twice.
afterEach(() => {
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

function newHome(): string {
  const home = mkdtempSync(join(tmpdir(), 'kelvra-desktop-'));
  homes.push(home);
  return home;
}

/** desktop-file-validate's verdict: its status and whatever it complained about. */
function validate(file: string) {
  // spawnSync returns a non-zero exit instead of throwing, so the complaints reach the assertion.
  // Without the tool installed the status is null, and the comparison with 0 fails.
  const result = spawnSync('desktop-file-validate', [file], { encoding: 'utf8' });
  return { status: result.status, complaints: `${result.stdout}${result.stderr}` };
}

function keysOf(text: string): Record<string, string> {
  // Cuts at the first "=" only, so a value may contain more of them: `Exec="/a=b"` gives the key
  // Exec and the value `"/a=b"`. Group headers have no "=" and drop out.
  return Object.fromEntries(
    text
      .split('\n')
      .filter((line) => line.includes('='))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
}

/** The width and height a PNG file declares. */
function pngSize(file: string): [number, number] {
  // A PNG opens with 8 signature bytes, then the header chunk's 4-byte length and 4-byte type,
  // which puts the width at 16 and the height at 20, both big-endian.
  const data = readFileSync(file);
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

/**
 * The label fills %s in the test title. npm has to run in the clone to find its script, while the
 * command runs from the temporary home, so it cannot lean on the working directory. execFileSync
 * throws on a non-zero exit, which fails the case.
 */
const installs: [string, (env: NodeJS.ProcessEnv, cwd: string) => void][] = [
  [
    'npm run desktop:entry',
    (env) => execFileSync('npm', ['run', '--silent', 'desktop:entry'], { cwd: root, env, stdio: 'ignore' }),
  ],
  [
    'kelvra --install-desktop-entry',
    (env, cwd) =>
      execFileSync(process.execPath, [join(root, 'bin', 'kelvra.mjs'), '--install-desktop-entry'], {
        cwd,
        env,
        stdio: 'ignore',
      }),
  ],
];

describe('the desktop entry', () => {
  it.each(installs)('%s writes a valid entry and the icons; uninstalling removes them', (_how, install) => {
    const home = newHome();
    // The overrides come after the spread, so the developer's own home and data folder are never
    // written to.
    const env = { ...process.env, HOME: home, XDG_DATA_HOME: '' };
    install(env, home);
    const paths = desktopPaths(env, home);
    // The literal path pins the location independently; every later check relies on desktopPaths.
    expect(paths.entryFile).toBe(join(home, '.local/share/applications/kelvra.desktop'));
    expect(validate(paths.entryFile)).toEqual({ status: 0, complaints: '' });

    const keys = keysOf(readFileSync(paths.entryFile, 'utf8'));
    expect(keys).toMatchObject({
      Type: 'Application',
      Name: 'Kelvra',
      Icon: 'kelvra',
      Categories: 'System;TerminalEmulator;',
      StartupWMClass: appWindowClass,
    });
    expect(keys.Comment).not.toBe('');
    const exec = [...keys.Exec.matchAll(/"([^"]*)"/g)].map((match) => match[1]);
    expect(exec).toEqual([process.execPath, join(root, 'bin', 'kelvra.mjs')]);
    for (const path of exec) expect(isAbsolute(path) && existsSync(path)).toBe(true);

    for (const size of iconSizes) {
      const icon = join(home, `.local/share/icons/hicolor/${size}x${size}/apps/kelvra.png`);
      // The image itself must match its folder: a 48x48 folder has to hold a PNG of [48, 48].
      expect(pngSize(icon)).toEqual([size, size]);
    }
    expect(readFileSync(join(home, '.local/share/icons/hicolor/scalable/apps/kelvra.svg'), 'utf8')).toContain(
      '<svg',
    );

    // The same environment as the install, so that both look in the same folders.
    execFileSync(process.execPath, [join(root, 'bin', 'kelvra.mjs'), '--uninstall-desktop-entry'], {
      cwd: home,
      env,
      stdio: 'ignore',
    });
    for (const file of [paths.entryFile, ...paths.iconFiles]) expect(existsSync(file)).toBe(false);
  });

  it('goes into XDG_DATA_HOME when that is set', () => {
    const home = newHome();
    const dataHome = join(home, 'data');
    // HOME is replaced here too, otherwise the check for a missing .local below would prove
    // nothing.
    execFileSync(process.execPath, [join(root, 'scripts', 'desktopEntry.mjs')], {
      env: { ...process.env, HOME: home, XDG_DATA_HOME: dataHome },
      stdio: 'ignore',
    });
    expect(existsSync(join(dataHome, 'applications', 'kelvra.desktop'))).toBe(true);
    expect(existsSync(join(home, '.local'))).toBe(false);
  });

  it('keeps paths with blanks, quotes, dollars and percent signs whole in Exec', () => {
    const home = newHome();
    const node = '/opt/my node/bin/node';
    // In single quotes `$HOME` and the backticks stay literal, and `\\` is one backslash.
    const command = '/home/a "b"/$HOME/`x`/100%/back\\slash/kelvra.mjs';
    const file = join(home, 'kelvra.desktop');
    writeFileSync(file, desktopEntryText({ node, command }));
    expect(validate(file)).toEqual({ status: 0, complaints: '' });
    const exec = keysOf(readFileSync(file, 'utf8')).Exec;
    // undone as the desktop does: string escapes, then %% fields, then the quoting
    const unescaped = exec.replace(/\\\\/g, '\\').replace(/%%/g, '%');
    // The pattern steps over backslash pairs, so an escaped quote does not end a word. A backslash
    // in the path stands as four in the file, two at this point and one after the replacement.
    const words = [...unescaped.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((match) =>
      match[1].replace(/\\(.)/g, '$1'),
    );
    expect(words).toEqual([node, command]);
  });

  it('refuses a path that an Exec line cannot hold', () => {
    // The `\n` is a real line break, which would end the Exec line halfway through the path.
    expect(() => desktopEntryText({ node: '/usr/bin/node', command: '/tmp/a\nb/kelvra.mjs' })).toThrow(
      /control character/,
    );
  });

  it('reports a failure with status 1 when the entry cannot be written', () => {
    const home = newHome();
    // a file where the applications folder should be
    mkdirSync(join(home, 'data'));
    // A plain file in the folder's place makes the write fail even for root, whom permission bits
    // would not stop.
    writeFileSync(join(home, 'data', 'applications'), '');
    const result = spawnSync(process.execPath, [join(root, 'bin', 'kelvra.mjs'), '--install-desktop-entry'], {
      env: { ...process.env, HOME: home, XDG_DATA_HOME: join(home, 'data') },
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    // Anchored at the start: nothing, such as a stack trace, may come before the message.
    expect(result.stderr).toMatch(/^Kelvra: could not write the desktop entry: /);
  });
});
