// A payment page submitted many times at once, or paid while the app cancels the order: the
// tickets are issued once or not at all, never twice and never for a cancelled order.
import { startServer, type RunningServer } from '../src/server';
import { testSettings } from '../src/settings';
import { testDatabase } from './engine';
import { quickCustomer } from './helpers';
import { addSeatedEvent, send, type SeatedZone } from './load_helpers';

let server: RunningServer;
let base: string;
let zone: SeatedZone;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so `base` can be built only after the start. The 50
  // ms payment delay leaves orders in `processing` for a while, which `settled` waits out.
  server = await startServer(
    testSettings({ ...(await testDatabase()), host: '127.0.0.1', port: 0, paymentDelayMs: 50 }),
    () => {},
  );
  base = `http://127.0.0.1:${server.port}`;
  // One zone serves both tests, so they must use different seats: the first takes indexes 0 to 2,
  // the second 10 to 49.
  zone = await addSeatedEvent(server.app.lumaro, 200, 200);
});

afterAll(() => server.close());

/** A held order of `seats` and the form fields of its payment page. */
async function heldOrder(token: string, seats: number[]) {
  const hold = await send(base, 'POST', `/api/v1/events/${zone.eventId}/holds`, token, {
    items: [{ event_zone_id: zone.zoneId, seat_ids: seats }],
  });
  expect(hold.status).toBe(201);
  const orderId = String(hold.body.id);
  const checkout = await send(base, 'POST', `/api/v1/orders/${orderId}/checkout`, token);
  const url = new URL(String(checkout.body.checkout_url));
  return { orderId, payPath: url.pathname, pageToken: url.searchParams.get('t') ?? '' };
}

/**
 * Redirects are not followed, so the caller sees the form's own 303 and not the status of the page
 * it leads to.
 */
const submit = (payPath: string, pageToken: string) =>
  fetch(`${base}${payPath}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ t: pageToken, action: 'pay' }).toString(),
  }).then(async (r) => {
    // The unused body is still read to its end, so that the connection is free for another
    // request.
    await r.text();
    return r.status;
  });

/**
 * Asks every 25 ms until the order leaves `processing`. After 10 seconds it returns the last reply
 * as it is, so a stuck order fails the caller's status check and the test does not hang.
 */
async function settled(token: string, orderId: string) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const order = await send(base, 'GET', `/api/v1/orders/${orderId}`, token);
    if (order.body.status !== 'processing' || Date.now() > deadline) return order.body;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Counts rows in the database itself, so a second set of tickets would show even if the order's
 * reply left it out.
 */
const ticketRows = (orderId: string) =>
  server.app.lumaro.db.selectFrom('tickets').select('id').where('order_id', '=', orderId).execute();

it('issues the tickets once for 50 submissions of one payment page at once', async () => {
  const buyer = await quickCustomer(server.app);
  const { orderId, payPath, pageToken } = await heldOrder(buyer.token, zone.seatIds.slice(0, 3));
  // Both groups start before either is awaited, so reads and submissions overlap. Only the
  // submissions' statuses are kept.
  const [statuses] = await Promise.all([
    Promise.all(Array.from({ length: 50 }, () => submit(payPath, pageToken))),
    // The app polls meanwhile, which settles due payments too.
    Promise.all(
      Array.from({ length: 20 }, () => send(base, 'GET', `/api/v1/orders/${orderId}`, buyer.token)),
    ),
  ]);
  // Comparing sets checks all 50 replies at once: a single other status would add a second member.
  expect(new Set(statuses)).toEqual(new Set([303]));
  const order = await settled(buyer.token, orderId);
  expect(order.status).toBe('paid');
  expect(order.tickets).toHaveLength(3);
  expect(await ticketRows(orderId)).toHaveLength(3);
});

it('never leaves both a cancellation and tickets when paying and cancelling race', async () => {
  // Which side wins depends on timing, so the race is run 20 times, each with a new buyer and
  // order.
  for (let round = 0; round < 20; round++) {
    const buyer = await quickCustomer(server.app);
    // Two seats a round: round 0 takes indexes 10 and 11, round 19 takes 48 and 49. No pair
    // repeats, so seats paid for in one round cannot block the next hold.
    const seats = zone.seatIds.slice(10 + round * 2, 12 + round * 2);
    const { orderId, payPath, pageToken } = await heldOrder(buyer.token, seats);
    // A payment on each side of the cancellation. The replies are ignored because either outcome
    // is allowed; what counts is that order, tickets and seats agree afterwards.
    await Promise.all([
      submit(payPath, pageToken),
      send(base, 'DELETE', `/api/v1/orders/${orderId}`, buyer.token),
      submit(payPath, pageToken),
    ]);
    const order = await settled(buyer.token, orderId);
    const tickets = (await ticketRows(orderId)).length;
    const active = (
      await server.app.lumaro.db
        .selectFrom('order_items')
        .select('id')
        .where('order_id', '=', orderId)
        .where('active', '=', 1)
        .execute()
    ).length;
    // Paid: tickets for every seat, which stay taken. Cancelled: nothing issued, seats free.
    if (order.status === 'paid') expect([tickets, active]).toEqual([2, 2]);
    else expect([order.status, tickets, active]).toEqual(['cancelled', 0, 0]);
  }
});
