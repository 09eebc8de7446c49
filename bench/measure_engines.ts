// Holds/s and searches/s side by side: SQLite (one node), PostgreSQL with one node and with three
// nodes on one database. Each node is its own process, as `npm run server` starts it; the load
// goes to every node at once, the same number of connections per node, as a load balancer
// spreads it. PostgreSQL is a throwaway server of the run's own; the data is the bench's own
// (its zone of 2,000 seats and one of 20,000, a catalogue of 1,000 events, one customer per
// connection).
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { startNode, type Node } from '../server/test/nodes';
import { startThrowawayPostgres } from '../server/test/postgres';

import type { LoadPlan } from './engine_load';
import { postgresLoop, sqliteLoop } from './measure_loops';
import { metric, type Metric } from './report';
import { addCustomers, benchEventId, holdZoneRows, seedBenchData, seedBigZone } from './service';

const perNode = 50;
const holdSeconds = 8;
const searchSeconds = 5;

type Setup = { name: string; nodes: number; engine: 'sqlite' | 'postgres' };
const poolSize = 10;
const allSetups: Setup[] = [
  { name: 'SQLite, 1 node', nodes: 1, engine: 'sqlite' },
  { name: 'PostgreSQL, 1 node', nodes: 1, engine: 'postgres' },
  { name: 'PostgreSQL, 3 nodes', nodes: 3, engine: 'postgres' },
];
// BENCH_NODES=1: the one-node setups alone (the holds against their bare loops).
const setups = allSetups.filter(
  (s) => !process.env.BENCH_NODES || s.nodes === Number(process.env.BENCH_NODES),
);
// What a hold costs the service against what the engine needs for its writes alone.
const loopBudgets: Record<string, number> = { 'SQLite, 1 node': 0.5, 'PostgreSQL, 1 node': 0.25 };

/** Runs each node's load in a process of its own, all at once; the sum over the nodes. */
async function loadAll(plans: LoadPlan[]): Promise<number> {
  const runs = plans.map(
    (plan) =>
      new Promise<number>((resolve, reject) => {
        const child = fork(join(__dirname, 'engine_load.ts'), { stdio: 'inherit' });
        child.once('message', (perSecond: number) => resolve(perSecond));
        child.once('error', reject);
        child.once('exit', (code) => {
          if (code !== 0) reject(new Error(`load generator stopped with code ${String(code)}`));
        });
        child.send(plan);
      }),
  );
  return (await Promise.all(runs)).reduce((a, b) => a + b, 0);
}

/**
 * Holds of one seat each, one customer per connection. Node k asks for every N-th seat from
 * the k-th, so together the nodes walk the zone round robin, as one client would.
 */
function holdsPerSecond(
  nodes: Node[],
  zoneId: number,
  seatIds: number[],
  tokens: string[],
): Promise<number> {
  return loadAll(
    nodes.map((node, k) => ({
      kind: 'holds',
      url: node.url,
      connections: perNode,
      seconds: holdSeconds,
      eventId: benchEventId,
      zoneId,
      seatIds: seatIds.filter((_, i) => i % nodes.length === k),
      tokens: tokens.slice(k * perNode, (k + 1) * perNode),
    })),
  );
}

function searchesPerSecond(nodes: Node[]): Promise<number> {
  return loadAll(
    nodes.map((node) => ({
      kind: 'searches',
      url: `${node.url}/api/v1/events?q=olimpia`,
      connections: perNode,
      seconds: searchSeconds,
    })),
  );
}

