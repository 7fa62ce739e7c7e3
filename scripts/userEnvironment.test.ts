// What npm adds to a script's environment, and what `npm start` hands on to the program.
import { delimiter, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { userEnvironment } from './userEnvironment.mjs';

const root = '/home/ada/src/kelvra';
const userPath = ['/home/ada/bin', '/usr/local/bin', '/usr/bin', '/bin'];
/**
 * One .bin directory for the package root and for each of its parents up to /, then the node-gyp
 * directory, which is matched by its path ending and not by the root.
 */
const npmBins = [
  join(root, 'node_modules/.bin'),
  '/home/ada/src/node_modules/.bin',
  '/home/ada/node_modules/.bin',
  '/home/node_modules/.bin',
  '/node_modules/.bin',
  '/usr/lib/node_modules/npm/node_modules/@npmcli/run-script/lib/node-gyp-bin',
];

/** The environment npm 10 gives `npm start`, as observed: its own variables and PATH entries first. */
const underNpm = {
  HOME: '/home/ada',
  SHELL: '/bin/zsh',
  TERM: 'xterm-kitty',
  COLORTERM: 'truecolor',
  EDITOR: 'nvim',
  PATH: [...npmBins, ...userPath].join(delimiter),
  INIT_CWD: root,
  NODE: '/usr/bin/node',
  COLOR: '1',
  npm_command: 'start',
  npm_config_ignore_scripts: 'true',
  npm_lifecycle_event: 'start',
  npm_node_execpath: '/usr/bin/node',
  npm_package_json: join(root, 'package.json'),
  npm_package_name: 'kelvra',
};

describe('userEnvironment', () => {
  it('drops what npm added and keeps what the user had', () => {
    // NODE goes because it equals npm_node_execpath, and COLOR because it is "1"; COLORTERM stays,
    // since only the exact name COLOR is removed.
    expect(userEnvironment(underNpm, root)).toEqual({
      HOME: '/home/ada',
      SHELL: '/bin/zsh',
      TERM: 'xterm-kitty',
      COLORTERM: 'truecolor',
      EDITOR: 'nvim',
      PATH: userPath.join(delimiter),
    });
  });

  it('leaves an environment npm did not make alone, node_modules/.bin entries included', () => {
    // With no npm_ variable present the function returns a plain copy before it looks at PATH, so
    // even a .bin entry that matches the root survives.
    const own = { HOME: '/home/ada', PATH: [join(root, 'node_modules/.bin'), ...userPath].join(delimiter) };
    expect(userEnvironment(own, root)).toEqual(own);
  });

  it('keeps a NODE of the user that is not the node npm ran, and cleans a PATH spelt Path', () => {
    // NODE now differs from npm_node_execpath, so it counts as the user's. PATH and Path are both
    // present, and each is cleaned from its own value.
    const env = { ...underNpm, NODE: '/opt/node22/bin/node', Path: underNpm.PATH };
    const clean = userEnvironment(env, root);
    expect(clean.NODE).toBe('/opt/node22/bin/node');
    expect(clean.Path).toBe(userPath.join(delimiter));
  });
});
