/*
 * Drives the service's HTTP endpoints from the buyer's side: placing holds, reading and cancelling
 * orders, paying, and opening the payment page. Before each test an app and its clock are set up,
 * and a test lets a hold run out by adding to that clock instead of waiting. Most cases make a
 * customer, look up zone and seat ids, send a hold and compare status and error code. Where an
 * answer alone could mislead, they also read the order, the availability or the database row
 * afterwards. A few reach below HTTP, to set prices and capacities, inspect query plans or force
 * transaction failures.
 */
import http from 'node:http';
import { CompiledQuery } from 'kysely';
import type { FastifyInstance } from 'fastify';
import {
  buyTickets,
  call,
  makeApp,
  payThroughPage,
  quickCustomer,
  seatIdsOf,
  testEngine,
  zoneOf,
  type TestClock,
} from '../../test/helpers';
import * as seatHold from './seat_hold';
import { expireQuery } from './inventory';
import { ownedCountQuery } from './queries';

/**
 * Both variables are replaced before each test, so helpers must read them when called and not keep
 * an earlier value.
 */
let app: FastifyInstance;
let clock: TestClock;
const EVENT = 'ev-olimpia-motagua';
/**
 * Given to the app and used to move the clock, so both sides agree on the length: adding
 * HOLD_SECONDS * 1000, or 600,000 ms, lands exactly on a new hold's end.
 */
const HOLD_SECONDS = 600;

beforeEach(async () => {
  ({ app, clock } = await makeApp({ holdSeconds: HOLD_SECONDS }));
});

// Closes whichever app the variable holds at the end, so a test that assigns another must close
// the first one itself.
afterEach(() => app.close());

/**
 * `items` is unknown so that malformed lines can be sent as they are. The answer comes back
 * unjudged, and each test checks the status it expects.
 */
const hold = (token: string, items: unknown, eventId = EVENT) =>
  call(app, 'POST', `/api/v1/events/${eventId}/holds`, { token, body: { items } });

