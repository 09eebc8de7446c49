// A payment page kept open past its hold, then submitted: it may only take the tickets back where
// a new hold would get them, and not at all once the app has been told the hold ran out.
import type { FastifyInstance } from 'fastify';
import { call, makeApp, quickCustomer, seatIdsOf, zoneOf, type TestClock } from './helpers';

let app: FastifyInstance;
let clock: TestClock;
const EVENT = 'ev-olimpia-motagua';
/**
 * Milliseconds, since the clock counts in them. `makeApp` takes seconds and gets 600, so the hold
 * length and the jump in `lapsedWithPageOpen` come from one number.
 */
const HOLD_MS = 600_000;

// A new app and clock for each test, because the helper below moves the clock forward and never
// puts it back.
beforeEach(async () => {
  ({ app, clock } = await makeApp({ holdSeconds: HOLD_MS / 1000, paymentDelayMs: 0 }));
});

afterEach(() => app.close());

/** A held seat whose payment page the customer opened, then left open past the hold. */
async function lapsedWithPageOpen() {
  const buyer = quickCustomer(app);
  const zone = zoneOf(app, EVENT, 'seated');
  const seatId = seatIdsOf(app, zone.id, 1)[0]!;
  const hold = await call(app, 'POST', `/api/v1/events/${EVENT}/holds`, {
    token: buyer.token,
    body: { items: [{ event_zone_id: zone.id, seat_ids: [seatId] }] },
  });
  // The hold's id doubles as the order's id in the checkout, status and payment checks that
  // follow.
  const orderId = String(hold.body.id);
  const checkout = await call(app, 'POST', `/api/v1/orders/${orderId}/checkout`, {
    token: buyer.token,
  });
  // Only the path and the `t` parameter are used: `call` is handed the app itself, so the link's
  // host plays no part.
  const page = new URL(String(checkout.body.checkout_url));
  // Must come after the checkout, which needs a running hold. 600_000 + 1000 puts the clock one
  // second past the end of the hold.
  clock.now += HOLD_MS + 1000;
  // Returned as a function and not yet called, so each test decides what happens between the lapse
  // and the submission.
  const pay = () =>
    call(app, 'POST', page.pathname, {
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html' },
      body: new URLSearchParams({ t: page.searchParams.get('t')!, action: 'pay' }).toString(),
    });
  return { buyer, zone, seatId, orderId, pay };
}

const setOnSale = (onSale: boolean) =>
  app.lumaro.db.prepare('UPDATE events SET on_sale = ? WHERE id = ?').run(onSale ? 1 : 0, EVENT);

/**
 * True for a paid seat as well as a held one, since both keep an active item; the last test relies
 * on that.
 */
const seatHeld = (seatId: number) =>
  app.lumaro.db
    .prepare('SELECT 1 FROM order_items WHERE seat_id = ? AND active = 1')
    .get(seatId) !== undefined;

it('refuses a late payment while the sale is paused, as a new hold is refused', async () => {
  const { buyer, zone, seatId, orderId, pay } = await lapsedWithPageOpen();
  // Paused only now, because the helper's own hold would be refused during a pause.
  setOnSale(false);
  const other = quickCustomer(app);
  const newHold = await call(app, 'POST', `/api/v1/events/${EVENT}/holds`, {
    token: other.token,
    body: { items: [{ event_zone_id: zone.id, seat_ids: [seatId] }] },
  });
  // The yardstick for the late payment: the code is `sale_paused`, so the lapsed order is not what
  // stops the other customer.
  expect([newHold.status, newHold.body.error]).toEqual([409, 'sale_paused']);

  // A 303 does not mean the payment went through: the paid case below answers the same. The
  // order's status tells them apart.
  expect((await pay()).status).toBe(303);
  const order = await call(app, 'GET', `/api/v1/orders/${orderId}`, { token: buyer.token });
  expect([order.body.status, order.body.tickets]).toEqual(['failed_inventory', []]);
  expect(seatHeld(seatId)).toBe(false);

  // When the sale opens again the seat is there for whoever holds it first.
  setOnSale(true);
  // The same request that got 409 above. It would fail here too if the failed payment had left the
  // seat active.
  const again = await call(app, 'POST', `/api/v1/events/${EVENT}/holds`, {
    token: other.token,
    body: { items: [{ event_zone_id: zone.id, seat_ids: [seatId] }] },
  });
  expect(again.status).toBe(201);
});

it('takes no payment on the old link once the app has been told the hold ran out', async () => {
  const { buyer, seatId, orderId, pay } = await lapsedWithPageOpen();
  // This second checkout is how the app learns of the lapse. Without it the same `pay()` gets 303,
  // as in the last test.
  const checkout = await call(app, 'POST', `/api/v1/orders/${orderId}/checkout`, {
    token: buyer.token,
  });
  expect([checkout.status, checkout.body.error]).toEqual([409, 'hold_expired']);

  const late = await pay();
  expect(late.status).toBe(404);
  expect(late.text).toContain('Enlace de pago no válido');
  const order = await call(app, 'GET', `/api/v1/orders/${orderId}`, { token: buyer.token });
  expect(order.body.status).toBe('expired');
  expect(seatHeld(seatId)).toBe(false);
});

it('still lets a late payment take back what a new hold would get', async () => {
  const { buyer, seatId, orderId, pay } = await lapsedWithPageOpen();
  // Nothing happens between the lapse and the payment: the sale is open and nobody else has asked
  // for the seat.
  expect((await pay()).status).toBe(303);
  const order = await call(app, 'GET', `/api/v1/orders/${orderId}`, { token: buyer.token });
  expect(order.body.status).toBe('paid');
  expect(order.body.tickets).toHaveLength(1);
  expect(seatHeld(seatId)).toBe(true);
});
