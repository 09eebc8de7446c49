// The service's own import graph, read from the sources as TypeScript sees them (type-only
// imports included: a circle of types is still a circle for the next reader).
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

import { strongComponents } from '../../scripts/strong_components';

export interface ImportGraph {
  /** Each source file (relative to the root) and the files of the root it imports. */
  edges: Map<string, string[]>;
}

function sourcesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

function resolve(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), specifier);
  return [`${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')].find((f) => fs.existsSync(f));
}

/** The graph of the non-test sources under `root`; imports leaving it are left out. */
export function importGraph(dir: string): ImportGraph {
  const root = path.resolve(dir);
  const files = sourcesUnder(root);
  const inside = new Set(files);
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .map((i) => resolve(file, i.fileName))
      .filter((f): f is string => f !== undefined && inside.has(f))
      .map((f) => path.relative(root, f));
    edges.set(path.relative(root, file), [...new Set(targets)].sort());
  }
  return { edges };
}

/** Every circle, each as its files in import order (strongly connected parts of two or more, or a self-import). */
export function circles({ edges }: ImportGraph): string[][] {
  return strongComponents([...edges.keys()].sort(), (v) => edges.get(v) ?? [])
    .filter((part) => part.length > 1 || (edges.get(part[0]!) ?? []).includes(part[0]!))
    .map((part) => part.reverse());
}

/** The longest chain of imports, in files (a graph without circles only). */
export function depth({ edges }: ImportGraph): number {
  const memo = new Map<string, number>();
  const floor = (v: string, seen: Set<string>): number => {
    const known = memo.get(v);
    if (known !== undefined) return known;
    if (seen.has(v)) return 0;
    seen.add(v);
    const below = Math.max(0, ...(edges.get(v) ?? []).map((w) => floor(w, seen)));
    seen.delete(v);
    memo.set(v, below + 1);
    return below + 1;
  };
  return Math.max(0, ...[...edges.keys()].map((v) => floor(v, new Set())));
}

/** Source files longer than `limit` lines, with their lengths. */
export function longFiles(root: string, limit: number): { file: string; lines: number }[] {
  return sourcesUnder(root)
    .map((f) => ({
      file: path.relative(root, f),
      lines: fs.readFileSync(f, 'utf8').trimEnd().split('\n').length,
    }))
    .filter((f) => f.lines > limit);
}
