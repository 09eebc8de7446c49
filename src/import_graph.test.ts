/** @jest-environment node */
// The app's modules as an import graph: no circle, and every arrow points down the layers
// (platform ← config ← core ← features ← the top of src/), a feature reaching another only
// through its public module. Tests and their helpers stand outside the graph.
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import ts from 'typescript';

import { strongComponents } from '../scripts/strong_components';

const srcDir = __dirname;

type Files = ReadonlyMap<string, string>;

const extensions = ['.ts', '.tsx', '.d.ts'];
const platforms = ['', '.native', '.android', '.web'];

function isSupport(path: string): boolean {
  return /\.test\.tsx?$/.test(path) || /(^|\/)testing\//.test(path);
}

/** Every file an import may mean: on the web and on Android a path can name different files. */
function resolve(files: Files, from: string, spec: string): string[] {
  // Both forms end as a path relative to src/: '@/core/c' becomes 'core/c', and './b' seen from
  // platform/a.ts becomes 'platform/b'. A bare package name such as 'typescript' has no target and
  // so adds no arrow.
  let base: string;
  if (spec.startsWith('@/')) base = spec.slice(2);
  else if (spec.startsWith('.')) base = posix.normalize(posix.join(posix.dirname(from), spec));
  else return [];
  // The plain path serves specs that already carry their extension. For '@/pages' the loop adds
  // pages.ts, pages.web.ts, pages/index.ts and so on, and whichever exist are all returned, so the
  // rules are checked against the files of all platforms.
  const candidates = [base];
  for (const stem of [base, `${base}/index`]) {
    for (const platform of platforms) {
      for (const ext of extensions) candidates.push(`${stem}${platform}${ext}`);
    }
  }
  return candidates.filter((c) => files.has(c));
}

type Import = { spec: string; typeOnly: boolean };

/** Every import, re-export and on-demand import() of a module, and whether only types cross. */
function importsOf(path: string, text: string): Import[] {
  // Parsing is syntactic, with no type check, and the file name tells the parser whether to accept
  // JSX. Parent links are left off because the visitor walks downwards.
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false);
  const found: Import[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      // True for 'import type' and for braces in which each name is marked 'type'. Without the
      // leading 'type', a default name makes it a runtime import, and so does a bare import './x',
      // which has no clause. The length test matters because every() is true of an empty list, so
      // empty braces would otherwise pass as types.
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            bindings !== undefined &&
            ts.isNamedImports(bindings) &&
            bindings.elements.length > 0 &&
            bindings.elements.every((e) => e.isTypeOnly)));
      found.push({ spec: node.moduleSpecifier.text, typeOnly });
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier !== undefined &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push({ spec: node.moduleSpecifier.text, typeOnly: node.isTypeOnly });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push({ spec: node.arguments[0].text, typeOnly: false });
    }
    // The walk goes below the top level because import() can sit inside a function, as in
    // features/two/e.ts of the fixture.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Arrows between modules; `runtime` leaves out those that carry types only. */
type Graph = Map<string, { all: Set<string>; runtime: Set<string> }>;

function importGraph(files: Files): Graph {
  const graph: Graph = new Map();
  for (const [path, text] of files) {
    if (isSupport(path)) continue;
    const arrows = { all: new Set<string>(), runtime: new Set<string>() };
    for (const { spec, typeOnly } of importsOf(path, text)) {
      for (const target of resolve(files, path, spec)) {
        // A platform file that imports its own stem resolves to itself too: './pages' in
        // pages.web.ts would name both pages.ts and pages.web.ts.
        if (isSupport(target) || target === path) continue;
        arrows.all.add(target);
        if (!typeOnly) arrows.runtime.add(target);
      }
    }
    graph.set(path, arrows);
  }
  return graph;
}

/** Strongly connected groups of more than one module, or a module that imports itself. */
function circles(graph: Graph): string[][] {
  // Type-only arrows are left out since they vanish on compiling and cannot affect load order.
  // Sorting the names inside a group keeps the result independent of where the search began.
  return strongComponents(graph.keys(), (v) => graph.get(v)?.runtime ?? [])
    .filter((group) => group.length > 1)
    .map((group) => group.sort());
}

const layers = ['platform', 'config', 'core', 'features', 'top'] as const;

