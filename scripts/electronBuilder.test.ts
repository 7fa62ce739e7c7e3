// The installer configuration: valid for the packager, and naming what the desktop host needs.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { applicationName } from '../src/main/config/userDataDir';
import { appUserModelId } from '../src/main/hosts/electron/platformSwitches';

/**
 * Reads the packager's configuration once, then checks it against the packager's schema and
 * against constants the desktop host itself uses. The tests share that one parsed object, so those
 * that validate it work on clones.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

/**
 * Just the fields read below; the cast from YAML checks nothing at run time.
 */
interface BuilderConfig {
  appId: string;
  productName: string;
  files: string[];
  asarUnpack: string[];
  extraMetadata: { main: string };
  linux: { target: string[]; icon: string };
  mac: { target: string[]; icon: string };
  win: { target: string[]; icon: string };
}

const yaml = require('js-yaml') as { load(text: string): unknown };
/**
 * Reached by a path inside the package, so an upgrade that moves the module breaks this line.
 */
const { validateConfiguration } = require('app-builder-lib/out/util/config/config') as {
  validateConfiguration(config: unknown, logger: { isEnabled: boolean; add(): void }): Promise<void>;
};
const config = yaml.load(readFileSync(join(root, 'electron-builder.yml'), 'utf8')) as BuilderConfig;
const quietLogger = { isEnabled: false, add() {} };

describe('electron-builder.yml', () => {
  it("passes the packager's own schema", async () => {
    // The clone keeps anything the validator might change out of the other tests.
    await expect(validateConfiguration(structuredClone(config), quietLogger)).resolves.toBeUndefined();
  });

  it('the schema check itself rejects an unknown option', async () => {
    // Shows that the validator can fail at all; without this, the passing case above would say
    // little.
    const broken = structuredClone(config) as BuilderConfig & { linux: { unknownOption?: boolean } };
    broken.linux.unknownOption = true;
    await expect(validateConfiguration(broken, quietLogger)).rejects.toThrow(/configuration\.linux/);
  });

  it('names the program as the desktop host does, and the installers of every platform', () => {
    // Windows groups the installed shortcuts and the running windows only when the two agree
    expect(config.appId).toBe(appUserModelId);
    expect(config.productName).toBe(applicationName);
    expect(config.linux.target).toEqual(['AppImage', 'deb']);
    expect(config.mac.target).toEqual(['dmg']);
    expect(config.win.target).toEqual(['nsis']);
  });

  it('packs the built program and its icons, with node-pty outside the archive', () => {
    expect(config.files).toEqual(expect.arrayContaining(['dist/**', 'assets/**']));
    // Native addons and helper programs must be real files on disk, because the system cannot load
    // or run them from inside an asar archive.
    expect(config.asarUnpack).toContain('node_modules/node-pty/**');
    expect(config.extraMetadata.main).toBe('dist/main/electron-host.js');
  });

  it.each(['linux', 'mac', 'win'] as const)('the %s icon exists', (platform) => {
    // The platform names double as configuration keys, which is why they are `as const`.
    expect(existsSync(join(root, config[platform].icon))).toBe(true);
  });
});
