/*
 * Runs the retention sweep by hand against real nodes, with a clock that the tests move
 * themselves. One test follows a paid, a cancelled and a lapsed order through two sweeps; the
 * other lets two nodes ask for the same period and counts who ran. The nodes share one settings
 * object, and with it the database and the clock, so moving the clock moves it for both. Each test
 * starts from a reset clock and newly built nodes.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/http/app';
import { sweepRetention } from '../src/orders/retention';
import { testSettings, type Settings } from '../src/settings';
import { testDatabase, testEngine } from './engine';
import { buyTickets, call, quickCustomer, START, zoneOf } from './helpers';

const HOUR = 3_600_000;

describe('the retention sweep', () => {
  // An object rather than a number: the settings read clock.now at each call, so a test can pass a
  // day without waiting.
  const clock = { now: START };
  let nodes: FastifyInstance[] = [];

  // Two nodes on one PostgreSQL database; on SQLite, whose file is one process's alone, the
  // same node twice.
  beforeEach(async () => {
    clock.now = START;
    const database: Partial<Settings> = await testDatabase();
    const settings = testSettings({
      ...database,
      now: () => clock.now,
      holdSeconds: 60,
      unpaidRetentionMs: 24 * HOUR,
      retentionSweepMs: HOUR,
    });
    const first = await buildApp(settings);
    // The second node is built only after the first is ready, so the two do not prepare the same
    // database at once.
    nodes = [first, testEngine() === 'postgres' ? await buildApp(settings) : first];
    await first.listen({ host: '127.0.0.1', port: 0 });
  });
  afterEach(async () => {
    // On SQLite both entries are the same app; the Set makes sure it is closed once.
    await Promise.all([...new Set(nodes)].map((n) => n.close()));
  });

  // Reads the row directly, without a route that might act on the order; undefined means that the
  // row is gone.
  const statusOf = async (app: FastifyInstance, id: string) =>
    (
      await app.lumaro.db
        .selectFrom('orders')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirst()
    )?.status;

  it('releases lapsed holds at once and deletes unpaid orders only once they are old, keeping paid ones', async () => {
    const [app] = nodes as [FastifyInstance];
    const customer = await quickCustomer(app);
    const zone = await zoneOf(app, 'ev-jazz-copan', 'general');
    const hold = async () => {
      const res = await call(app, 'POST', '/api/v1/events/ev-jazz-copan/holds', {
        token: customer.token,
        body: { items: [{ event_zone_id: zone.id, quantity: 1 }] },
      });
      expect(res.status).toBe(201);
      return String(res.body.id);
    };
    const paid = (
      await buyTickets(app, customer.token, 'ev-jazz-copan', [
        { event_zone_id: zone.id, quantity: 1 },
      ])
    ).orderId;
    const cancelled = await hold();
    expect(
      (await call(app, 'DELETE', `/api/v1/orders/${cancelled}`, { token: customer.token })).status,
    ).toBe(200);
    const lapsed = await hold();

    // The hold ran out a minute ago; nothing else has written since.
    clock.now += 2 * 60_000;
    // Two minutes have passed on a hold of 60 s, yet the stored status is unchanged: time alone
    // writes nothing, and the sweep has to.
    expect(await statusOf(app, lapsed)).toBe('pending');
    // Nothing is deleted yet, as the unpaid orders are two minutes old and are kept for 24 hours.
    // The result is an object and not undefined, so the sweep did run.
    expect(await sweepRetention(app.lumaro)).toEqual({ deleted: 0 });
    expect(await statusOf(app, lapsed)).toBe('expired');

    // A day on, the unpaid ones go, with their items; the paid order and its tickets stay.
    clock.now += 24 * HOUR;
    // The cancelled and the lapsed order are now 24 hours and 2 minutes old, past the limit. The
    // clock has also passed the one-hour sweep period, without which this call would return
    // undefined.
    expect(await sweepRetention(app.lumaro)).toEqual({ deleted: 2 });
    expect(await Promise.all([paid, cancelled, lapsed].map((id) => statusOf(app, id)))).toEqual([
      'paid',
      undefined,
      undefined,
    ]);
    const items = await app.lumaro.db
      .selectFrom('order_items')
      .select('order_id')
      .where('order_id', 'in', [cancelled, lapsed])
      .execute();
    expect(items).toEqual([]);
    const order = await call(app, 'GET', `/api/v1/orders/${paid}`, { token: customer.token });
    expect((order.body.tickets as string[]).length).toBe(1);
  });

  it('runs on one node per period, whichever asks first', async () => {
    // A node that finds the period taken returns undefined, while the one that swept returns its
    // count, even if zero; hence the filter on undefined and not on the number deleted.
    const results = await Promise.all(nodes.map((n) => sweepRetention(n.lumaro)));
    expect(results.filter((r) => r !== undefined)).toHaveLength(1);
    // Later in the same period: nobody; in the next one: one node again.
    clock.now += HOUR / 2;
    expect(await Promise.all(nodes.map((n) => sweepRetention(n.lumaro)))).toEqual([
      undefined,
      undefined,
    ]);
    clock.now += HOUR;
    // An hour and a half after the first sweep, so a new period has begun and again just one call
    // may take it.
    const next = await Promise.all(nodes.map((n) => sweepRetention(n.lumaro)));
    expect(next.filter((r) => r !== undefined)).toHaveLength(1);
  });
});
