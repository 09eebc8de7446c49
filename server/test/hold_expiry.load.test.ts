// Holds that run out while buyers keep coming must give their seats back to the next buyers,
// and never let a seat be held twice at one moment, nor be sold to the buyer who let it lapse.
import { startServer, type RunningServer } from '../src/server';
import { testSettings, type Settings } from '../src/settings';
import { testDatabase } from './engine';
import { eventually } from './eventually';
import { call, quickCustomer } from './helpers';
import {
  addSeatedEvent,
  availableSeats,
  buyUntilSoldOut,
  seeded,
  send,
  type SeatedZone,
} from './load_helpers';

const SEATS = 200;
const CLIENTS = 20;
// The first crowd must sell out, and the second take every seat back, before the first holds of
// each lapse. With the other suites running beside it on a slow machine, the first crowd took
// over 3 s on SQLite too, and its holds lapsed before it sold out: both engines take 10.
const HOLD_SECONDS = 10;

let settings: Settings;
let server: RunningServer;
let base: string;
let zone: SeatedZone;

beforeAll(async () => {
  settings = testSettings({
    ...(await testDatabase()),
    host: '127.0.0.1',
    port: 0,
    holdSeconds: HOLD_SECONDS,
    // The crowd holds as fast as the service answers: no customer's hold limit applies.
    holdsPerMinute: 1_000_000,
  });
  server = await startServer(settings, () => {});
  base = `http://127.0.0.1:${server.port}`;
  zone = await addSeatedEvent(server.app.lumaro, SEATS, SEATS);
});

afterAll(() => server.close());

it('frees lapsed holds to buyers already waiting, one live hold per seat at any time', async () => {
  const first = await Promise.all(Array.from({ length: CLIENTS }, () => quickCustomer(server.app)));
  const deadline = Date.now() + 30_000;
  const wave1 = await Promise.all(
    first.map((b, i) =>
      buyUntilSoldOut(base, b.token, zone, { random: seeded(i + 1), maxAttempts: 300, deadline }),
    ),
  );
  expect(wave1.flatMap((r) => r.unexpected)).toEqual([]);
  expect(wave1.flatMap((r) => r.held).flatMap((h) => h.seatIds)).toHaveLength(SEATS);
  expect(await availableSeats(base, zone)).toEqual([]);

  // The first buyer opens the payment page while the hold is live, then lets it lapse.
  const lapsed = wave1[0]!.held[0]!;
  const checkout = await call(server.app, 'POST', `/api/v1/orders/${lapsed.orderId}/checkout`, {
    token: first[0]!.token,
  });
  const payUrl = new URL(String(checkout.body.checkout_url));

  // A second crowd keeps trying while nothing is free, until the lapsed seats come back.
  const second = await Promise.all(
    Array.from({ length: CLIENTS }, () => quickCustomer(server.app)),
  );
  const got = new Set<number>();
  const wave2 = await Promise.all(
    second.map(async (b, i) => {
      const run = await buyUntilSoldOut(base, b.token, zone, {
        random: seeded(1000 + i),
        maxAttempts: 500,
        deadline,
        idleMs: 100,
        keepGoing: () => got.size < SEATS,
        onHold: (h) => h.seatIds.forEach((id) => got.add(id)),
      });
      return run;
    }),
  );
  // From here on no hold runs out, so the checks below see one fixed state.
  const frozen = Date.now();
  settings.now = () => frozen;
  expect(wave2.flatMap((r) => r.unexpected)).toEqual([]);
  expect(got.size).toBe(SEATS);

  for (const [i, run] of wave1.entries()) {
    for (const h of run.held) {
      const order = await send(base, 'GET', `/api/v1/orders/${h.orderId}`, first[i]!.token);
      expect(order.body.status).toBe('expired');
    }
  }

  // Every seat's holds, in the order they were made, never overlap in time.
  const claims = await server.app.lumaro.db
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .select(['i.seat_id as seat', 'o.created_at as start', 'o.expires_at as end'])
    .where('i.zone_id', '=', zone.zoneId)
    .orderBy('i.seat_id')
    .orderBy('o.created_at')
    .execute();
  const overlaps = claims.filter(
    (c, k) => k > 0 && claims[k - 1]!.seat === c.seat && c.start < claims[k - 1]!.end,
  );
  expect(overlaps).toEqual([]);
  expect(claims.length).toBeGreaterThanOrEqual(2 * SEATS);

  // Paying the lapsed order now must not take the seats back from their new holders.
  const pay = await call(server.app, 'POST', payUrl.pathname, {
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html' },
    body: new URLSearchParams({ t: payUrl.searchParams.get('t') ?? '', action: 'pay' }).toString(),
  });
  expect(pay.status).toBe(303);
  const after = await eventually(
    () => send(base, 'GET', `/api/v1/orders/${lapsed.orderId}`, first[0]!.token),
    (order) => order.body.status !== 'processing',
    { what: 'the settling of the lapsed payment' },
  );
  expect(after.body).toMatchObject({ status: 'failed_inventory', tickets: [] });
  const live = await server.app.lumaro.db
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .select('i.id')
    .where('i.zone_id', '=', zone.zoneId)
    .where('i.active', '=', 1)
    .where('o.status', '=', 'pending')
    .execute();
  expect(live).toHaveLength(SEATS);
}, 60_000);
