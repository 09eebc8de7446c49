// The heap over rounds of an event's details and a ticket, for one or more web builds in turns,
// each both as Chromium runs the page and with V8's compiling tiers off (the interpreter alone):
//   npx tsx bench/run_heap_rounds.ts [dist …]   (default: this worktree's dist/)
// `BENCH_ROUNDS` lists the lengths (default 40,120), `BENCH_RUNS` the turns (default 3).
// V8 keeps compiling optimised code for as long as more of the page's functions turn hot, a few
// hundred rounds here, and that code is counted in the used heap; without those tiers the heap
// holds only what the page itself keeps, so a figure that grows only with them is no leak.
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { chromiumLaunchOptions } from '../e2e/support/browser';

import { repoRoot } from './builds';
import { launch } from './measure_browser';
import { measureCycleHeap } from './measure_slow';
import { median, metric, type Metric } from './report';
import { freshSettings, startInProcess } from './service';

/** Sparkplug, Maglev and TurboFan off: bytecode only, the same on every run. */
const interpreterOnlyFlags = '--js-flags=--no-sparkplug --no-maglev --no-opt';

export const interpreterOnly = ', interpreter only';

export function launchInterpreterOnly(): Promise<Browser> {
  const options = chromiumLaunchOptions();
  return chromium.launch({ ...options, args: [...(options.args ?? []), interpreterOnlyFlags] });
}

/** The heap row again in a browser of its own that runs the page on V8's interpreter alone. */
export async function measureCycleHeapInterpreted(
  origin: string,
  apiPort: number,
  log: (line: string) => void,
  rounds?: number,
): Promise<Metric[]> {
  const browser = await launchInterpreterOnly();
  try {
    return await measureCycleHeap(browser, origin, apiPort, log, {
      rounds,
      engine: interpreterOnly,
    });
  } finally {
    await browser.close();
  }
}

type Sample = { ratio: number; first: number; last: number; load: number };

const growth = (metrics: Metric[]) => metrics.find((m) => m.unit === 'ratio')!.median;
const startMb = (metrics: Metric[]) => metrics.find((m) => m.name.endsWith('at the start'))!.median;

/** Each build's rounds in turns with the others', so that the machine's load falls on each alike. */
export async function compareHeapRounds(
  builds: readonly string[],
  log: (line: string) => void,
): Promise<Metric[]> {
  const dists = builds.map((d) => resolve(d));
  if (dists.length === 0) dists.push(join(repoRoot, 'dist'));
  const lengths = (process.env.BENCH_ROUNDS ?? '40,120').split(',').map(Number);
  const runs = Number(process.env.BENCH_RUNS ?? 3);
  const services = await Promise.all(
    dists.map(async (dist) => startInProcess(await freshSettings(), dist)),
  );
  const browsers = { shipped: await launch(), interpreter: await launchInterpreterOnly() };
  const samples = new Map<string, Sample[]>();
  const quiet = () => {};
  try {
    for (let run = 0; run < runs; run++) {
      for (const rounds of lengths) {
        for (const [d, dist] of dists.entries()) {
          const port = services[d]!.port;
          for (const [engine, browser] of Object.entries(browsers)) {
            const label = engine === 'shipped' ? '' : interpreterOnly;
            const metrics = await measureCycleHeap(
              browser,
              `http://localhost:${port}`,
              port,
              quiet,
              {
                rounds,
                engine: label,
              },
            );
            const first = startMb(metrics);
            const sample = {
              ratio: growth(metrics),
              first,
              last: first + metrics[1]!.median,
              load: loadavg()[0]!,
            };
            const key = `${dist}\t${rounds}\t${engine}`;
            samples.set(key, [...(samples.get(key) ?? []), sample]);
            log(
              `run ${run + 1}, ${rounds} rounds, ${dist}, ${engine}: ` +
                `${sample.first.toFixed(2)} → ${sample.last.toFixed(2)} MB ` +
                `(+${(sample.ratio * 100).toFixed(1)} %), load average ${sample.load.toFixed(1)}`,
            );
          }
        }
      }
    }
  } finally {
    await browsers.shipped.close();
    await browsers.interpreter.close();
    await Promise.all(services.map((s) => s.close()));
  }
  const metrics: Metric[] = [];
  for (const [key, list] of samples) {
    const [dist, rounds, engine] = key.split('\t');
    const loads = list.map((s) => s.load);
    const name =
      `${dist}: heap growth over ${rounds} rounds ÷ start, ${engine} ` +
      `(start ${median(list.map((s) => s.first)).toFixed(2)} MB, ` +
      `load ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)})`;
    metrics.push(
      metric(
        name,
        'ratio',
        list.map((s) => s.ratio),
        0.1,
      ),
    );
  }
  return metrics;
}
