/*
 * Checks the payment flow through HTTP calls: hold seats, ask for checkout, submit the payment
 * page, then read the order back. Time is a test clock that the tests push past the hold or the
 * payment delay, and the next read of the order then shows the settled state. Each test gets its
 * own app from beforeEach; the restart test builds two more that share one lasting database.
 */
import type { FastifyInstance } from 'fastify';
import {
  call,
  lastingDatabase,
  makeApp,
  payThroughPage,
  quickCustomer,
  seatIdsOf,
  zoneOf,
  type TestClock,
} from '../../test/helpers';
import { eventually } from '../../test/eventually';

let app: FastifyInstance;
let clock: TestClock;
const EVENT = 'ev-olimpia-motagua';
/**
 * Given to the app as its payment delay and added to the clock by the tests, which expect exactly
 * this much to be enough for a payment to settle.
 */
const DELAY_MS = 1500;

beforeEach(async () => {
  ({ app, clock } = await makeApp({ holdSeconds: 600, paymentDelayMs: DELAY_MS }));
});

afterEach(() => app.close());

/**
 * Holds one seat for a new customer. It asks for seatIndex + 1 seat ids and uses the last, so a
 * test that needs two orders at once passes 0 and 1 to get different seats.
 */
async function heldSeat(seatIndex = 0) {
  const buyer = await quickCustomer(app);
  const zone = await zoneOf(app, EVENT, 'seated');
  const seatId = (await seatIdsOf(app, zone.id, seatIndex + 1))[seatIndex]!;
  const order = await call(app, 'POST', `/api/v1/events/${EVENT}/holds`, {
    token: buyer.token,
    body: { items: [{ event_zone_id: zone.id, seat_ids: [seatId] }] },
  });
  return { buyer, zone, seatId, orderId: String(order.body.id) };
}

/**
 * More than a look at the order: this route releases lapsed holds and settles a due payment before
 * it answers, so after a clock change this call is what moves the order on.
 */
const readOrder = (token: string, id: string) =>
  call(app, 'GET', `/api/v1/orders/${id}`, { token });

/**
 * Posts the form the way a browser would, with the token in the body. It does not load the page
 * first, so a test can send a stale, altered or foreign token.
 */
function submit(path: string, pageToken: string, action: string) {
  return call(app, 'POST', path, {
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html' },
    body: new URLSearchParams({ t: pageToken, action }).toString(),
  });
}

it('shows the amount and both buttons on the page', async () => {
  const { buyer, orderId } = await heldSeat();
  const checkout = await call(app, 'POST', `/api/v1/orders/${orderId}/checkout`, {
    token: buyer.token,
  });
  const url = new URL(String(checkout.body.checkout_url));
  const page = await call(app, 'GET', `${url.pathname}${url.search}`, {
    headers: { accept: 'text/html' },
  });
  expect(page.status).toBe(200);
  // Matches an amount such as "L 1,250.00": digits with optional commas, then exactly two
  // decimals, right before the closing tag.
  expect(page.text).toMatch(/id="total">L [\d,]+\.\d\d</);
  expect(page.text).toContain('value="pay">Pagar</button>');
  expect(page.text).toContain('value="decline">Rechazar</button>');
  // This policy lets only pages of the same origin show the payment page in a frame.
  expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
});

it('marks the order paid after the delay and issues one ticket per item', async () => {
  const { buyer, orderId } = await heldSeat();
  const { res } = await payThroughPage(app, buyer.token, orderId);
  expect(res.status).toBe(303);
  expect(res.headers.location).toBe(`/pay/${orderId}/checkout/done`);
  // Read before the clock moves: the payment is registered but not due, so the order is processing
  // and has no tickets yet.
  const waiting = await readOrder(buyer.token, orderId);
  expect([waiting.body.status, waiting.body.tickets]).toEqual(['processing', []]);
  clock.now += DELAY_MS;
  const paid = await readOrder(buyer.token, orderId);
  expect(paid.body.status).toBe('paid');
  expect(paid.body.tickets).toHaveLength(1);
  // Follows the redirect without a token, since the done page asks for none.
  const done = await call(app, 'GET', String(res.headers.location), {
    headers: { accept: 'text/html' },
  });
  expect(done.status).toBe(200);
});