describe('holds', () => {
  // A subtotal's 5 % at and around half a cent, where rounding in floating point can slip.
  it.each([
    [10, 1],
    [29, 1],
    [30, 2],
    [31_510, 1_576],
  ])('charges a seat of %i cents a fee of %i, the same as the order keeps', async (price, fee) => {
    // The rows sit on both sides of a half cent, which rounds up: 10 gives 0.5 and a fee of 1, 29
    // gives 1.45 and 1, 30 gives 1.5 and 2, and 31,510 gives 1,575.5 and 1,576.
    const buyer = await quickCustomer(app);
    const seated = await zoneOf(app, EVENT, 'seated');
    // The price must be in the table before the hold is sent, because the hold prices the order
    // from the zone's row.
    await app.lumaro.db
      .updateTable('zones')
      .set({ price_cents: price })
      .where('id', '=', seated.id)
      .execute();
    const res = await hold(buyer.token, [
      { event_zone_id: seated.id, seat_ids: await seatIdsOf(app, seated.id, 1) },
    ]);
    expect(res.status).toBe(201);
    // Read back through a second request, so the amounts compared are those stored with the order
    // and not just those computed for the answer.
    const kept = await call(app, 'GET', `/api/v1/orders/${String(res.body.id)}`, {
      token: buyer.token,
    });
    const money = (body: Record<string, unknown>) =>
      [body.subtotal_cents, body.fee_cents, body.total_cents] as unknown[];
    expect(money(res.body)).toEqual([price, fee, price + fee]);
    expect(money(kept.body)).toEqual(money(res.body));
  });

  it('prices the order and marks the seats as taken', async () => {
    const buyer = await quickCustomer(app);
    const seated = await zoneOf(app, EVENT, 'seated');
    const general = await zoneOf(app, EVENT, 'general');
    // The availability check below expects these two to be the first seats of the zone's list, so
    // it relies on both lists having the same order.
    const seats = await seatIdsOf(app, seated.id, 2);
    const res = await hold(buyer.token, [
      { event_zone_id: general.id, quantity: 2 },
      { event_zone_id: seated.id, seat_ids: seats },
    ]);
    expect(res.status).toBe(201);
    const subtotal = 2 * general.price_cents + 2 * seated.price_cents;
    // The service writes whole seconds without milliseconds, hence the removal of `.000`; the
    // comparison needs a clock standing on a whole second. The total is built from the answer's
    // own fee, so it proves only that the sums agree, and the next check rules out a fee of zero.
    expect(res.body).toMatchObject({
      status: 'pending',
      currency: 'HNL',
      subtotal_cents: subtotal,
      total_cents: subtotal + (res.body.fee_cents as number),
      expires_at: new Date(clock.now + HOLD_SECONDS * 1000).toISOString().replace('.000', ''),
      tickets: [],
    });
    expect((res.body.fee_cents as number) > 0).toBe(true);
    const availability = await call(
      app,
      'GET',
      `/api/v1/events/${EVENT}/availability?event_zone_id=${seated.id}`,
    );
    // Three seats for two held: the third must still be free, which shows that the hold took no
    // more than it asked for.
    const states = (availability.body.seats as { id: number; available: boolean }[]).slice(0, 3);
    expect(states.map((s) => s.available)).toEqual([false, false, true]);
  });

  it.each([
    ['no items', [], 400, 'invalid_request'],
    ['a quantity of 0', 'general:0', 400, 'invalid_request'],
    ['a quantity given as text', 'general:"2"', 400, 'invalid_request'],
    ['seats in a general zone', 'general:seats', 400, 'invalid_request'],
    ['a quantity in a seated zone', 'seated:1', 400, 'invalid_request'],
    ['a seat twice', 'seated:twice', 400, 'invalid_request'],
    ['a seat of another zone', 'seated:foreign', 400, 'invalid_request'],
    ['a zone of another event', 'foreign-zone', 404, 'zone_not_found'],
    ['more than the zone has left', 'general:3-of-2', 409, 'sold_out'],
    ['more than the per-person maximum', 'general:7', 422, 'max_per_person'],
  ])('refuses %s', async (_what, shape, status, code) => {
    const buyer = await quickCustomer(app);
    const seated = await zoneOf(app, EVENT, 'seated');
    const general = await zoneOf(app, EVENT, 'general');
    const [first, second] = await seatIdsOf(app, seated.id, 2);
    const foreignSeat = (
      await seatIdsOf(app, (await zoneOf(app, 'ev-ballet-garifuna', 'seated')).id, 1)
    )[0];
    // The table of cases is built before any app exists, so its rows carry keys, and the lines are
    // made here once the zone and seat ids are known. The empty list needs no ids and stands in
    // its row directly.
    const items: Record<string, unknown> = {
      'general:0': [{ event_zone_id: general.id, quantity: 0 }],
      'general:"2"': [{ event_zone_id: general.id, quantity: '2' }],
      'general:seats': [{ event_zone_id: general.id, seat_ids: [first] }],
      'seated:1': [{ event_zone_id: seated.id, quantity: 1 }],
      'seated:twice': [{ event_zone_id: seated.id, seat_ids: [first, first] }],
      'seated:foreign': [{ event_zone_id: seated.id, seat_ids: [second, foreignSeat] }],
      'foreign-zone': [
        { event_zone_id: (await zoneOf(app, 'ev-jazz-copan', 'general')).id, quantity: 1 },
      ],
      'general:3-of-2': [{ event_zone_id: general.id, quantity: 3 }],
      'general:7': [{ event_zone_id: general.id, quantity: 7 }],
    };
    // Asking for 3 with room for 2 fails on capacity alone, since 3 is within the per-person
    // maximum. The other rows keep the zone's own capacity, so that `general:7` meets the maximum
    // instead.
    if (shape === 'general:3-of-2') {
      await app.lumaro.db
        .updateTable('zones')
        .set({ capacity: 2 })
        .where('id', '=', general.id)
        .execute();
    }
    const res = await hold(buyer.token, Array.isArray(shape) ? shape : items[shape]);
    expect([res.status, res.body.error]).toEqual([status, code]);
    expect(typeof res.body.message).toBe('string');
  });

  it.each([
    ['a paused sale', 'ev-marathon-real-espana', true, 409, 'sale_paused'],
    ['an unverified email', EVENT, false, 403, 'email_unverified'],
    ['an unknown event', 'ev-nothing', true, 404, 'event_not_found'],
  ])('refuses %s', async (_what, eventId, verified, status, code) => {
    const buyer = await quickCustomer(app, { verified });
    // The zone is from EVENT in every row, so for the paused and the unknown event it does not
    // belong to the event asked for. Their expected codes therefore also fix an order: the event
    // and its sale are judged before the zone.
    const res = await hold(
      buyer.token,
      [{ event_zone_id: (await zoneOf(app, EVENT, 'general')).id, quantity: 1 }],
      eventId,
    );
    expect([res.status, res.body.error]).toEqual([status, code]);
  });

  it('counts earlier holds and purchases toward the per-person maximum', async () => {
    const buyer = await quickCustomer(app);
    const general = await zoneOf(app, EVENT, 'general');
    // The maximum here is 6: 3 bought and 3 held reach it exactly and pass, and one more is
    // refused. Cancelling the second hold leaves 3, so the last request makes 4 and is accepted.
    await buyTickets(app, buyer.token, EVENT, [{ event_zone_id: general.id, quantity: 3 }]);
    const second = await hold(buyer.token, [{ event_zone_id: general.id, quantity: 3 }]);
    expect(second.status).toBe(201);
    const third = await hold(buyer.token, [{ event_zone_id: general.id, quantity: 1 }]);
    expect(third.body.error).toBe('max_per_person');
    await call(app, 'DELETE', `/api/v1/orders/${second.body.id}`, { token: buyer.token });
    expect((await hold(buyer.token, [{ event_zone_id: general.id, quantity: 1 }])).status).toBe(
      201,
    );
  });

  it('counts a payment still in progress toward the maximum, and no hold that ran out', async () => {
    // This test needs a payment delay, so the app from the setup is closed before its variable is
    // overwritten; afterwards nothing would refer to it.
    await app.close();
    ({ app, clock } = await makeApp({ holdSeconds: HOLD_SECONDS, paymentDelayMs: 60_000 }));
    const buyer = await quickCustomer(app);
    const general = await zoneOf(app, EVENT, 'general');
    const quantity = (n: number) => [{ event_zone_id: general.id, quantity: n }];
    // The count runs 3 being paid, then 2 held, making 5. Once the 2 lapse, another 3 bring it to
    // 6 and pass, where counting the lapsed ones would give 8 and a refusal. The last request then
    // finds 6 already held.
    const paying = await hold(buyer.token, quantity(3));
    await payThroughPage(app, buyer.token, String(paying.body.id));
    await hold(buyer.token, quantity(2));
    clock.now += HOLD_SECONDS * 1000;
    // The payment is still processing; the hold of 2 ran out and no longer counts.
    expect((await hold(buyer.token, quantity(3))).status).toBe(201);
    expect((await hold(buyer.token, quantity(1))).body).toMatchObject({
      error: 'max_per_person',
      already_held: 6,
    });
  });

  // SQLite's plans: PostgreSQL chooses by the table's size, and these tables are small.
  (testEngine() === 'sqlite' ? it.each : it.skip.each)([
    [
      'the per-person count',
      'the index of live orders',
      ownedCountQuery,
      'USING INDEX orders_live',
    ],
    // Through the status index, each release read every pending order.
    ['lapsed holds', 'their key', expireQuery, 'USING INDEX sqlite_autoindex_orders_1 (id=?)'],
  ] as const)('reads %s through %s', async (_what, _how, queryOf, step) => {
    // The customer and event need not match any row: EXPLAIN QUERY PLAN describes how SQLite would
    // run the statement without running it. The parameters go along because the compiled text
    // holds placeholders for them.
    const query = queryOf(app.lumaro.db, 1, EVENT);
    const plan = await app.lumaro.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
    );
    expect(plan.rows.map((s) => s.detail).join('\n')).toContain(step);
  });

  it('reports a hold that ran out as expired to the first read after it', async () => {
    const buyer = await quickCustomer(app);
    const general = await zoneOf(app, EVENT, 'general');
    const held = await hold(buyer.token, [{ event_zone_id: general.id, quantity: 1 }]);
    // Lands exactly on the end of the hold, not past it: a hold is live only while its end is
    // later than now, so at equality it has already run out.
    clock.now += HOLD_SECONDS * 1000;
    const read = await call(app, 'GET', `/api/v1/orders/${held.body.id}`, { token: buyer.token });
    expect(read.body.status).toBe('expired');
  });

  it("gives a lapsed hold's tickets back in the event's counts at once, the read writing nothing", async () => {
    const buyer = await quickCustomer(app);
    const general = await zoneOf(app, EVENT, 'general');
    const available = async () =>
      (
        (await call(app, 'GET', `/api/v1/events/${EVENT}`)).body.zones as {
          id: number;
          available: number;
        }[]
      ).find((z) => z.id === general.id)!.available;
    // Uses `held`, which is declared further down, so it may be called only after that hold has
    // been placed; an earlier call would throw.
    const status = async () =>
      (
        await app.lumaro.db
          .selectFrom('orders')
          .select('status')
          .where('id', '=', held.body.id as string)
          .executeTakeFirstOrThrow()
      ).status;
    // With N tickets free, the counts go N, N - 2 and N again, while the row still says pending.
    // Availability therefore follows the hold's end time, not the stored status.
    const before = await available();
    const held = await hold(buyer.token, [{ event_zone_id: general.id, quantity: 2 }]);
    expect(await available()).toBe(before - 2);
    clock.now += HOLD_SECONDS * 1000;
    expect(await available()).toBe(before);
    expect(await status()).toBe('pending');
    // The next read of the order (or a hold, or a payment) releases it.
    const read = await call(app, 'GET', `/api/v1/orders/${held.body.id}`, { token: buyer.token });
    expect([read.body.status, await status()]).toEqual(['expired', 'expired']);
  });

  it('frees the seats when the hold runs out', async () => {
    const [a, b] = await Promise.all([quickCustomer(app), quickCustomer(app)]);
    const seated = await zoneOf(app, EVENT, 'seated');
    const seat = await seatIdsOf(app, seated.id, 1);
    const first = await hold(a.token, [{ event_zone_id: seated.id, seat_ids: seat }]);
    // At 599 of 600 seconds the seat still belongs to the first customer; one more second frees
    // it. Together the two steps pin the boundary from both sides.
    clock.now += (HOLD_SECONDS - 1) * 1000;
    expect((await hold(b.token, [{ event_zone_id: seated.id, seat_ids: seat }])).body.error).toBe(
      'seat_taken',
    );
    clock.now += 1000;
    expect((await hold(b.token, [{ event_zone_id: seated.id, seat_ids: seat }])).status).toBe(201);
    const expired = await call(app, 'GET', `/api/v1/orders/${first.body.id}`, { token: a.token });
    expect(expired.body.status).toBe('expired');
    // The first customer's order must not be payable any more, since the seat is now in someone
    // else's hold.
    const checkout = await call(app, 'POST', `/api/v1/orders/${first.body.id}/checkout`, {
      token: a.token,
    });
    expect([checkout.status, checkout.body.error]).toEqual([409, 'hold_expired']);
  });
});

