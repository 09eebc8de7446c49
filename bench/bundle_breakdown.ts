// What the web build's first download is made of: `npx tsx bench/bundle_breakdown.ts` builds the
// app with source maps into a temporary folder (or reads a build given as the argument, made
// with `--source-maps`) and lists, for the files index.html loads, each package's bytes and each
// of the app's own modules (`BREAKDOWN_APP=1` lists them one by one). "gzip alone" is a group's
// bytes gzipped by themselves: it ranks the groups, but overstates what dropping one would save
// (a build without it says that).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { repoRoot } from './builds';

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes one line's segments of a source map's `mappings`: [column, source index] each. */
function* segments(line: string, state: { source: number }): Generator<[number, number]> {
  let column = 0;
  for (const segment of line.split(',')) {
    if (segment === '') continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const char of segment) {
      const digit = base64.indexOf(char);
      value += (digit & 31) << shift;
      if (digit & 32) shift += 5;
      else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0]!;
    if (fields.length > 1) state.source += fields[1]!;
    yield [column, fields.length > 1 ? state.source : -1];
  }
}

function group(source: string | undefined, appFiles: boolean): string {
  if (source === undefined) return '(module wrappers, JSON)';
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const [scope, name] = source.slice(at + 'node_modules/'.length).split('/');
    return scope!.startsWith('@') ? `${scope}/${name}` : scope!;
  }
  const src = source.indexOf('/src/');
  if (src >= 0) return appFiles ? source.slice(src + 1) : '(the app: src/)';
  return '(runtime, polyfills)';
}

/** Each group's share of one bundle, from its source map. */
function breakdown(file: string, appFiles: boolean): Map<string, string[]> {
  const code = readFileSync(file, 'utf8');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const pieces = new Map<string, string[]>();
  const lines = code.split('\n');
  const state = { source: 0 };
  map.mappings.split(';').forEach((mapped, index) => {
    const line = lines[index] ?? '';
    const marks = [...segments(mapped, state)];
    marks.forEach(([column, source], i) => {
      const end = marks[i + 1]?.[0] ?? line.length + 1;
      const name = group(source < 0 ? undefined : map.sources[source], appFiles);
      const list = pieces.get(name) ?? [];
      list.push(`${line}\n`.slice(column, end));
      pieces.set(name, list);
    });
  });
  return pieces;
}

function main(): void {
  const given = process.argv[2];
  const dir = given ?? mkdtempSync(join(tmpdir(), 'lumaro-breakdown-'));
  try {
    if (!given) {
      const built = spawnSync(
        'npx',
        ['expo', 'export', '-p', 'web', '--output-dir', dir, '--source-maps'],
        {
          cwd: repoRoot,
          stdio: 'inherit',
          env: {
            ...process.env,
            EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
            EXPO_UNSTABLE_TREE_SHAKING: '1',
            CI: '1',
          },
        },
      );
      if (built.status !== 0) throw new Error('expo export failed');
    }
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const files = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)].map((m) =>
      join(dir, m[1]!),
    );
    const appFiles = process.env.BREAKDOWN_APP === '1';
    for (const file of files) {
      if (!existsSync(`${file}.map`)) throw new Error(`${file} has no source map`);
      const whole = gzipSync(readFileSync(file), { level: 9 }).length;
      process.stdout.write(
        `${file.slice(dir.length + 1)}: ${(whole / 1024).toFixed(1)} kB gzipped\n`,
      );
      const rows = [...breakdown(file, appFiles)].map(([name, list]) => {
        const text = list.join('');
        return { name, raw: text.length, gzip: gzipSync(text, { level: 9 }).length };
      });
      rows.sort((a, b) => b.gzip - a.gzip);
      process.stdout.write('  gzip alone (kB)   raw (kB)   group\n');
      for (const row of rows.filter((r) => r.gzip >= 256)) {
        process.stdout.write(
          `  ${(row.gzip / 1024).toFixed(1).padStart(15)} ${(row.raw / 1024).toFixed(1).padStart(10)}   ${row.name}\n`,
        );
      }
    }
  } finally {
    if (!given) rmSync(dir, { recursive: true, force: true });
  }
}

main();
