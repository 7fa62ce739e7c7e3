// The environment the user had before npm ran one of our scripts. `npm start` and `npm run dev`
// hand it to the program, so the shells in its cards do not inherit npm's run-script settings
// (among them npm_config_ignore_scripts from our .npmrc, which would make `npm install` in the
// user's own projects skip install scripts) or find our node_modules/.bin first on PATH.
import { delimiter, dirname, join, resolve } from 'node:path';

function ancestors(directory) {
  const found = [];
  for (let current = resolve(directory); ; current = dirname(current)) {
    found.push(current);
    if (dirname(current) === current) return found;
  }
}

/** The PATH entries npm puts in front: node_modules/.bin of the package and of every parent, and node-gyp's. */
function isNpmPathEntry(entry, packageRoots) {
  const normalized = resolve(entry);
  if (/[\\/]@npmcli[\\/]run-script[\\/]lib[\\/]node-gyp-bin$/.test(normalized)) return true;
  return packageRoots.some((root) =>
    ancestors(root).some((dir) => join(dir, 'node_modules', '.bin') === normalized),
  );
}

/**
 * A copy of `env` without what npm added when it ran a script of the package at `packageRoot`:
 * the npm_* variables, INIT_CWD, NODE and COLOR, and npm's entries at the front of PATH.
 * An environment npm did not make is answered unchanged.
 */
export function userEnvironment(env, packageRoot) {
  const keys = Object.keys(env);
  if (!keys.some((key) => /^npm_/i.test(key))) return { ...env };
  const packageRoots = [packageRoot];
  if (env.npm_package_json) packageRoots.push(dirname(env.npm_package_json));
  const clean = {};
  for (const key of keys) {
    if (/^npm_/i.test(key) || key === 'INIT_CWD') continue;
    clean[key] = env[key];
  }
  if (clean.NODE !== undefined && clean.NODE === env.npm_node_execpath) delete clean.NODE;
  if (clean.COLOR === '0' || clean.COLOR === '1') delete clean.COLOR;
  // Windows spells it Path
  for (const key of keys.filter((candidate) => candidate.toUpperCase() === 'PATH')) {
    const entries = String(env[key])
      .split(delimiter)
      .filter((entry) => entry !== '' && !isNpmPathEntry(entry, packageRoots));
    clean[key] = entries.join(delimiter);
  }
  return clean;
}
