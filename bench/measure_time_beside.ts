// GET /time beside the 2,000-seat zone's availability load, for one or more checkouts of the
// service in turns (before, after, before, after …), so the machine's load falls on each alike:
// the plain load, the revalidated one, and the plain one while a customer holds a seat of the
// zone every 20 ms (holds of 1 s), so that the zone changes all the time and is rebuilt each second.
//   npx tsx bench/measure_time_beside.ts [root …]      (default: this checkout)
// Each GET /time p99 is printed beside the same service's GET /time p99 with no load, taken in
// the same round (their ratio), and the machine's load average. BENCH_RUNS rounds per checkout
// (default 3); BENCH_CPU_PROF=dir writes each service's CPU profile there (it slows the service:
// figures of such a run are not comparable).
import { loadavg } from 'node:os';
import { basename } from 'node:path';

import { repoRoot } from './builds';
import { mapTag, seatMap, timeBeside } from './measure_service';
import {
  addCustomers,
  benchEventId,
  freshSettings,
  seedBenchData,
  ServiceProcess,
} from './service';

const log = (line: string) => process.stdout.write(`${line}\n`);
const runs = Number(process.env.BENCH_RUNS ?? 3);
const profileDir = process.env.BENCH_CPU_PROF;
const roots = process.argv.length > 2 ? process.argv.slice(2) : [repoRoot];

type Figures = {
  /** GET /time p99 on the idle service, for 2 s before the load. */
  quietTimeP99: number;
  perSecond: number;
  p99: number;
  timeP99: number;
  load: number;
  revalidatedPerSecond: number;
  revalidatedTimeP99: number;
  revalidatedLoad: number;
  changingPerSecond: number;
  changingTimeP99: number;
  changingLoad: number;
};

/** Holds one seat after another, each 20 ms after the last was answered, until `stop`. */
function keepChanging(service: ServiceProcess, zoneId: number, seatIds: number[], token: string) {
  let stopped = false;
  const done = (async () => {
    for (let n = 0; !stopped; n++) {
      const reply = await fetch(`${service.apiOrigin}/api/v1/events/${benchEventId}/holds`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          items: [{ event_zone_id: zoneId, seat_ids: [seatIds[n % seatIds.length]] }],
        }),
      });
      await reply.arrayBuffer();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return async () => {
    stopped = true;
    await done;
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function round(root: string): Promise<Figures> {
  const nodeArgs = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const service = new ServiceProcess(await freshSettings(), 1, { root, nodeArgs });
  await service.start();
  try {
    // No per-person limit in reach: the changing round's customer holds seat after seat.
    const { zoneId, seatIds } = await seedBenchData(service.settings.dbPath, 100_000);
    const [customer] = await addCustomers(service.settings.dbPath, 1);
    const quietTimeP99 = await timeBeside(
      `${service.apiOrigin}/api/v1/time`,
      new Promise((resolve) => setTimeout(resolve, 2000)),
    );
    const plain = await seatMap(service, zoneId);
    const tag = await mapTag(service, zoneId);
    const revalidated = await seatMap(service, zoneId, tag);
    const stop = keepChanging(service, zoneId, seatIds, customer!.token);
    const changing = await seatMap(service, zoneId).finally(stop);
    return {
      quietTimeP99,
      perSecond: plain.perSecond,
      p99: plain.p99,
      timeP99: plain.timeP99,
      load: plain.load,
      revalidatedPerSecond: revalidated.perSecond,
      revalidatedTimeP99: revalidated.timeP99,
      revalidatedLoad: revalidated.load,
      changingPerSecond: changing.perSecond,
      changingTimeP99: changing.timeP99,
      changingLoad: changing.load,
    };
  } finally {
    await service.stop();
  }
}

/** One line of figures: each GET /time p99 beside the quiet one (their ratio) and the load. */
function line(f: (key: keyof Figures) => number): string {
  const time = (
    key: 'timeP99' | 'revalidatedTimeP99' | 'changingTimeP99',
    load: 'load' | 'revalidatedLoad' | 'changingLoad',
  ) =>
    `GET /time p99 ${f(key).toFixed(1)} ms, ${(f(key) / f('quietTimeP99')).toFixed(1)}× the ` +
    `quiet ${f('quietTimeP99').toFixed(1)} ms (load ${f(load).toFixed(1)})`;
  return (
    `availability ${Math.round(f('perSecond'))}/s p99 ${f('p99')} ms, ${time('timeP99', 'load')}; ` +
    `revalidated ${Math.round(f('revalidatedPerSecond'))}/s, ` +
    `${time('revalidatedTimeP99', 'revalidatedLoad')}; ` +
    `changing zone ${Math.round(f('changingPerSecond'))}/s, ` +
    time('changingTimeP99', 'changingLoad')
  );
}

async function main(): Promise<void> {
  const results = new Map<string, Figures[]>(roots.map((r) => [r, []]));
  for (let i = 1; i <= runs; i++) {
    for (const root of roots) {
      const figures = await round(root);
      results.get(root)!.push(figures);
      log(`${basename(root)} round ${i}: ${line((key) => figures[key])}`);
    }
  }
  log('');
  for (const [root, figures] of results) {
    log(`${basename(root)} medians: ${line((key) => median(figures.map((f) => f[key])))}`);
  }
  log(
    `Load average (1, 5, 15 min): ${loadavg()
      .map((n) => n.toFixed(1))
      .join(', ')}.`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
