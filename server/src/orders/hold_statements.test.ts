// What one hold costs the database: on PostgreSQL each statement is a round trip, and on SQLite
// each commit is a sync of the log to disk.
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { call, makeApp, quickCustomer, seatIdsOf, testEngine, zoneOf } from '../../test/helpers';

const EVENT = 'ev-olimpia-motagua';

let app: FastifyInstance;
// Set before the app opens its pool: its connections do not see a spy set later.
let pgQuery: jest.SpyInstance;

beforeAll(() => {
  pgQuery = jest.spyOn(pg.Client.prototype, 'query');
});

afterAll(() => pgQuery.mockRestore());

beforeEach(async () => {
  ({ app } = await makeApp());
});

afterEach(() => app.close());

/** Statements sent to the engine while `work` runs, and (SQLite) the commits that synced. */
async function counted(work: () => Promise<void>): Promise<{ statements: number; syncs: number }> {
  if (testEngine() === 'postgres') {
    // Each call is a round trip, BEGIN and COMMIT included.
    const before = pgQuery.mock.calls.length;
    await work();
    return { statements: pgQuery.mock.calls.length - before, syncs: 0 };
  }
  let statements = 0;
  let syncs = 0;
  // Every statement of the app's file shares one prototype.
  const probe = new Database(':memory:');
  const proto = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, unknown>;
  probe.close();
  const spies = (['run', 'all', 'get'] as const).map((method) => {
    const run = proto[method] as (this: Database.Statement, ...args: unknown[]) => unknown;
    return jest.spyOn(proto as never, method).mockImplementation(function (
      this: Database.Statement,
      ...args: unknown[]
    ) {
      statements++;
      const text = this.source.trim().toLowerCase();
      // A write outside a transaction commits (and syncs) by itself.
      const alone = !this.readonly && !this.database.inTransaction && !text.startsWith('begin');
      if (text === 'commit' || alone) syncs++;
      return run.apply(this, args);
    } as never);
  });
  try {
    await work();
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
  return { statements, syncs };
}

// The most each hold may ask: the caller, the per-customer count, what the hold reads, its
// insert, and the transaction's own BEGIN and COMMIT (a general zone adds its lock and its count;
// on SQLite the savepoint that keeps it apart within a shared commit, and its release). On
// PostgreSQL a hold of seats is the caller and one call that places it.
it.each([
  ['seated', { postgres: 2, sqlite: 12 }],
  ['general', { postgres: 9, sqlite: 12 }],
] as const)('a %s hold of one ticket asks little of the database', async (kind, most) => {
  const buyer = await quickCustomer(app);
  const zone = await zoneOf(app, EVENT, kind);
  const line =
    kind === 'seated'
      ? { event_zone_id: zone.id, seat_ids: await seatIdsOf(app, zone.id, 1) }
      : { event_zone_id: zone.id, quantity: 1 };
  let status = 0;
  const cost = await counted(async () => {
    const res = await call(app, 'POST', `/api/v1/events/${EVENT}/holds`, {
      token: buyer.token,
      body: { items: [line] },
    });
    status = res.status;
  });
  expect(status).toBe(201);
  expect(cost.statements).toBeLessThanOrEqual(most[testEngine()]);
  if (testEngine() === 'sqlite') expect(cost.syncs).toBe(1);
});