describe('a hold that keeps meeting conflicts', () => {
  // The PostgreSQL driver reports its error code in a `code` property, so a plain Error carrying
  // one passes for a database failure: 40P01 is a deadlock, 23505 a unique violation.
  const fault = (code: string) => Object.assign(new Error(code), { code });
  const deadlock = () => fault('40P01');
  // A claim that refused ours and is gone again by the time we look: worth another try.
  const claimGone = () => fault('23505');

  it.each([
    [
      'deadlocks, then a claim gone again, over and over',
      [deadlock, deadlock, deadlock, deadlock, claimGone],
    ],
    ['a claim gone again at every try', [claimGone]],
    ['deadlocks only', [deadlock]],
  ])('takes five transactions in all when it meets %s', async (_, script) => {
    const buyer = await quickCustomer(app);
    const seated = await zoneOf(app, EVENT, 'seated');
    const seats = await seatIdsOf(app, seated.id, 1);
    let transactions = 0;
    // On PostgreSQL the one-call hold would take the seat first: this is about the usual way.
    jest.spyOn(seatHold, 'holdSeatsAtOnce').mockResolvedValue(undefined);
    // No transaction is opened; each attempt is counted and fails with the script's next error,
    // starting over at its end. The five-step script gives four deadlocks and then a vanished
    // claim, so it reaches exactly five only if both kinds of conflict draw on one shared
    // allowance.
    jest.spyOn(app.lumaro.store, 'transaction').mockImplementation(async () => {
      throw script[transactions++ % script.length]!();
    });
    const res = await hold(buyer.token, [{ event_zone_id: seated.id, seat_ids: seats }]);
    // Restored before the checks, so that a failed expectation cannot leave the replaced functions
    // in place for later tests.
    jest.restoreAllMocks();
    expect(transactions).toBe(5);
    expect(res.status).not.toBe(201);
    // Compares the functions themselves, so it holds for the two scripts ending in a vanished
    // claim. For deadlocks alone the test asks only that no hold was made.
    if (script.at(-1) === claimGone) {
      // The seat was free at each look: the buyer hears it was taken, and may choose again.
      expect([res.status, res.body.error, res.body.taken_seat_ids]).toEqual([
        409,
        'seat_taken',
        seats,
      ]);
    }
  });
});

