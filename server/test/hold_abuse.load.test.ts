// One verified customer who holds as fast and as oddly as a script can: lists of every length,
// over the per-person maximum. The service answers each at the cost of a handful of statements
// and keeps no more of them for it.
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { call, makeApp, quickCustomer } from './helpers';
import { addSeatedEvent, type SeatedZone } from './load_helpers';

let app: FastifyInstance;
let zone: SeatedZone;
const MAX_PER_PERSON = 8;

beforeAll(async () => {
  ({ app } = await makeApp());
  zone = await addSeatedEvent(app.lumaro, 400, MAX_PER_PERSON);
});

afterAll(() => app.close());

const hold = (token: string, seatIds: number[]) =>
  call(app, 'POST', `/api/v1/events/${zone.eventId}/holds`, {
    token,
    body: { items: [{ event_zone_id: zone.zoneId, seat_ids: seatIds }] },
  });

/** Every statement text the engine is asked to prepare while `work` runs. */
async function statementsDuring(work: () => Promise<void>): Promise<Set<string>> {
  const sqlite = jest.spyOn(Database.prototype, 'prepare');
  const postgres = jest.spyOn(pg.Client.prototype, 'query');
  try {
    await work();
    return new Set([
      ...sqlite.mock.calls.map(([source]) => source),
      // Named statements: those PostgreSQL keeps per connection.
      ...postgres.mock.calls.flatMap(([config]) => {
        const named = config as unknown as { name?: unknown; text?: unknown };
        return typeof named?.name === 'string' ? [String(named.text)] : [];
      }),
    ]);
  } finally {
    sqlite.mockRestore();
    postgres.mockRestore();
  }
}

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
    const known = await statementsDuring(() => round(1, 0));
    expect(known.size).toBeGreaterThan(5);
    const later = await statementsDuring(async () => {
      for (let n = 2; n <= MAX_PER_PERSON; n++) await round(n, n * 20);
      const buyer = await quickCustomer(app);
      for (let n = 20; n <= 100; n++) {
        expect((await hold(buyer.token, ids(1, n))).body.error).toBe('max_per_person');
      }
    });
    expect([...later].filter((text) => !known.has(text))).toEqual([]);
  }, 60_000);
});
