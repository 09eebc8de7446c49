// The service's shape, kept by a check rather than by review: no import circle, and no source
// file grown past what one reader takes in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { circles, depth, importGraph, longFiles } from './import_graph';

/**
 * Built from this file's folder, so the result does not depend on where the tests are started.
 */
const SRC = path.join(__dirname, '..', 'src');
const MAX_LINES = 300;

describe('the import graph reader', () => {
  let dir: string;
  // Reads `dir` when called, as each test gets a new folder.
  const write = (files: Record<string, string>) => {
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
  };

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-graph-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Each line becomes the first of a/a.ts and closes a/a.ts → b/b.ts → b/c.ts → a/a.ts. The folder
  // import also passes through b/index.ts, making a circle of four, so the check asks only that
  // the three files be among those found.
  it.each([
    ['a value import', "import { b } from '../b/b';"],
    ['a type-only import', "import type { B } from '../b/b';"],
    ['a re-export', "export { b } from '../b/b';"],
    ['a folder index', "import { b } from '../b';"],
  ])('finds a circle closed by %s', (_, importOfB) => {
    write({
      'a/a.ts': `${importOfB}\nexport const a = 1;`,
      'b/b.ts': "import { c } from './c';\nexport const b = c;",
      'b/c.ts': "import { a } from '../a/a';\nexport const c = a;",
      'b/index.ts': "export { b } from './b';",
    });
    const found = circles(importGraph(dir));
    expect(found).toHaveLength(1);
    expect(found[0]).toEqual(expect.arrayContaining(['a/a.ts', 'b/b.ts', 'b/c.ts']));
  });

  it('reads a chain without a circle as one, and skips tests and packages', () => {
    // Depth counts files: c is 1, b is 2, a is 3. If c.test.ts were read too, its import of a
    // would make it 4. 'node:fs' is dropped because it does not start with a dot.
    write({
      'a.ts': "import fs from 'node:fs';\nimport { b } from './b';\nexport const a = [fs, b];",
      'b.ts': "import { c } from './c';\nexport const b = c;",
      'c.ts': 'export const c = 1;',
      'c.test.ts': "import { a } from './a';\nit('a', () => expect(a).toBeDefined());",
    });
    const graph = importGraph(dir);
    expect(circles(graph)).toEqual([]);
    expect(depth(graph)).toBe(3);
    expect([...graph.edges.keys()].sort()).toEqual(['a.ts', 'b.ts', 'c.ts']);
  });
});

describe('the service', () => {
  it('has no import circle', () => {
    expect(circles(importGraph(SRC))).toEqual([]);
  });

  // Exactly 300 lines still passes, and blank lines at the end are not counted.
  it(`has no source file over ${MAX_LINES} lines`, () => {
    expect(longFiles(SRC, MAX_LINES)).toEqual([]);
  });
});
