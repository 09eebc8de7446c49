/*
 * Drives the order history at GET /api/v1/orders through the HTTP app: what an entry holds, how
 * pages follow one another, and which requests are refused. Orders are made through the API
 * itself, either bought outright or left as bare holds, and then read back as the customer who
 * placed them. The tests share an app and a clock that are replaced before each one, and the
 * paging test moves the clock by hand to let a hold lapse and to space out purchases. The last
 * test reads an event's venue details instead.
 */
import type { FastifyInstance } from 'fastify';
import {
  buyTickets,
  call,
  makeApp,
  quickCustomer,
  seatIdsOf,
  zoneOf,
  type TestClock,
} from '../../test/helpers';

let app: FastifyInstance;
let clock: TestClock;
const EVENT = 'ev-olimpia-motagua';

beforeEach(async () => {
  // The paging test places many holds for one customer within a few seconds of clock time, so the
  // limit of 1000 keeps 429 answers out of it. The 600 seconds are what its jump of 601 seconds
  // outlasts.
  ({ app, clock } = await makeApp({ holdSeconds: 600, holdsPerMinute: 1000 }));
});

afterEach(() => app.close());

const history = (token: string, query = '') =>
  call(app, 'GET', `/api/v1/orders${query}`, { token });

/**
 * Leaves the order unpaid. A refusal throws here, so a failed setup is not mistaken later for an
 * order the history left out.
 */
async function hold(token: string, items: Record<string, unknown>[], eventId = EVENT) {
  const res = await call(app, 'POST', `/api/v1/events/${eventId}/holds`, {
    token,
    body: { items },
  });
  if (res.status !== 201) throw new Error(`hold refused: ${res.text}`);
  return String(res.body.id);
}

it('lists a paid order with its number, event, grouped lines and amounts', async () => {
  const buyer = await quickCustomer(app);
  const general = await zoneOf(app, EVENT, 'general');
  const seated = await zoneOf(app, EVENT, 'seated');
  const [seat] = await seatIdsOf(app, seated.id, 1);
  const { orderId } = await buyTickets(app, buyer.token, EVENT, [
    { event_zone_id: general.id, quantity: 2 },
    { event_zone_id: seated.id, seat_ids: [seat] },
  ]);
  const res = await history(buyer.token);
  expect(res.status).toBe(200);
  const [order] = res.body.orders as Record<string, unknown>[];
  const subtotal = 2 * general.price_cents + seated.price_cents;
  // Worked out here rather than through feeFor, so a changed rate or rounding shows up: 1999 cents
  // give 99.95, hence a fee of 100 and a total of 2099.
  const fee = Math.round(subtotal * 0.05);
  // A hold stores one item row per ticket, so the two general tickets must come back merged into
  // one line. The lines array has to match in length too: a third line would fail.
  expect(order).toMatchObject({
    id: orderId,
    number: orderId,
    status: 'paid',
    currency: 'HNL',
    service_charge: fee,
    total: subtotal + fee,
    fee_cents: fee,
    total_cents: subtotal + fee,
    event: {
      id: EVENT,
      title: 'Olimpia vs. Motagua',
      venue: { name: 'Estadio Nacional Chelato Uclés', city: 'Tegucigalpa', country_code: 'HN' },
    },
    lines: [
      {
        zone: general.name,
        seat: null,
        quantity: 2,
        unit_price: general.price_cents,
        amount: 2 * general.price_cents,
      },
      {
        zone: seated.name,
        seat: expect.stringMatching(/^Fila /),
        quantity: 1,
        unit_price: seated.price_cents,
        amount: seated.price_cents,
      },
    ],
  });
  expect(res.body.next_cursor).toBeNull();
  // The order's own page has the same shape beside the payment flow's fields.
  const own = await call(app, 'GET', `/api/v1/orders/${orderId}`, { token: buyer.token });
  // Spreads the entry as received, not the expectation above, so whatever the list returns must
  // appear with equal values here.
  expect(own.body).toMatchObject({
    ...order,
    total_cents: subtotal + fee,
    tickets: expect.any(Array),
  });
  // Each ticket names the order it came from.
  const wallet = await call(app, 'GET', '/api/v1/wallet', { token: buyer.token });
  expect((wallet.body.tickets as { order_number: string }[]).map((t) => t.order_number)).toEqual([
    orderId,
    orderId,
    orderId,
  ]);
});

