// Three nodes on a PostgreSQL server of this suite's own, which is restarted and whose backends
// are terminated while the nodes sell: a node loses only the requests whose connection died.
import pg from 'pg';
import { migrate, openPostgres, type Store } from '../src/db/store';
import { addSeatedEvent, seeded, type SeatedZone } from './load_helpers';
import { startCluster, type Cluster } from './nodes';
import { directCustomer } from './direct_customer';
import { startThrowawayPostgres, type ThrowawayPostgres } from './postgres';

const DATABASE = 'lumaro_faults';

let server: ThrowawayPostgres;
let cluster: Cluster;
let store: Store;
let zone: SeatedZone;

beforeAll(async () => {
  server = await startThrowawayPostgres({ maxConnections: 100 });
  const admin = new pg.Client({ connectionString: server.adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${DATABASE}`);
  await admin.end();
  store = openPostgres(server.urlFor(DATABASE), 2);
  await migrate(store);
  cluster = await startCluster(3, server.urlFor(DATABASE), {
    // A dozen buyers hold flat out through the faults: a crowd's load, not one customer's.
    LUMARO_HOLDS_PER_MINUTE: '1000000',
    LUMARO_DB_CONNECT_TIMEOUT_MS: '3000',
    LUMARO_DB_STATEMENT_TIMEOUT_MS: '5000',
  });
  // After the nodes' start, which seeds the venues.
  zone = await addSeatedEvent({ db: store.db, now: Date.now }, 3000, 3000);
}, 120_000);

afterAll(async () => {
  await cluster?.stop();
  await store?.close();
  await server?.stop();
}, 60_000);

const customer = () => directCustomer(store, 'faults');

interface Outcome {
  status: number;
  error: string;
  retryAfter: string | null;
}

/** One request; a node that is gone shows as status 0. Each is bounded in time. */
async function request(base: string, method: string, path: string, token?: string, body?: unknown) {
  try {
    const res = await fetch(`${base}${path}`, {
      method,
      headers: {
        accept: 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(20_000),
    });
    const json = (await res.json().catch(() => ({}))) as { error?: string };
    return {
      status: res.status,
      error: json.error ?? '',
      retryAfter: res.headers.get('retry-after'),
    };
  } catch {
    return { status: 0, error: 'no answer', retryAfter: null };
  }
}

const holdOne = (base: string, token: string, seatId: number) =>
  request(base, 'POST', `/api/v1/events/${zone.eventId}/holds`, token, {
    items: [{ event_zone_id: zone.zoneId, seat_ids: [seatId] }],
  });

const seatMap = (base: string) =>
  request(base, 'GET', `/api/v1/events/${zone.eventId}/availability?event_zone_id=${zone.zoneId}`);

// What a sale may answer while its database comes and goes: a hold, a seat someone else has, the
// seat map, or "come back shortly". A 500 or no answer at all is a fault.
const expected = (o: Outcome) =>
  o.status === 200 ||
  o.status === 201 ||
  (o.status === 409 && o.error === 'seat_taken') ||
  (o.status === 503 && o.error === 'unavailable' && o.retryAfter === '5');

/** Buyers that go to the nodes in turn until told to stop; each reply is kept. */
function sale(tokens: string[]) {
  const outcomes: Outcome[] = [];
  let served = 0;
  let waiters: { count: number; resolve: () => void }[] = [];
  let running = true;
  const random = seeded(25);
  let turn = 0;
  const buyer = async (token: string) => {
    while (running) {
      const base = cluster.at(turn++);
      const seatId = zone.seatIds[Math.floor(random() * zone.seatIds.length)]!;
      const outcome = turn % 3 === 0 ? await seatMap(base) : await holdOne(base, token, seatId);
      outcomes.push(outcome);
      if (outcome.status >= 200 && outcome.status < 500 && outcome.status !== 0) served += 1;
      waiters = waiters.filter((w) => (served >= w.count ? (w.resolve(), false) : true));
    }
  };
  const done = Promise.all(tokens.map(buyer));
  return {
    outcomes,
    /** Resolves once `more` further requests were served. */
    served: (more: number, what: string) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`the sale stalled after ${what}`)), 30_000);
        waiters.push({
          count: served + more,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      }),
    stop: async () => {
      running = false;
      await done;
    },
  };
}

async function terminateBackends(where: string): Promise<number> {
  const admin = new pg.Client({ connectionString: server.adminUrl });
  await admin.connect();
  try {
    const { rows } = await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = $1 AND pid <> pg_backend_pid() AND ${where}`,
      [DATABASE],
    );
    return rows.length;
  } finally {
    await admin.end();
  }
}

/** Every node is running and answers from the database within a few seconds. */
async function everyNodeServes(): Promise<void> {
  // A dead node's last words say why it stopped.
  expect(cluster.nodes.filter((node) => !node.alive()).map((node) => node.tail())).toEqual([]);
  await Promise.all(
    cluster.nodes.map(async (node) => {
      const deadline = Date.now() + 10_000;
      let last = await seatMap(node.url);
      while (last.status !== 200 && Date.now() < deadline) last = await seatMap(node.url);
      expect(last.status).toBe(200);
    }),
  );
}

it('keeps every node serving through restarts of PostgreSQL and terminated backends', async () => {
  const buyers = await Promise.all(Array.from({ length: 12 }, () => customer()));
  const run = sale(buyers.map((b) => b.token));
  try {
    await run.served(60, 'the start');
    for (let restart = 1; restart <= 3; restart++) {
      await server.restart();
      await run.served(60, `restart ${restart}`);
    }
    for (let round = 1; round <= 2; round++) {
      expect(await terminateBackends('true')).toBeGreaterThan(0);
      await run.served(60, `terminated backends ${round}`);
    }
  } finally {
    await run.stop();
  }
  await everyNodeServes();
  expect(run.outcomes.filter((o) => !expected(o))).toEqual([]);
  // The faults were felt: some requests were turned away, and most were served.
  expect(run.outcomes.filter((o) => o.status === 503).length).toBeGreaterThan(0);
}, 240_000);

it('answers 503 to a hold whose backend is terminated while it waits on a lock', async () => {
  const buyer = await customer();
  const locker = new pg.Client({ connectionString: server.urlFor(DATABASE) });
  await locker.connect();
  try {
    await locker.query('BEGIN');
    await locker.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [buyer.userId]);
    const node = cluster.nodes[1]!;
    const reply = holdOne(node.url, buyer.token, zone.seatIds[0]!);
    // The hold is queued behind the test's lock on its customer's row; end that backend.
    const deadline = Date.now() + 10_000;
    let ended = 0;
    while (ended === 0 && Date.now() < deadline)
      ended = await terminateBackends(`wait_event_type = 'Lock'`);
    expect(ended).toBe(1);
    expect(await reply).toEqual({ status: 503, error: 'unavailable', retryAfter: '5' });
    await locker.query('ROLLBACK');
    expect(node.alive()).toBe(true);
    expect((await holdOne(node.url, buyer.token, zone.seatIds[1]!)).status).toBe(201);
  } finally {
    await locker.end();
  }
}, 60_000);
