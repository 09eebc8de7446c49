/*
 * Runs both repositories through a real `ApiClient` against a test HTTP server, so the request as
 * sent and the reply as decoded are both covered. A test sets the reply with `answer`, calls the
 * repository, and reads the recorded request back with `seen`. Server and client are shared by the
 * tests; the recorded requests are emptied before each one, but the reply handler is not, so a
 * test must set its own reply before it calls.
 */
import { ApiClient } from '@/core/api/api_client';
import { ApiException } from '@/core/api/api_exception';
import { CartLine } from '@/features/events/application/cart';
import { ZoneInfo } from '@/features/events/domain/event_models';
import { JsonTypeError } from '@/platform/errors';
import {
  nodeFetch,
  refusedBaseUrl,
  reply,
  startTestServer,
  type TestServer,
} from '@/platform/http/test_server';

import { CheckoutRepository } from './checkout_repository';
import { EventsRepository } from './events_repository';
import { SeatListReader } from './seat_list_reader';

let server: TestServer;
let api: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
  api = new ApiClient(async () => 'tok', { baseUrl: server.baseUrl, fetch: nodeFetch });
});
afterAll(() => server.close());
beforeEach(() => {
  // `seen()` reads index 0 by default, so a request left from an earlier test would be checked in
  // place of the current one.
  server.requests.length = 0;
});

/** Answers every request with `body`. */
const answer = (body: unknown, status = 200) =>
  server.handle((_req, res) => reply(res, status, JSON.stringify(body)));

/**
 * When no request was recorded the fields are undefined, so the comparison in the test fails
 * instead of this helper throwing.
 */
const seen = (i = 0) => {
  const r = server.requests[i];
  return { method: r?.method, url: r?.url, auth: r?.headers.authorization, body: r?.body };
};

const zone = (id: number, kind: string) =>
  ZoneInfo.fromJson({ id, name: `Z${id}`, kind, color: '#000000', price_cents: 100, available: 50 });

/**
 * Leaves out the optional `competition` and `price_from_cents`. The venue's `country_code` has to
 * stay: the record does not keep it, but reading fails without it.
 */
const event = {
  id: 'e1',
  type: 'general',
  title: 'Concierto',
  starts_at: '2025-03-01T19:30:00Z',
  on_sale: true,
  currency: 'USD',
  venue: { name: 'Arena', city: 'San Pedro Sula', country_code: 'HN' },
};

