// No import circles: a module that imports, however indirectly, what imports it has no clear
// place in the layers and loads in an order nobody chose. Type imports count too: a circle made
// only of them is still two files that cannot be understood one without the other.
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importsOf, resolveImport, root, sourceFiles, src } from './sourceImports';

type Graph = Map<string, string[]>;

/** The graph of relative imports between the given files, read by `textOf`. */
function importGraph(files: string[], textOf: (file: string) => string): Graph {
  const known = new Set(files);
  const graph: Graph = new Map();
  for (const file of files) {
    const targets = importsOf(textOf(file))
      .map((specifier) => resolveImport(file, specifier, (path) => known.has(path)))
      .filter((target): target is string => target !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** One path around each circle, from its first file back to it (Tarjan's components). */
function importCircles(graph: Graph): string[][] {
  const index = new Map<string, number>();
  const lowest = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  const visit = (file: string) => {
    index.set(file, index.size);
    lowest.set(file, index.get(file) as number);
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        lowest.set(file, Math.min(lowest.get(file) as number, lowest.get(target) as number));
      } else if (onStack.has(target)) {
        lowest.set(file, Math.min(lowest.get(file) as number, index.get(target) as number));
      }
    }
    if (lowest.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop() as string;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    const isCircle = component.length > 1 || (graph.get(file) ?? []).includes(file);
    if (isCircle) components.push(component);
  };
  for (const file of [...graph.keys()].sort()) if (!index.has(file)) visit(file);
  return components.map((component) => pathAround(graph, new Set(component)));
}

/** A shortest way from the component's first file (by name) back to itself, inside the component. */
function pathAround(graph: Graph, component: Set<string>): string[] {
  const start = [...component].sort()[0];
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift() as string;
    for (const target of graph.get(file) ?? []) {
      if (!component.has(target)) continue;
      if (target === start) {
        const path = [file];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0]) as string);
        return [...path, start];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, file);
        queue.push(target);
      }
    }
  }
  throw new Error(`no way around ${start}`);
}

describe('import circles', () => {
  it('no source file imports, however indirectly, a file that imports it', () => {
    // the tests' own helpers too: they are shared between test files
    const files = [src, join(root, 'test')].flatMap((dir) => sourceFiles(dir, { withTests: true }));
    const graph = importGraph(files, (file) => readFileSync(file, 'utf8'));
    // every file the graph knows is one that exists: the resolution must not invent files
    for (const targets of graph.values()) for (const target of targets) expect(existsSync(target)).toBe(true);
    const circles = importCircles(graph).map((circle) =>
      circle.map((file) => relative(root, file)).join(' → '),
    );
    expect(circles).toEqual([]);
  });

  it.each([
    ['a chain', { 'a.ts': "import { b } from './b';", 'b.ts': "import { c } from './c';", 'c.ts': '' }, []],
    [
      'two files through a type import',
      { 'a.ts': "import type { B } from './b';", 'b.ts': "import { a } from './a';" },
      [['a.ts', 'b.ts', 'a.ts']],
    ],
    ['a file importing itself', { 'a.ts': "export * from './a';" }, [['a.ts', 'a.ts']]],
    [
      'three files across folders, reached from outside',
      {
        'entry.tsx': "import { x } from './lib/x';",
        'lib/x.ts': "import { y } from '../y';",
        'y.ts': "import { z } from './lib/z/index';\nimport './y.css';",
        'lib/z/index.ts': "const x = await import('../x');",
      },
      [['lib/x.ts', 'y.ts', 'lib/z/index.ts', 'lib/x.ts']],
    ],
    [
      'two separate circles, folder index imports resolved',
      {
        'a.ts': "import { b } from './b';",
        'b.ts': "import { a } from './a';\nimport { c } from './c';",
        'c/index.ts': "import { d } from '../d';",
        'd.ts': "import { c } from './c';\nimport { react } from 'react';",
      },
      [
        ['a.ts', 'b.ts', 'a.ts'],
        ['c/index.ts', 'd.ts', 'c/index.ts'],
      ],
    ],
  ] as const)('finds the circles of %s', (_name, texts, expected) => {
    const base = '/fixture/';
    const byPath = new Map(Object.entries(texts).map(([name, text]) => [base + name, text as string]));
    const graph = importGraph([...byPath.keys()], (file) => byPath.get(file) as string);
    const found = importCircles(graph).map((circle) => circle.map((file) => file.slice(base.length)));
    expect(found.sort()).toEqual(expected);
  });
});
