/*
 * Reduces arrays of samples to Metric records, judges each record's median against its budget, and
 * renders the records as an aligned text table or as JSON on disk. The raw samples are dropped
 * when a record is made, so the later steps see only the median and the extremes. NaN marks a
 * figure without samples: it prints as a dash, is written as null and misses whatever budget it
 * has.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type Metric = {
  name: string;
  unit: string;
  median: number;
  min: number;
  max: number;
  /** Null where the figure is only reported. */
  budget: number | null;
  higherIsBetter: boolean;
};

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  // Sorts a copy, so the caller's samples keep their order. The comparator is needed because the
  // default sort compares as text, putting 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function metric(
  name: string,
  unit: string,
  samples: readonly number[],
  budget: number | null,
  higherIsBetter = false,
): Metric {
  return {
    name,
    unit,
    median: median(samples),
    min: samples.length ? Math.min(...samples) : Number.NaN,
    max: samples.length ? Math.max(...samples) : Number.NaN,
    budget,
    higherIsBetter,
  };
}

export function withinBudget(m: Metric): boolean | null {
  if (m.budget === null) return null;
  return m.higherIsBetter ? m.median >= m.budget : m.median <= m.budget;
}

function fmt(value: number): string {
  if (!Number.isFinite(value)) return '—';
  if (Math.abs(value) >= 1000) return Math.round(value).toLocaleString('en-US');
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 10) return value.toFixed(1);
  if (Math.abs(value) >= 1) return value.toFixed(2);
  return value.toFixed(3);
}

/** One line per metric: median (min–max), budget, and median ÷ budget. */
export function table(metrics: readonly Metric[]): string {
  const head = ['metric', 'unit', 'median', 'min–max', 'budget', 'ratio', ''];
  const rows = metrics.map((m) => {
    const ok = withinBudget(m);
    // A zero budget would divide to Infinity or NaN, so its cell stays blank. A median of 450 on a
    // budget of 1000 gives 0.45; where higher is better, a passing ratio is 1 or more.
    const ratio = m.budget === null || m.budget === 0 ? '' : (m.median / m.budget).toFixed(2);
    return [
      m.name,
      m.unit,
      fmt(m.median),
      `${fmt(m.min)}–${fmt(m.max)}`,
      m.budget === null ? 'report' : `${m.higherIsBetter ? '≥' : '≤'} ${fmt(m.budget)}`,
      ratio,
      ok === null ? '' : ok ? 'ok' : 'MISS',
    ];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i >= 2 && i <= 5 ? c.padStart(widths[i]!) : c.padEnd(widths[i]!)))
      .join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

export function writeResults(dir: string, metrics: readonly Metric[]): string {
  mkdirSync(dir, { recursive: true });
  // Windows refuses colons in file names.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const path = join(dir, `bench-${stamp}.json`);
  const json = JSON.stringify(
    metrics,
    (_k, v: unknown) => (typeof v === 'number' && !Number.isFinite(v) ? null : v),
    2,
  );
  writeFileSync(path, `${json}\n`);
  // Overwritten by each run, while the stamped copy stays.
  writeFileSync(join(dir, 'latest.json'), `${json}\n`);
  return path;
}