it('applies a payment once, however often the page is submitted', async () => {
  const { buyer, orderId } = await heldSeat();
  const { path, pageToken } = await payThroughPage(app, buyer.token, orderId);
  // payThroughPage has already paid once, so these three compete with each other over an order
  // that is past pending. Each must get the ordinary redirect, not an error.
  const again = await Promise.all([1, 2, 3].map(() => submit(path, pageToken, 'pay')));
  expect(again.map((r) => r.status)).toEqual([303, 303, 303]);
  clock.now += DELAY_MS;
  expect((await readOrder(buyer.token, orderId)).body.tickets).toHaveLength(1);
  // A fifth submission, this time after the order is paid, must not issue tickets again.
  await submit(path, pageToken, 'pay');
  // Counts the whole tickets table rather than one order's reply, so a stray extra ticket would
  // show up wherever it was attached.
  expect(await app.lumaro.db.selectFrom('tickets').select('id').execute()).toHaveLength(1);
});

it('keeps a declined order unpaid and payable', async () => {
  const { buyer, orderId } = await heldSeat();
  // A decline answers 200 with the form again, not a redirect. The order stays pending and its
  // token stays valid, so the same token pays below.
  const { res, path, pageToken } = await payThroughPage(app, buyer.token, orderId, 'decline');
  expect(res.status).toBe(200);
  expect(res.text).toContain('Pago rechazado');
  expect((await readOrder(buyer.token, orderId)).body.status).toBe('pending');
  expect((await submit(path, pageToken, 'pay')).status).toBe(303);
});

describe('a payment that arrives after the hold ran out', () => {
  it('still gets the seat when nobody took it', async () => {
    const { buyer, orderId } = await heldSeat();
    const checkout = await call(app, 'POST', `/api/v1/orders/${orderId}/checkout`, {
      token: buyer.token,
    });
    const url = new URL(String(checkout.body.checkout_url));
    // One second past the 600-second hold. Checkout has to come before this step: on an expired
    // order it answers 409 and clears the page token, leaving nothing to submit with.
    clock.now += 601_000;
    expect((await submit(url.pathname, url.searchParams.get('t')!, 'pay')).status).toBe(303);
    clock.now += DELAY_MS;
    expect((await readOrder(buyer.token, orderId)).body.status).toBe('paid');
  });

  it('ends as failed_inventory when the seat was sold to someone else', async () => {
    const { buyer, zone, seatId, orderId } = await heldSeat();
    const checkout = await call(app, 'POST', `/api/v1/orders/${orderId}/checkout`, {
      token: buyer.token,
    });
    const url = new URL(String(checkout.body.checkout_url));
    clock.now += 601_000;
    const rival = await quickCustomer(app);
    // The same seat as the first order. The 201 below shows that the lapsed hold no longer blocks
    // it.
    const rivalHold = await call(app, 'POST', `/api/v1/events/${EVENT}/holds`, {
      token: rival.token,
      body: { items: [{ event_zone_id: zone.id, seat_ids: [seatId] }] },
    });
    expect(rivalHold.status).toBe(201);
    // The late payment is still submitted as usual; that the seat was lost appears on the order
    // only once the delay has passed.
    await submit(url.pathname, url.searchParams.get('t')!, 'pay');
    clock.now += DELAY_MS;
    const late = await readOrder(buyer.token, orderId);
    expect([late.body.status, late.body.tickets]).toEqual(['failed_inventory', []]);
    // The rival keeps the seat and can pay for it.
    await payThroughPage(app, rival.token, String(rivalHold.body.id));
    // Only a few seconds have gone by since the rival's hold was placed, so it is well inside its
    // 600 seconds.
    clock.now += DELAY_MS;
    expect((await readOrder(rival.token, String(rivalHold.body.id))).body.status).toBe('paid');
  });

  it('ends as failed_inventory when the customer has held the maximum again since', async () => {
    const buyer = await quickCustomer(app);
    const general = await zoneOf(app, EVENT, 'general');
    // General admission has no numbered seats, so a taken seat cannot be the cause here. The
    // second hold makes six tickets; winning back the first six would make twelve, over the
    // maximum per person.
    const items = [{ event_zone_id: general.id, quantity: 6 }];
    const first = await call(app, 'POST', `/api/v1/events/${EVENT}/holds`, {
      token: buyer.token,
      body: { items },
    });
    const checkout = await call(app, 'POST', `/api/v1/orders/${String(first.body.id)}/checkout`, {
      token: buyer.token,
    });
    const url = new URL(String(checkout.body.checkout_url));
    clock.now += 601_000;
    const second = await call(app, 'POST', `/api/v1/events/${EVENT}/holds`, {
      token: buyer.token,
      body: { items },
    });
    expect(second.status).toBe(201);
    await submit(url.pathname, url.searchParams.get('t')!, 'pay');
    clock.now += DELAY_MS;
    const late = await readOrder(buyer.token, String(first.body.id));
    expect([late.body.status, late.body.tickets]).toEqual(['failed_inventory', []]);
    // The refused late payment must leave the customer's newer hold as it was, still open to be
    // paid.
    expect((await readOrder(buyer.token, String(second.body.id))).body.status).toBe('pending');
  });
});

