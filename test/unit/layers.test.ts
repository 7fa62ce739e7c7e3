// Who may import what: the layers of the design notes, checked on every source file.
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importsOf, root, sourceFiles, src } from './sourceImports';

type Layer = 'shared' | 'core' | 'web-host' | 'electron-host' | 'bridge' | 'renderer';

/**
 * The order of the tests matters: the hosts and the bridge live under `main/` too, so their longer
 * prefixes come before the catch-all that yields 'core'. `main/hosts/web/x.ts` is 'web-host',
 * `main/app/core.ts` falls through to 'core'. A file in a new top folder throws, so it cannot go
 * unchecked.
 */
function layerOf(file: string): Layer {
  const rel = relative(src, file).split(sep).join('/');
  if (rel.startsWith('shared/')) return 'shared';
  if (rel.startsWith('main/hosts/web/')) return 'web-host';
  if (rel.startsWith('main/hosts/electron/')) return 'electron-host';
  if (rel.startsWith('main/bridge/')) return 'bridge';
  if (rel.startsWith('main/')) return 'core';
  if (rel.startsWith('renderer/')) return 'renderer';
  throw new Error(`file outside every layer: ${rel}`);
}

/**
 * Both spellings are entered, so `fs` and `node:fs` are recognised alike.
 */
const nodeBuiltins = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));
const backEndPackages = new Set(['node-pty', 'ws']);

type Target = { kind: 'layer'; layer: Layer } | { kind: 'builtin' } | { kind: 'package'; name: string };

/**
 * A relative specifier is resolved without looking for the file or its extension, since `layerOf`
 * needs nothing but the leading folders.
 */
function classify(fromFile: string, specifier: string): Target {
  if (specifier.startsWith('.'))
    return { kind: 'layer', layer: layerOf(resolve(dirname(fromFile), specifier)) };
  // The first segment is tried as well, so a subpath such as `node:fs/promises` counts as a
  // built-in through `node:fs`.
  if (nodeBuiltins.has(specifier) || nodeBuiltins.has(specifier.split('/')[0])) return { kind: 'builtin' };
  const parts = specifier.split('/');
  return { kind: 'package', name: specifier.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0] };
}

/** Returns why an import is forbidden, or null when it is allowed. */
function forbiddenReason(layer: Layer, target: Target): string | null {
  if (target.kind === 'layer') {
    // Each row lists what the layer itself may reach. The hosts may use the core but not the
    // reverse, neither host sees the other, and the bridge and the renderer meet the back end
    // through `shared` alone. The `Record` type makes a new layer without a row a type error.
    const allowed: Record<Layer, Layer[]> = {
      shared: ['shared'],
      core: ['shared', 'core'],
      'web-host': ['shared', 'core', 'web-host'],
      'electron-host': ['shared', 'core', 'electron-host'],
      bridge: ['shared', 'bridge'],
      renderer: ['shared', 'renderer'],
    };
    return allowed[layer].includes(target.layer) ? null : `${layer} may not import ${target.layer}`;
  }
  if (target.kind === 'builtin') {
    return layer === 'shared' || layer === 'renderer' ? `${layer} may not use Node built-ins` : null;
  }
  // This comes before the rules on single packages because `shared` is refused them all, whatever
  // their name.
  if (layer === 'shared') return `shared may not import the package ${target.name}`;
  if (target.name === 'electron' && layer !== 'electron-host' && layer !== 'bridge') {
    return `only the Electron host and its preload may import electron`;
  }
  if (layer === 'renderer' && (backEndPackages.has(target.name) || target.name === 'electron')) {
    return `the front end may not import the back-end package ${target.name}`;
  }
  return null;
}

/**
 * Matches `testing` as a whole path segment with either separator, so `main/app/testingMode` is
 * not taken for a folder of doubles.
 */
const testingFolder = /(^|[\\/])testing([\\/]|$)/;

/** Test doubles live in `testing/` folders and are never shipped: only tests and other doubles may use them. */
function testingImportReason(fromFile: string, specifier: string): string | null {
  // Packages cannot lie in a `testing/` folder of the source tree, and a double may import
  // anything here, so both leave early. The layer rules still bind doubles.
  if (!specifier.startsWith('.') || testingFolder.test(relative(src, fromFile))) return null;
  const target = relative(src, resolve(dirname(fromFile), specifier));
  return testingFolder.test(target) ? 'production code may not import a test double' : null;
}

