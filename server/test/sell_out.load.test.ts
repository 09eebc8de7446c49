// One zone of 2,000 seats, 100 buyers at once over real connections, until it is sold out:
// no seat may end in two orders, and paying every order must issue one ticket per seat.
import { startServer, type RunningServer } from '../src/server';
import { testSettings } from '../src/settings';
import { testDatabase } from './engine';
import { payThroughPage, quickCustomer } from './helpers';
import {
  addSeatedEvent,
  availableSeats,
  buyUntilSoldOut,
  seeded,
  send,
  type SeatedZone,
} from './load_helpers';

const SEATS = 2000;
const CLIENTS = 100;
const MAX_PER_PERSON = 60;

let server: RunningServer;
let base: string;
let zone: SeatedZone;

beforeAll(async () => {
  server = await startServer(
    // Each buyer holds as fast as the service answers: the crowd, not one customer's hold limit,
    // is what this sale measures.
    testSettings({
      ...(await testDatabase()),
      host: '127.0.0.1',
      port: 0,
      holdsPerMinute: 1_000_000,
    }),
    () => {},
  );
  base = `http://127.0.0.1:${server.port}`;
  // A per-person limit above the fair share, so the limit is not what ends the sale.
  zone = await addSeatedEvent(server.app.lumaro, SEATS, MAX_PER_PERSON);
});

afterAll(() => server.close());

it('sells each of 2,000 seats once to 100 concurrent buyers, and issues one ticket per seat', async () => {
  const buyers = await Promise.all(
    Array.from({ length: CLIENTS }, () => quickCustomer(server.app)),
  );
  const deadline = Date.now() + 60_000;
  const runs = await Promise.all(
    buyers.map((b, i) =>
      buyUntilSoldOut(base, b.token, zone, { random: seeded(i + 1), maxAttempts: 400, deadline }),
    ),
  );

  expect(runs.flatMap((r) => r.unexpected)).toEqual([]);
  const held = runs.flatMap((r) => r.held);
  const seats = held.flatMap((h) => h.seatIds);
  expect(seats).toHaveLength(SEATS);
  expect(new Set(seats).size).toBe(SEATS);
  expect([...seats].sort((a, b) => a - b)).toEqual([...zone.seatIds].sort((a, b) => a - b));
  // The per-person limit holds under the same race.
  const perBuyer = runs.map((r) => r.held.reduce((n, h) => n + h.seatIds.length, 0));
  expect(Math.max(...perBuyer)).toBeLessThanOrEqual(MAX_PER_PERSON);
  // Contention really happened: more holds were tried than succeeded.
  expect(runs.reduce((n, r) => n + r.attempts, 0)).toBeGreaterThan(held.length);
  expect(await availableSeats(base, zone)).toEqual([]);
  const detail = await send(base, 'GET', `/api/v1/events/${zone.eventId}`);
  expect(detail.body.zones).toEqual([expect.objectContaining({ id: zone.zoneId, available: 0 })]);

  // Every buyer pays all of its orders at once.
  await Promise.all(
    buyers.map(async (b, i) => {
      for (const h of runs[i]!.held) {
        const { res } = await payThroughPage(server.app, b.token, h.orderId);
        expect(res.status).toBe(303);
      }
    }),
  );
  const orders = await Promise.all(
    buyers.flatMap((b, i) =>
      runs[i]!.held.map(async (h) => {
        const order = await send(base, 'GET', `/api/v1/orders/${h.orderId}`, b.token);
        return { h, order: order.body };
      }),
    ),
  );
  for (const { h, order } of orders) {
    expect(order.status).toBe('paid');
    expect(order.tickets).toHaveLength(h.seatIds.length);
  }
  const ticketIds = orders.flatMap(({ order }) => order.tickets as string[]);
  expect(new Set(ticketIds).size).toBe(SEATS);

  const wallets = await Promise.all(
    buyers.map((b) => send(base, 'GET', '/api/v1/wallet', b.token)),
  );
  const walletTickets = wallets.flatMap((w) => w.body.tickets as { id: string }[]);
  expect(walletTickets).toHaveLength(SEATS);
  const sold = await server.app.lumaro.db
    .selectFrom('tickets as t')
    .innerJoin('order_items as i', 'i.id', 't.order_item_id')
    .select('i.seat_id')
    .distinct()
    .where('i.zone_id', '=', zone.zoneId)
    .execute();
  expect(sold).toHaveLength(SEATS);
}, 90_000);