async function measureSetup(setup: Setup, log: (line: string) => void) {
  const dir = mkdtempSync(join(tmpdir(), 'lumaro-engines-'));
  const pg =
    setup.engine === 'postgres' ? await startThrowawayPostgres({ durable: true }) : undefined;
  const env: Record<string, string> = {
    LUMARO_HOLD_SECONDS: '1',
    // Each connection is one customer holding as fast as it can: a throughput figure, not a crowd.
    LUMARO_HOLDS_PER_MINUTE: '100000000',
    LUMARO_STAFF_KEY: 'bench-staff-key-0123456789',
    LUMARO_DEMO_PASSWORD: 'bench-demo-123',
    LUMARO_DB_POOL: String(poolSize),
    ...(pg ? { LUMARO_DATABASE_URL: pg.adminUrl } : { LUMARO_DB: join(dir, 'lumaro.db') }),
  };
  const database = pg ? pg.adminUrl : join(dir, 'lumaro.db');
  const nodes: Node[] = [];
  try {
    // The first node makes and seeds the database; the others then start against it together.
    nodes.push(await startNode(env));
    nodes.push(
      ...(await Promise.all(Array.from({ length: setup.nodes - 1 }, () => startNode(env)))),
    );
    await seedBenchData(database, 1_000_000);
    // The holds go to a zone of 20,000 seats. Each node walks its own share round robin, and a
    // hold lasts 1 s: a node that answers faster than its share has seats comes back to seats it
    // still holds, and the count would then measure the zone, not the holds (with 5,000 seats, a
    // faster hold made three nodes look slower).
    const { zoneId, seatIds } = await seedBigZone(database, holdZoneRows);
    const customers = await addCustomers(database, perNode * setup.nodes);
    const tokens = customers.map((c) => c.token);
    const searches = await searchesPerSecond(nodes);
    const holds = await holdsPerSecond(nodes, zoneId, seatIds, tokens);
    let loop: number | undefined;
    if (setup.name in loopBudgets) {
      // The engine alone, on the same data, once the node has let go of it.
      await Promise.all(nodes.splice(0).map((n) => n.stop()));
      const plan = {
        database,
        eventId: benchEventId,
        zoneId,
        seatIds,
        userId: customers[0]!.userId,
      };
      loop = pg ? await postgresLoop(plan, perNode, poolSize) : await sqliteLoop(plan);
    }
    const ofLoop =
      loop === undefined ? '' : `, bare loop ${Math.round(loop)}/s (${(holds / loop).toFixed(2)})`;
    log(
      `  ${setup.name}: ${Math.round(holds)} holds/s, ${Math.round(searches)} searches/s${ofLoop}, load ${loadavg()[0]!.toFixed(1)}`,
    );
    return { holds, searches, loop };
  } finally {
    await Promise.all(nodes.map((n) => n.stop()));
    await pg?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function measureEngines(log: (line: string) => void, runs = 1): Promise<Metric[]> {
  const figures = new Map<
    string,
    { holds: number[]; searches: number[]; loops: number[]; ofLoop: number[]; loads: number[] }
  >();
  for (let run = 0; run < runs; run++) {
    for (const setup of setups) {
      const { holds, searches, loop } = await measureSetup(setup, log);
      const entry = figures.get(setup.name) ?? {
        holds: [],
        searches: [],
        loops: [],
        ofLoop: [],
        loads: [],
      };
      entry.holds.push(holds);
      entry.searches.push(searches);
      if (loop !== undefined) {
        entry.loops.push(loop);
        entry.ofLoop.push(holds / loop);
      }
      entry.loads.push(loadavg()[0]!);
      figures.set(setup.name, entry);
    }
  }
  const out: Metric[] = [];
  for (const setup of setups) {
    const f = figures.get(setup.name)!;
    out.push(metric(`engines: holds/s, ${setup.name}`, 'holds/s', f.holds, null, true));
    out.push(
      metric(`engines: GET /events?q=olimpia, ${setup.name}`, 'req/s', f.searches, null, true),
    );
    if (f.loops.length > 0) {
      out.push(
        metric(`engines: bare loop writes/s, ${setup.name}`, 'holds/s', f.loops, null, true),
        metric(
          `engines: holds/s ÷ bare loop, ${setup.name}`,
          'ratio',
          f.ofLoop,
          loopBudgets[setup.name]!,
          true,
        ),
        metric(`engines: load average (1 min), ${setup.name}`, 'load', f.loads, null),
      );
    }
  }
  const one = figures.get('PostgreSQL, 1 node')?.holds;
  const three = figures.get('PostgreSQL, 3 nodes')?.holds;
  if (!one || !three) return out;
  out.push(
    metric(
      'engines: holds/s, 3 PostgreSQL nodes ÷ 1',
      'ratio',
      three.map((h, i) => h / one[i]!),
      2,
      true,
    ),
  );
  return out;
}