/**
 * The number is also the index into the layer names, and an arrow may go to an equal or lower one.
 * config.ts is matched by its exact path; whatever fits none of the tests, such as main.tsx or
 * pages.ts, is top.
 */
function layerOf(path: string): number {
  if (path.startsWith('platform/')) return 0;
  if (path === 'config.ts') return 1;
  if (path.startsWith('core/')) return 2;
  if (path.startsWith('features/')) return 3;
  return 4;
}

/** Arrows that point up a layer, or into another feature past its public module. */
function wrongArrows(graph: Graph): string[] {
  const wrong: string[] = [];
  for (const [from, { all }] of graph) {
    for (const to of all) {
      const arrow = `${from} → ${to}`;
      if (layerOf(to) > layerOf(from)) {
        wrong.push(`${arrow} (${layers[layerOf(from)]} imports ${layers[layerOf(to)]})`);
        continue;
      }
      // From features/one/d.ts to features/two/e.ts the names are 'one' and 'two' and the inside
      // is 'e.ts', so the arrow is wrong; index.ts directly under two would pass. A file outside
      // features has no feature of its own, so pages.ts may import a screen deep inside one.
      const [, ownFeature] = /^features\/([^/]+)\//.exec(from) ?? [];
      const [, feature, inside] = /^features\/([^/]+)\/(.+)$/.exec(to) ?? [];
      const publicModule = inside !== undefined && /^index\.tsx?$/.test(inside);
      if (
        ownFeature !== undefined &&
        feature !== undefined &&
        feature !== ownFeature &&
        !publicModule
      ) {
        wrong.push(`${arrow} (past the public module of ${feature})`);
      }
    }
  }
  return wrong.sort();
}

function sourceFiles(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name)) {
        // Windows separators become '/', which the layer prefixes and the import lookup rely on.
        files.set(relative(dir, path).split('\\').join('/'), readFileSync(path, 'utf8'));
      }
    }
  };
  walk(dir);
  return files;
}

describe('the import graph of src/', () => {
  const graph = importGraph(sourceFiles(srcDir));

  it('reads the imports of every module', () => {
    // A resolver that lost the alias would see no arrows, and so no fault.
    expect(graph.get('main.tsx')?.runtime).toContain('pages.web.ts');
    expect(graph.get('pages.ts')?.runtime).toContain('features/checkout/order_screen.tsx');
    expect(graph.get('pages.web.ts')?.runtime).toContain('later_pages.ts');
  });

  it('has no import circle', () => {
    expect(circles(graph)).toEqual([]);
  });

  it('has no arrow up a layer, nor into another feature past its public module', () => {
    expect(wrongArrows(graph)).toEqual([]);
  });
});

describe('the import graph check', () => {
  const fixture: Files = new Map([
    ['platform/a.ts', "import { b } from './b';"],
    ['platform/b.ts', "export { a } from '@/platform/a';\nimport '@/core/c';"],
    ['core/c.ts', "import type { D } from '@/features/one/d';"],
    ['features/one/index.ts', "import type { D } from './d';\nexport const one = 1;"],
    [
      'features/one/d.ts',
      "import { e } from '@/features/two/e';\nimport { two } from '@/features/two';\nimport { one } from '.';",
    ],
    ['features/two/index.ts', 'export const two = 2;'],
    ['features/two/e.ts', "const load = () => import('@/pages');"],
    ['pages.ts', "import { one } from '@/features/one';"],
    ['pages.test.ts', "import { c } from '@/core/c';\nimport '@/pages';"],
  ]);
  const graph = importGraph(fixture);

  it('finds a circle, counting re-exports, and none made of types alone', () => {
    // features/one/index.ts and d.ts point at each other too, but the index takes a type alone, so
    // it has no runtime arrow and that circle does not close.
    expect(circles(graph)).toEqual([['platform/a.ts', 'platform/b.ts']]);
  });

  it('finds arrows up the layers, through types and on-demand imports too', () => {
    // Two arrows of features/one/d.ts are allowed: one to its own index and one to the index of
    // features/two. pages.ts imports downwards, and pages.test.ts is not in the graph.
    expect(wrongArrows(graph)).toEqual([
      'core/c.ts → features/one/d.ts (core imports features)',
      'features/one/d.ts → features/two/e.ts (past the public module of two)',
      'features/two/e.ts → pages.ts (features imports top)',
      'platform/b.ts → core/c.ts (platform imports core)',
    ]);
  });
});
