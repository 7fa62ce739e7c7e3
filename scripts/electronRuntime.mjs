// Finds the desktop runtime that `npm run desktop:install` downloads into node_modules/electron.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

/**
 * The Electron executable when it is installed and the web host is not asked for, else null.
 * @param {string} root the repository's root
 * @param {Record<string, string | undefined>} env
 * @returns {string | null}
 */
export function electronBinaryFor(root, env) {
  if (env.KELVRA_HOST === 'web') return null;
  try {
    const require = createRequire(join(root, 'package.json'));
    // The package's main export is the runtime's path; it throws until the runtime is downloaded.
    const binary = require('electron');
    return typeof binary === 'string' && existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}