describe('the page token', () => {
  // The empty token fails the length check, and the other two fail the hash comparison. The last
  // case swaps the final letter for A, or for B when it already is A, so the result differs from
  // the real token whatever that token is.
  it.each([
    ['no token', (_t: string) => ''],
    ['a wrong token', (_t: string) => 'x'.repeat(32)],
    [
      'a token with one letter changed',
      (t: string) => `${t.slice(0, -1)}${t.endsWith('A') ? 'B' : 'A'}`,
    ],
  ])('refuses %s', async (_what, mangle) => {
    const { buyer, orderId } = await heldSeat();
    const checkout = await call(app, 'POST', `/api/v1/orders/${orderId}/checkout`, {
      token: buyer.token,
    });
    const url = new URL(String(checkout.body.checkout_url));
    const token = mangle(url.searchParams.get('t')!);
    const page = await call(app, 'GET', `${url.pathname}?t=${encodeURIComponent(token)}`, {
      headers: { accept: 'text/html' },
    });
    expect(page.status).toBe(404);
    // The POST checks the token by itself and does not rely on the page having been loaded. The
    // read below confirms that the refused submission left the order untouched.
    expect((await submit(url.pathname, token, 'pay')).status).toBe(404);
    expect((await readOrder(buyer.token, orderId)).body.status).toBe('pending');
  });

  it('is replaced by the next checkout request', async () => {
    const { buyer, orderId } = await heldSeat();
    const first = await call(app, 'POST', `/api/v1/orders/${orderId}/checkout`, {
      token: buyer.token,
    });
    // An order keeps a single token hash, and each checkout overwrites it. The first link
    // therefore stops working although the order is still pending.
    await call(app, 'POST', `/api/v1/orders/${orderId}/checkout`, { token: buyer.token });
    const old = new URL(String(first.body.checkout_url));
    expect((await submit(old.pathname, old.searchParams.get('t')!, 'pay')).status).toBe(404);
  });

  it('does not work for another order', async () => {
    // Two customers with two seats. The token is compared with the hash of the order named in the
    // path, so the one issued for the first order opens nothing under the second order's id.
    const a = await heldSeat(0);
    const b = await heldSeat(1);
    const checkout = await call(app, 'POST', `/api/v1/orders/${a.orderId}/checkout`, {
      token: a.buyer.token,
    });
    const token = new URL(String(checkout.body.checkout_url)).searchParams.get('t')!;
    expect((await submit(`/pay/${b.orderId}`, token, 'pay')).status).toBe(404);
  });
});

it('settles a payment left waiting when the service restarts', async () => {
  const database = await lastingDatabase();
  try {
    // The delay is a full minute so that this app is closed while the payment is still processing.
    const first = await makeApp({ ...database.settings, paymentDelayMs: 60_000 });
    const buyer = await quickCustomer(first.app);
    const zone = await zoneOf(first.app, EVENT, 'general');
    const order = await call(first.app, 'POST', `/api/v1/events/${EVENT}/holds`, {
      token: buyer.token,
      body: { items: [{ event_zone_id: zone.id, quantity: 1 }] },
    });
    await payThroughPage(first.app, buyer.token, String(order.body.id));
    await first.app.close();

    const second = await makeApp({
      ...database.settings,
      paymentDelayMs: 60_000,
      // The stopped app's clock plus the whole delay, so the payment is already due when the
      // second app starts.
      now: () => first.clock.now + 60_000,
    });
    // The sweep at start settles it; no read of the order may do it in its place.
    const row = await eventually(
      () =>
        second.app.lumaro.db
          .selectFrom('orders')
          .select('status')
          .where('id', '=', String(order.body.id))
          .executeTakeFirst(),
      (r) => r?.status !== 'processing',
      { what: 'the settling sweep' },
    );
    // Closed before the assertion, so a wrong status does not leave this app running on a database
    // about to be removed.
    await second.app.close();
    // The wait above ends on any status other than processing, so this line is what tells a paid
    // order from a failed one.
    expect(row).toEqual({ status: 'paid' });
  } finally {
    database.remove();
  }
});
