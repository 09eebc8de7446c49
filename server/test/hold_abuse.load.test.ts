// One verified customer who holds as fast and as oddly as a script can: lists of every length,
// over the per-person maximum. The service answers each at the cost of a handful of statements
// and keeps no more of them for it.
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { call, makeApp, quickCustomer, type TestClock } from './helpers';
import { addSeatedEvent, type SeatedZone } from './load_helpers';

let app: FastifyInstance;
let clock: TestClock;
let zone: SeatedZone;
const MAX_PER_PERSON = 8;

// Every statement text the engines are asked to prepare, from the app's start on (its
// background sweeps included).
let sqlitePrepares: jest.SpyInstance;
let postgresQueries: jest.SpyInstance;

beforeAll(async () => {
  sqlitePrepares = jest.spyOn(Database.prototype, 'prepare');
  postgresQueries = jest.spyOn(pg.Client.prototype, 'query');
  ({ app, clock } = await makeApp());
  zone = await addSeatedEvent(app.lumaro, 400, MAX_PER_PERSON);
});

afterAll(async () => {
  await app.close();
  sqlitePrepares.mockRestore();
  postgresQueries.mockRestore();
});

function statementsSoFar(): Set<string> {
  return new Set([
    ...sqlitePrepares.mock.calls.map(([source]) => String(source)),
    // Named statements: those PostgreSQL keeps per connection.
    ...postgresQueries.mock.calls.flatMap(([config]) => {
      const named = config as { name?: unknown; text?: unknown } | undefined;
      return typeof named?.name === 'string' ? [String(named.text)] : [];
    }),
  ]);
}

const hold = (token: string, seatIds: number[], where = zone) =>
  call(app, 'POST', `/api/v1/events/${where.eventId}/holds`, {
    token,
    body: { items: [{ event_zone_id: where.zoneId, seat_ids: seatIds }] },
  });

const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('seat lists of any length', () => {
  it.each([
    ['over the per-person maximum', MAX_PER_PERSON + 1, 422, 'max_per_person'],
    ['the longest list read', 100, 422, 'max_per_person'],
    ['a list longer than any hold', 101, 400, 'invalid_request'],
    ['a body full of ids', 9_000, 400, 'invalid_request'],
  ])('refuses %s (%i seats)', async (_what, length, status, code) => {
    const buyer = await quickCustomer(app);
    const res = await hold(buyer.token, ids(1, length));
    expect([res.status, res.body.error]).toEqual([status, code]);
  });

  it('asks the database for no new statement for a new length of list', async () => {
    const seats = (from: number, n: number) => zone.seatIds.slice(from, from + n);
    // Each kind of answer once, with lists of one: a hold and its cancel, a seat someone has,
    // a hold over the maximum.
    const round = async (n: number, from: number) => {
      const [buyer, rival] = await Promise.all([quickCustomer(app), quickCustomer(app)]);
      const held = await hold(buyer.token, seats(from, n));
      expect(held.status).toBe(201);
      const taken = await hold(rival.token, [...seats(from + n, n - 1), zone.seatIds[from]!]);
      expect(taken.body.error).toBe('seat_taken');
      const cancel = await call(app, 'DELETE', `/api/v1/orders/${String(held.body.id)}`, {
        token: buyer.token,
      });
      expect(cancel.status).toBe(200);
      expect((await hold(rival.token, ids(1, MAX_PER_PERSON + n))).body.error).toBe(
        'max_per_person',
      );
    };
    await round(1, 0);
    const known = statementsSoFar();
    expect(known.size).toBeGreaterThan(5);
    for (let n = 2; n <= MAX_PER_PERSON; n++) await round(n, n * 20);
    let buyer = await quickCustomer(app);
    for (let n = 20; n <= 100; n++) {
      // A new customer now and then: each may try so many holds a minute.
      if (n % 20 === 0) buyer = await quickCustomer(app);
      expect((await hold(buyer.token, ids(1, n))).body.error).toBe('max_per_person');
    }
    expect([...statementsSoFar()].filter((text) => !known.has(text))).toEqual([]);
  }, 60_000);
});

describe('one customer holding and cancelling in a loop', () => {
  const LIMIT = 30;
  // An event without a per-person maximum in the way.
  let wide: SeatedZone;

  beforeAll(async () => {
    wide = await addSeatedEvent(app.lumaro, 400, 400);
  });

  const holdAndCancel = async (token: string, seatId: number) => {
    const res = await hold(token, [seatId], wide);
    if (res.status === 201) {
      await call(app, 'DELETE', `/api/v1/orders/${String(res.body.id)}`, { token });
    }
    return res;
  };

  it('gets a clear 429 after 30 holds a minute, and holds again when the minute is over', async () => {
    const looper = await quickCustomer(app);
    const counted = jest.spyOn(app.lumaro.limiter, 'take');
    const replies = [];
    let countsAtRefusal: number | undefined;
    for (let i = 0; i < LIMIT + 5; i++) {
      replies.push(await holdAndCancel(looper.token, wide.seatIds[i]!));
      if (replies.at(-1)!.status === 429) countsAtRefusal ??= counted.mock.calls.length;
    }
    expect(replies.slice(0, LIMIT).every((r) => r.status === 201)).toBe(true);
    // Once refused, the rest of the minute is answered without the database. (On PostgreSQL a
    // granted hold of seats is counted inside the database's own call, not through `take`.)
    expect(countsAtRefusal).toBeDefined();
    expect(counted).toHaveBeenCalledTimes(countsAtRefusal!);
    counted.mockRestore();
    for (const refused of replies.slice(LIMIT)) {
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({
        error: 'too_many_holds',
        message: expect.stringMatching(/^Demasiadas reservas seguidas\. Espera \d+ s/),
        retry_after: expect.any(Number),
      });
      expect(refused.headers['retry-after']).toBe(String(refused.body.retry_after));
      expect(refused.body.retry_after).toBeGreaterThan(0);
      expect(refused.body.retry_after).toBeLessThanOrEqual(60);
    }
    // Nobody else is slowed down by it.
    expect((await hold((await quickCustomer(app)).token, [wide.seatIds[100]!], wide)).status).toBe(
      201,
    );
    clock.now += 60_000;
    expect((await holdAndCancel(looper.token, wide.seatIds[0]!)).status).toBe(201);
  });

  it('never counts a try whose seats someone else holds', async () => {
    const [owner, buyer] = await Promise.all([quickCustomer(app), quickCustomer(app)]);
    expect((await hold(owner.token, [wide.seatIds[200]!], wide)).status).toBe(201);
    for (let i = 0; i < LIMIT + 10; i++) {
      expect((await hold(buyer.token, [wide.seatIds[200]!], wide)).body.error).toBe('seat_taken');
    }
    expect((await hold(buyer.token, [wide.seatIds[201]!], wide)).status).toBe(201);
  });

  it('counts concurrent holds exactly', async () => {
    const looper = await quickCustomer(app);
    const replies = await Promise.all(
      Array.from({ length: 2 * LIMIT }, (_, i) =>
        hold(looper.token, [wide.seatIds[250 + i]!], wide),
      ),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 201)).toHaveLength(LIMIT);
    expect(statuses.filter((s) => s === 429)).toHaveLength(LIMIT);
  });
});