describe('the payment address', () => {
  // Sends the request through node's http module because the Host header has to differ from the
  // address connected to. The app must already be listening, as the port is read from its server.
  // An answer without `checkout_url` resolves to the text "undefined", which then fails the prefix
  // check.
  function checkoutWithHost(token: string, orderId: string, host: string): Promise<string> {
    const port = (app.server.address() as { port: number }).port;
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: `/api/v1/orders/${orderId}/checkout`,
          headers: { host, authorization: `Bearer ${token}` },
        },
        (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () =>
            resolve(String((JSON.parse(body) as { checkout_url: string }).checkout_url)),
          );
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  it.each([
    ['localhost:8080', 'http://localhost:8080/pay/'],
    ['10.0.2.2:8080', 'http://10.0.2.2:8080/pay/'],
    ['evil.example', 'http://localhost:{port}/pay/'],
  ])('follows the Host %s only when it names this machine', async (host, prefix) => {
    const buyer = await quickCustomer(app);
    const order = await hold(buyer.token, [
      { event_zone_id: (await zoneOf(app, EVENT, 'general')).id, quantity: 1 },
    ]);
    const url = await checkoutWithHost(buyer.token, String(order.body.id), host);
    // The port is known only at run time, so the fallback row carries a placeholder. The other two
    // prefixes have none and stay as written, keeping the port that the Host named.
    const port = String((app.server.address() as { port: number }).port);
    expect(url.startsWith(prefix.replace('{port}', port))).toBe(true);
    expect(url).toMatch(/\?t=[A-Za-z0-9_-]{32}$/);
  });

  it('uses the public address of the deployment when one is set, whatever the Host', async () => {
    // A second app beside the one from the setup, which the shared cleanup does not know about;
    // the `finally` closes it even when an expectation fails.
    const behind = await makeApp({ publicOrigin: 'https://boletos.example' });
    try {
      const buyer = await quickCustomer(behind.app);
      const zone = await zoneOf(behind.app, EVENT, 'general');
      // Spelled out because the `hold` helper sends to the shared app, not to this one.
      const order = await call(behind.app, 'POST', `/api/v1/events/${EVENT}/holds`, {
        token: buyer.token,
        body: { items: [{ event_zone_id: zone.id, quantity: 1 }] },
      });
      const checkout = await call(behind.app, 'POST', `/api/v1/orders/${order.body.id}/checkout`, {
        token: buyer.token,
      });
      expect(String(checkout.body.checkout_url)).toMatch(/^https:\/\/boletos\.example\/pay\/O-/);
    } finally {
      await behind.app.close();
    }
  });
});

