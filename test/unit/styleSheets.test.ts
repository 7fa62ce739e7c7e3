// The front end's style sheets: the window's frame and design tokens in styles.css, and one sheet
// a feature folder, named for it (canvas/canvas.css), defining only that folder's classes:
// kelvra-<folder>-<part>, states is-<state>. The views use no class outside that scheme.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const renderer = join(root, 'src/renderer');

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const rel = (file: string) => relative(renderer, file).split(sep).join('/');
const sheets = filesUnder(renderer).filter((f) => f.endsWith('.css'));
const frameSheet = join(renderer, 'styles.css');
const featureSheets = sheets.filter((f) => f !== frameSheet);
const sources = filesUnder(renderer).filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));

/** The selectors of a sheet: comments removed, at-rules and keyframe steps left out. */
function selectorsOf(css: string): string[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const selectors: string[] = [];
  for (const match of text.matchAll(/([^{};]+)\{/g)) {
    const prelude = match[1].trim();
    if (prelude.startsWith('@') || /^(from|to|[\d.]+%)(\s|,|$)/.test(prelude)) continue;
    selectors.push(...prelude.split(',').map((s) => s.trim()));
  }
  return selectors;
}

const classesOf = (selector: string) => [...selector.matchAll(/\.([a-zA-Z][\w-]*)/g)].map((m) => m[1]);

// classes that xterm.js and the grid library put on their own elements
const libraryClass = (name: string) => /^(xterm|react)(-|$)/.test(name) || name === 'resizing';
const stateClass = (name: string) => /^is-[a-z]+(-[a-z]+)*$/.test(name);
/** the folder of a feature sheet as a class prefix: card/card.css -> kelvra-card */
const prefixOf = (sheet: string) => `kelvra-${rel(dirname(sheet)).replace(/\//g, '-')}`;
const ownClass = (prefix: string, name: string) => name === prefix || name.startsWith(`${prefix}-`);

/** The class names a source file gives its elements: className values and assignments. */
function classNamesIn(source: string): string[] {
  const lists: string[] = [];
  for (const m of source.matchAll(/className(?:=|\s*=\s*)(?:"([^"]*)"|'([^']*)')/g)) lists.push(m[1] ?? m[2]);
  for (const m of source.matchAll(/className(?:=\{|\s*=\s*)`((?:[^`\\]|\\.)*)`/g)) {
    // the template's text, and the quoted strings inside its ${...} parts
    lists.push(m[1].replace(/\$\{[^}]*\}/g, ' '));
    for (const inner of m[1].matchAll(/\$\{[^}]*\}/g)) {
      // the values a condition chooses between, not what it compares with
      for (const q of inner[0].matchAll(/[?:]\s*'([^']*)'/g)) lists.push(q[1]);
    }
  }
  return lists.flatMap((list) => list.split(/\s+/)).filter(Boolean);
}

describe('style sheets', () => {
  it('are the frame sheet and one sheet a folder, named for it and imported from it', () => {
    expect(sheets).toContain(frameSheet);
    for (const sheet of featureSheets) {
      expect(basename(sheet), rel(sheet)).toBe(`${basename(dirname(sheet))}.css`);
      const folder = dirname(sheet);
      const importers = sources.filter(
        (f) =>
          f.startsWith(folder + sep) &&
          [...readFileSync(f, 'utf8').matchAll(/^import '([^']+\.css)';$/gm)].some(
            (m) => resolve(dirname(f), m[1]) === sheet,
          ),
      );
      expect(importers.map(rel), `${rel(sheet)} is imported by a view of its folder`).not.toEqual([]);
    }
  });

  it('define only their own folder’s classes, states and the libraries’ classes', () => {
    const faults: string[] = [];
    for (const sheet of featureSheets) {
      const prefix = prefixOf(sheet);
      for (const selector of selectorsOf(readFileSync(sheet, 'utf8'))) {
        const classes = classesOf(selector);
        // an attribute-only rule (the priority fit's) names no class at all
        if (classes.length === 0 && selector.startsWith('[')) continue;
        const own = classes.filter((c) => ownClass(prefix, c));
        const strange = classes.filter((c) => !c.startsWith('kelvra-') && !stateClass(c) && !libraryClass(c));
        if (own.length === 0 || strange.length > 0) faults.push(`${rel(sheet)}: ${selector}`);
      }
    }
    for (const selector of selectorsOf(readFileSync(frameSheet, 'utf8'))) {
      if (classesOf(selector).some((c) => !ownClass('kelvra-app', c))) faults.push(`styles.css: ${selector}`);
    }
    expect(faults).toEqual([]);
  });

  it('serve views whose class names all follow the scheme', () => {
    const faults = sources.flatMap((file) =>
      classNamesIn(readFileSync(file, 'utf8'))
        .filter((name) => !/^kelvra(-[a-z0-9]+)+$/.test(name) && !stateClass(name) && !libraryClass(name))
        .map((name) => `${rel(file)}: ${name}`),
    );
    expect(faults).toEqual([]);
  });

  it('read a sheet’s selectors, not its at-rules, keyframes or declarations', () => {
    const css = `/* .not-this { } */
.kelvra-a, .kelvra-a-b.is-on > .xterm-rows { color: red; font: 600 12px/18px x; }
@media (max-width: 900px) { .kelvra-a-c:hover { width: 0.5em; } }
@keyframes kelvra-a-in { from { opacity: 0; } 50% { opacity: 1; } }
[data-fit-dropped] { position: absolute; }`;
    expect(selectorsOf(css)).toEqual([
      '.kelvra-a',
      '.kelvra-a-b.is-on > .xterm-rows',
      '.kelvra-a-c:hover',
      '[data-fit-dropped]',
    ]);
    const jsx = `<i className={\`kelvra-a\${platform === 'mac' ? ' is-on' : ''}\`} /><b className="kelvra-a-b x" title="Not this" />`;
    expect(classNamesIn(jsx).sort()).toEqual(['is-on', 'kelvra-a', 'kelvra-a-b', 'x']);
  });
});
