// Many customers at once over real connections: the hold transaction must never sell a seat
// or a general-admission ticket twice.
import type { FastifyInstance } from 'fastify';
import { startServer, type RunningServer } from '../src/server';
import { testSettings } from '../src/settings';
import { testDatabase } from './engine';
import { quickCustomer, seatIdsOf, zoneOf } from './helpers';

/**
 * One server for both tests. They use different events, so the holds of one do not reduce what the
 * other can sell.
 */
let server: RunningServer;
let app: FastifyInstance;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; requests use server.url, which holds the real one.
  server = await startServer(
    testSettings({ ...(await testDatabase()), host: '127.0.0.1', port: 0 }),
    () => {},
  );
  app = server.app;
});

afterAll(() => server.close());

/**
 * Returns refusals as plain data instead of throwing, so Promise.all waits for every reply and the
 * tests can count winners and losers.
 */
async function hold(token: string, eventId: string, item: Record<string, unknown>) {
  const res = await fetch(`${server.url}/api/v1/events/${eventId}/holds`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ items: [item] }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

it('lets exactly one of 50 customers hold the same seat', async () => {
  const eventId = 'ev-olimpia-motagua';
  const zone = await zoneOf(app, eventId, 'seated');
  const [seatId] = await seatIdsOf(app, zone.id, 1);
  const customers = await Promise.all(Array.from({ length: 50 }, () => quickCustomer(app)));
  const replies = await Promise.all(
    customers.map((c) => hold(c.token, eventId, { event_zone_id: zone.id, seat_ids: [seatId] })),
  );
  const won = replies.filter((r) => r.status === 201);
  const lost = replies.filter((r) => r.body.error === 'seat_taken');
  // Both counts are needed: 1 + 49 = 50 shows that every loser got seat_taken and none failed in
  // some other way.
  expect(won).toHaveLength(1);
  expect(lost).toHaveLength(49);
  expect(
    lost.every((r) => JSON.stringify(r.body.taken_seat_ids) === JSON.stringify([seatId])),
  ).toBe(true);
});

it('never holds more than the 100 tickets of a general-admission zone under 200 holds', async () => {
  const eventId = 'ev-jazz-copan';
  const zone = await zoneOf(app, eventId, 'general');
  expect(zone.capacity).toBe(100);
  const customers = await Promise.all(Array.from({ length: 200 }, () => quickCustomer(app)));
  // Mixed sizes, so the last free tickets are fought over by holds that do not fit.
  const replies = await Promise.all(
    customers.map((c, i) =>
      hold(c.token, eventId, { event_zone_id: zone.id, quantity: (i % 3) + 1 }),
    ),
  );
  // Counts tickets, not holds: a hold for 3 has three items.
  const held = replies
    .filter((r) => r.status === 201)
    .reduce((sum, r) => sum + (r.body.items as unknown[]).length, 0);
  const refused = replies.filter((r) => r.status !== 201);
  // The sizes 1, 2, 3 repeat over 200 customers and ask for 399 tickets in all. The largest hold
  // is 3, so one refused for lack of room leaves at most 2 free, hence the floor of 98.
  expect(held).toBeLessThanOrEqual(100);
  expect(held).toBeGreaterThanOrEqual(98);
  expect(refused.every((r) => r.body.error === 'sold_out')).toBe(true);
  const detail = await fetch(`${server.url}/api/v1/events/${eventId}`).then((r) => r.json());
  const left = (detail as { zones: { id: number; available: number }[] }).zones.find(
    (z) => z.id === zone.id,
  );
  // The public count must agree with the replies: with 99 held it has to show 1.
  expect(left?.available).toBe(100 - held);
});