describe('orders belong to their customer', () => {
  it.each([
    ['GET', ''],
    ['POST', '/checkout'],
    ['DELETE', ''],
  ])('%s /orders/{id}%s of someone else answers 404', async (method, suffix) => {
    const [owner, stranger] = await Promise.all([quickCustomer(app), quickCustomer(app)]);
    const order = await hold(owner.token, [
      { event_zone_id: (await zoneOf(app, EVENT, 'general')).id, quantity: 1 },
    ]);
    const res = await call(app, method, `/api/v1/orders/${order.body.id}${suffix}`, {
      token: stranger.token,
    });
    expect([res.status, res.body.error]).toEqual([404, 'order_not_found']);
    // The refusal alone would not show that nothing happened. The owner still finding the order
    // pending proves that the stranger's checkout or cancellation had no effect on its status.
    const still = await call(app, 'GET', `/api/v1/orders/${order.body.id}`, { token: owner.token });
    expect(still.body.status).toBe('pending');
  });

  it('cannot cancel a paid order', async () => {
    const buyer = await quickCustomer(app);
    // Takes the order through payment first, so the cancellation meets a completed purchase and
    // not a pending hold, which its owner may cancel.
    const { orderId } = await buyTickets(app, buyer.token, EVENT, [
      { event_zone_id: (await zoneOf(app, EVENT, 'general')).id, quantity: 1 },
    ]);
    const res = await call(app, 'DELETE', `/api/v1/orders/${orderId}`, { token: buyer.token });
    expect([res.status, res.body.error]).toEqual([409, 'order_not_cancellable']);
  });
});