describe('layer rules', () => {
  it('every source file imports only what its layer may', () => {
    // Collected rather than asserted one by one, so a failing run lists all the offending imports
    // together.
    const violations: string[] = [];
    for (const file of sourceFiles(src)) {
      const layer = layerOf(file);
      for (const specifier of importsOf(readFileSync(file, 'utf8'))) {
        // `??` gives one reason per import: the double rule is asked when the layer rule has no
        // objection.
        const reason =
          forbiddenReason(layer, classify(file, specifier)) ?? testingImportReason(file, specifier);
        if (reason) violations.push(`${relative(root, file)}: ${specifier} (${reason})`);
      }
    }
    expect(violations).toEqual([]);
  });

  it.each([
    ['renderer', { kind: 'builtin' }, true],
    ['renderer', { kind: 'package', name: 'node-pty' }, true],
    ['renderer', { kind: 'layer', layer: 'core' }, true],
    ['renderer', { kind: 'package', name: 'react' }, false],
    ['shared', { kind: 'package', name: 'zustand' }, true],
    ['core', { kind: 'package', name: 'electron' }, true],
    ['core', { kind: 'layer', layer: 'web-host' }, true],
    ['web-host', { kind: 'layer', layer: 'core' }, false],
    ['web-host', { kind: 'package', name: 'electron' }, true],
    ['electron-host', { kind: 'package', name: 'electron' }, false],
    ['bridge', { kind: 'layer', layer: 'core' }, true],
  ] as const)('%s importing %j is forbidden: %s', (layer, target, forbidden) => {
    expect(forbiddenReason(layer, target) !== null).toBe(forbidden);
  });

  // The paths need not exist, because the rule works on their text alone.
  it.each([
    ['main/hosts/electron/electronHost.ts', './testing/electronStandIn', true],
    ['main/persistence/index.ts', './testing', true],
    ['renderer/card/keys/keyFilter.ts', '../../../main/terminal/testing/ptyTestKit', true],
    ['main/hosts/electron/testing/electronStandIn.ts', '../electronHost', false],
    ['main/opener/testing/standIns.ts', '../../terminal/testing/ptyTestKit', false],
    ['main/app/core.ts', './testingMode', false],
  ])('%s importing %s is refused as a test double: %s', (from, specifier, refused) => {
    expect(testingImportReason(join(src, from), specifier) !== null).toBe(refused);
  });

  it('finds every form of import in a text', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "export * from './c';",
      "import './d.css';",
      "const e = await import('./e');",
      "const f = require('f');",
    ].join('\n');
    expect(importsOf(text)).toEqual(['./a', '../b', './c', './d.css', './e', 'f']);
  });
});

describe('the way to the back end', () => {
  it('the front end reaches the service interface only through kelvra.ts', () => {
    const accessor = join(src, 'renderer', 'kelvra.ts');
    // A plain text search, so a mention in a comment counts too. The word boundary after `kelvra`
    // lets `window.kelvraFiles` through.
    const bare = sourceFiles(join(src, 'renderer'))
      .filter((file) => file !== accessor && /\bwindow\.kelvra\b(?!Files)/.test(readFileSync(file, 'utf8')))
      .map((file) => relative(root, file));
    expect(bare).toEqual([]);
  });
});

describe('installed packages', () => {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  // Type imports count like any others, because `importsOf` returns them too: a package the back
  // end uses just for its types also lands in this set.
  const packagesOf = (layers: Layer[]) => {
    const names = new Set<string>();
    for (const file of sourceFiles(src)) {
      if (!layers.includes(layerOf(file))) continue;
      // test doubles beside the code they stand in for are never shipped
      if (testingFolder.test(relative(src, file))) continue;
      for (const specifier of importsOf(readFileSync(file, 'utf8'))) {
        const target = classify(file, specifier);
        if (target.kind === 'package') names.add(target.name);
      }
    }
    return names;
  };

  it('the installers carry exactly the packages the back end loads; the front end is bundled', () => {
    const backEnd = packagesOf(['core', 'web-host', 'electron-host', 'bridge']);
    // the desktop runtime brings itself
    backEnd.delete('electron');
    // Equality checks both directions: a listed dependency that no back-end file imports fails
    // just as an imported package missing from the list does.
    expect(Object.keys(manifest.dependencies).sort()).toEqual([...backEnd].sort());
    // a package both halves use (the serialize add-on) ships for the back end and is bundled into the page
    const frontEnd = [...packagesOf(['renderer'])].filter(
      (name) => !(name in manifest.devDependencies) && !backEnd.has(name),
    );
    expect(frontEnd).toEqual([]);
  });
});