describe('EventsRepository', () => {
  // An empty country or query, or an undefined type, leaves its parameter out; the others go in
  // the order country, type, q. In the second row the "&" of "olimpia & co" is sent as %26, so it
  // does not start another parameter.
  it.each([
    ['', '', undefined, '/api/v1/events'],
    ['HN', 'olimpia & co', 'sports', '/api/v1/events?country=HN&type=sports&q=olimpia%20%26%20co'],
    ['', 'rock', 'general', '/api/v1/events?type=general&q=rock'],
    ['HN', '', undefined, '/api/v1/events?country=HN'],
  ])('lists country %j, query %j, type %j as %s', async (country, query, type, url) => {
    answer({ data: [event, { ...event, id: 'e2' }] });
    const events = await new EventsRepository(api).list(country, query, type);
    expect(events.map((e) => e.id)).toEqual(['e1', 'e2']);
    expect(seen()).toMatchObject({ method: 'GET', url, auth: 'Bearer tok' });
  });

  it.each([
    ['a reply without "data"', {}],
    ['a "data" that is no list', { data: { id: 'e1' } }],
    ['one bad element', { data: [event, { ...event, title: 3 }] }],
  ])('fails the whole list on %s', async (_, body) => {
    answer(body);
    await expect(new EventsRepository(api).list('', '', undefined)).rejects.toThrow(JsonTypeError);
  });

  it('reads a detail by its id', async () => {
    // The four fields after the spread are required for a detail. An empty `zones` is accepted, a
    // missing one is not.
    answer({
      ...event,
      max_tickets_per_order: 6,
      access_mode_label: 'QR',
      requires_enrollment: true,
      zones: [],
    });
    const detail = await new EventsRepository(api).detail('e1');
    expect(detail.zones).toEqual([]);
    expect(seen().url).toBe('/api/v1/events/e1');
  });

  it('reads the seats of one zone', async () => {
    const seat = { id: 4, label: 'A4', row: 'A', number: 4, available: false, accessible: true };
    answer({ seats: [seat] });
    const seats = await new EventsRepository(api).seats('e1', 12);
    expect(seats.map((s) => [s.id, s.available])).toEqual([[4, false]]);
    expect(seen().url).toBe('/api/v1/events/e1/availability?event_zone_id=12');
  });

  it('keeps the record of a seat that a later reply writes the same, and only of such a seat', async () => {
    const seat = (id: number, available: boolean) => ({
      id,
      label: `A${id}`,
      row: 'A',
      number: id,
      available,
      accessible: false,
    });
    const repository = new EventsRepository(api);
    // One reader serves all the calls below, because it compares a reply with the list it last
    // read. A new reader for each call would build every record again.
    const reader = new SeatListReader();
    answer({ seats: [seat(1, true), seat(2, true), seat(3, true)] });
    const first = await repository.seats('e1', 12, reader);
    answer({ seats: [seat(1, true), seat(2, false), seat(3, true)] });
    const second = await repository.seats('e1', 12, reader);
    // `toBe` compares identity: seats 1 and 3 must be the very objects of the first list, not
    // merely equal ones.
    expect(second[0]).toBe(first[0]);
    expect(second[2]).toBe(first[2]);
    expect(second[1]).not.toBe(first[1]);
    expect(second.map((s) => s.available)).toEqual([true, false, true]);
    // An error reply between two lists is refused, and leaves the reader as it was.
    answer({ error: 'zone_not_found', message: 'No existe.' }, 404);
    await expect(repository.seats('e1', 12, reader)).rejects.toBeInstanceOf(ApiException);
    answer({ seats: [seat(1, true), seat(2, false), seat(3, true)] });
    // Seat 2 still matches the list read before the 404, since the refused call never got as far
    // as replacing the reader's records.
    expect((await repository.seats('e1', 12, reader))[1]).toBe(second[1]);
    // A seat gone moves the others up: they are read again, each as it now reads.
    answer({ seats: [seat(2, true), seat(3, false)] });
    // Records are matched by position, not by id. Seat 2 now stands at index 0, where seat 1
    // stood, so nothing matches and both seats are built anew.
    const shifted = await repository.seats('e1', 12, reader);
    expect(shifted.map((s) => [s.id, s.available])).toEqual([
      [2, true],
      [3, false],
    ]);
    // A seat whose record would not read fails the whole list, as without the reader.
    answer({ seats: [seat(1, true), { ...seat(2, false), number: 2.5 }, seat(3, true)] });
    // A seat number must be an integer, so 2.5 throws while the list is being mapped, before the
    // reader stores the new items.
    await expect(repository.seats('e1', 12, reader)).rejects.toBeInstanceOf(JsonTypeError);
  });

  it('gives the very list again for a reply written as before, as the HTTP cache gives it on a 304', async () => {
    const seats = [1, 2, 3].map((id) => ({
      id,
      label: `A${id}`,
      row: 'A',
      number: id,
      available: id !== 2,
      accessible: false,
    }));
    const repository = new EventsRepository(api);
    const reader = new SeatListReader();
    answer({ seats });
    const first = await repository.seats('e1', 12, reader);
    // The reply is written out and sent as text again, so the sameness checked next comes from the
    // reader and not from objects shared with the test.
    answer({ seats });
    expect(await repository.seats('e1', 12, reader)).toBe(first);
    // A change after it is still read, and the same reply after that is the new list.
    answer({ seats: [seats[0], { ...seats[1], available: true }, seats[2]] });
    const changed = await repository.seats('e1', 12, reader);
    expect(changed).not.toBe(first);
    expect(changed.map((s) => s.available)).toEqual([true, true, true]);
    // Equal to the reply just before it, not to the first one: the reader remembers only its
    // latest list.
    answer({ seats: [seats[0], { ...seats[1], available: true }, seats[2]] });
    expect(await repository.seats('e1', 12, reader)).toBe(changed);
  });

  it('passes the service error on', async () => {
    answer({ error: 'not_found', message: 'No existe.' }, 404);
    await expect(new EventsRepository(api).detail('x')).rejects.toMatchObject({
      code: 'not_found',
      message: 'No existe.',
    });
  });
});