it('pages newest first by a cursor that new orders do not shift, leaving out lapsed holds and other customers', async () => {
  const SALSA = 'ev-salsa-miami';
  const buyer = await quickCustomer(app);
  const other = await quickCustomer(app);
  const general = await zoneOf(app, SALSA, 'general');
  const line = [{ event_zone_id: general.id, quantity: 1 }];
  // A hold let go and one that ran out are no purchase; the latter is still "pending" in its row.
  const cancelled = await hold(buyer.token, line, SALSA);
  await call(app, 'DELETE', `/api/v1/orders/${cancelled}`, { token: buyer.token });
  const lapsed = await hold(buyer.token, line, SALSA);
  clock.now += 601_000;
  const bought: { id: string; at: number }[] = [];
  // Pairs placed at the same millisecond, so the id breaks the tie.
  for (let pair = 0; pair < 3; pair++) {
    clock.now += 1000;
    for (let i = 0; i < 2; i++) {
      const { orderId } = await buyTickets(app, buyer.token, SALSA, line);
      bought.push({ id: orderId, at: clock.now });
    }
  }
  // Bought at the same clock time as the newest pair, so it would land on the first page if the
  // list were not limited to its customer.
  const theirs = (await buyTickets(app, other.token, SALSA, line)).orderId;
  // On equal times the greater id comes first by plain string comparison: O-B before O-A.
  const expected = [...bought]
    .sort((a, b) => b.at - a.at || (a.id < b.id ? 1 : -1))
    .map((o) => o.id);

  const ids = (body: Record<string, unknown>) => (body.orders as { id: string }[]).map((o) => o.id);
  // Six orders at four a page: the newest two pairs now, the oldest pair on the next page.
  const first = await history(buyer.token, '?limit=4');
  expect(first.status).toBe(200);
  const seen = ids(first.body);
  // An order placed while the customer scrolls does not move the next page.
  clock.now += 1000;
  // Paging by offset would now repeat the fourth order at the top of the second page.
  const later = (await buyTickets(app, buyer.token, SALSA, line)).orderId;
  let cursor = first.body.next_cursor as string | null;
  while (cursor) {
    const page = await history(buyer.token, `?limit=4&cursor=${encodeURIComponent(cursor)}`);
    expect(page.status).toBe(200);
    seen.push(...ids(page.body));
    cursor = page.body.next_cursor as string | null;
  }
  expect(seen).toEqual(expected);
  expect(ids((await history(buyer.token)).body)).toEqual([later, ...expected]);
  expect(ids((await history(other.token)).body)).toEqual([theirs]);
  expect([lapsed, cancelled].some((id) => seen.includes(id))).toBe(false);
});

// The second cursor is well-formed base64url and JSON, so only its shape can be at fault. The
// limits 0 and 51 test both ends of the range.
it.each([
  ['a cursor it never gave', '?cursor=bm90LWEtY3Vyc29y'],
  ['a cursor of the wrong shape', `?cursor=${Buffer.from('[1]').toString('base64url')}`],
  ['a limit of 0', '?limit=0'],
  ['a limit over 50', '?limit=51'],
  ['a limit that is no number', '?limit=ten'],
])('refuses %s', async (_name, query) => {
  const buyer = await quickCustomer(app);
  const res = await history(buyer.token, query);
  expect([res.status, res.body.error]).toEqual([400, 'invalid_request']);
});

it('is only for a signed-in customer', async () => {
  const res = await call(app, 'GET', '/api/v1/orders');
  expect(res.status).toBe(401);
});

it('gives the venue address and coordinates with the description', async () => {
  const res = await call(app, 'GET', `/api/v1/events/${EVENT}`);
  // A precision of 1 accepts a difference under 0.05, so a latitude between 14.04 and 14.14
  // passes.
  expect(res.body).toMatchObject({
    description: expect.stringContaining('clásico'),
    venue_address: expect.stringContaining('Tegucigalpa'),
    venue_lat: expect.closeTo(14.09, 1),
    venue_lng: expect.closeTo(-87.19, 1),
  });
});