const order = {
  id: 'o1',
  status: 'held',
  currency: 'USD',
  subtotal_cents: 400,
  fee_cents: 20,
  total_cents: 420,
  expires_at: '2025-03-01T19:30:00Z',
  items: [],
};

describe('CheckoutRepository', () => {
  it('holds the lines in cart order with sorted seats', async () => {
    answer(order);
    // The seats go into the set as 9, 4, so the expected 4, 9 shows sorting and not insertion
    // order.
    const lines = [
      new CartLine(zone(1, 'general'), new Set(), 2),
      new CartLine(zone(2, 'seated'), new Set([9, 4])),
    ];
    const held = await new CheckoutRepository(api).hold('e1', lines);
    expect(held.id).toBe('o1');
    expect(seen()).toMatchObject({ method: 'POST', url: '/api/v1/events/e1/holds' });
    // Compares the whole body: a general line carries only a quantity and a seated line only its
    // seat ids.
    expect(JSON.parse(seen().body ?? '')).toEqual({
      items: [
        { event_zone_id: 1, quantity: 2 },
        { event_zone_id: 2, seat_ids: [4, 9] },
      ],
    });
  });

  it('passes a refused hold on with its taken seats', async () => {
    answer({ error: 'seat_taken', message: 'Ocupado.', taken_seat_ids: [4] }, 409);
    // Turns the rejection into a value so its fields can be checked. Had the hold succeeded, the
    // value would be an order and the next check would fail. The empty cart does not matter, as
    // the refusal comes from the server.
    const error = await new CheckoutRepository(api).hold('e1', []).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // `ReserveNotifier` relies on these ids to name the lost seats and drop them from the cart.
    expect((error as ApiException).takenSeatIds).toEqual([4]);
  });

  it('reads an order back', async () => {
    answer({ ...order, status: 'paid', tickets: ['t1'] });
    const view = await new CheckoutRepository(api).order('o1');
    expect(view.tickets).toEqual(['t1']);
    expect(seen()).toMatchObject({ method: 'GET', url: '/api/v1/orders/o1' });
  });

  it('gives the payment address', async () => {
    answer({ checkout_url: 'https://pay.example/p/1' });
    await expect(new CheckoutRepository(api).checkoutUrl('o1')).resolves.toBe('https://pay.example/p/1');
    expect(seen()).toMatchObject({ method: 'POST', url: '/api/v1/orders/o1/checkout' });
  });

  // These replies arrive with status 200. The exception is made by `checkoutUrl` itself when it
  // finds no address, which is why its status is undefined and its details are empty.
  it.each([
    ['an empty object', {}],
    ['a null address', { checkout_url: null }],
    ['a reply that is no object', ['https://pay.example']],
  ])('refuses %s with "no_checkout_url"', async (_, body) => {
    answer(body);
    const error = await new CheckoutRepository(api).checkoutUrl('o1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      code: 'no_checkout_url',
      message: 'La pasarela no devolvió una página de pago.',
      status: undefined,
      details: {},
    });
  });

  // `cancel` uses the client's raw `httpClient`, so this also checks that the token is sent on
  // that path.
  it('cancels with the bearer token and ignores a refusal', async () => {
    answer({ error: 'gone', message: 'Ya no existe.' }, 410);
    await expect(new CheckoutRepository(api).cancel('o1')).resolves.toBeUndefined();
    expect(seen()).toMatchObject({ method: 'DELETE', url: '/api/v1/orders/o1', auth: 'Bearer tok' });
  });

  it('cancels without complaint when the service is unreachable', async () => {
    // Needs a client of its own, since the shared one points at the running server. Here the
    // failure is in connecting, not a reply with an error status.
    const offline = new ApiClient(async () => 'tok', { baseUrl: await refusedBaseUrl(), fetch: nodeFetch });
    await expect(new CheckoutRepository(offline).cancel('o1')).resolves.toBeUndefined();
  });

  it('asks for an enrollment code', async () => {
    // Both fields are required, so a reply without `expires_at` would fail even though only the
    // code is checked.
    answer({ code: 'ABC', expires_at: '2025-03-01T19:30:00Z' });
    const code = await new CheckoutRepository(api).enrollmentCode();
    expect(code.code).toBe('ABC');
    expect(seen()).toMatchObject({ method: 'POST', url: '/api/v1/auth/enrollment-code' });
  });
});
