// Shared pieces of the load tests: an event of our own with one big seated zone, and a buyer that
// keeps holding random seats over real connections until the zone is sold out.
import type { Kysely } from 'kysely';
import type { DB } from '../src/db/schema';
import { insertSeatGrid } from '../src/catalogue/seat_grid';
import { readableId } from '../src/secrets';

export interface SeatedZone {
  eventId: string;
  zoneId: number;
  seatIds: number[];
}

/** A fresh on-sale event with one seated zone of `seats` seats (50 to a row). */
export async function addSeatedEvent(
  service: { db: Kysely<DB>; now: () => number },
  seats: number,
  maxPerPerson: number,
): Promise<SeatedZone> {
  const { db } = service;
  const eventId = `ev-load-${readableId('', 8).toLowerCase()}`;
  const venue = await db
    .selectFrom('venues')
    .select('id')
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('events')
      .values({
        id: eventId,
        type: 'general',
        title: 'Prueba de carga',
        competition: null,
        description: null,
        starts_at: service.now() + 30 * 86_400_000,
        venue_id: venue.id,
        currency: 'HNL',
        on_sale: 1,
        max_per_person: maxPerPerson,
        access_mode_label: 'QR dinámico',
        requires_enrollment: 0,
        search_text: 'prueba de carga',
      })
      .execute();
    const { id: zoneId } = await trx
      .insertInto('zones')
      .values({
        event_id: eventId,
        position: 0,
        name: 'Platea',
        kind: 'seated',
        color: '#1E88E5',
        price_cents: 10000,
        capacity: seats,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const seatIds = await insertSeatGrid(trx, zoneId, {
      rows: Math.ceil(seats / 50),
      perRow: 50,
      count: seats,
    });
    return { eventId, zoneId, seatIds };
  });
}

export interface JsonReply {
  status: number;
  body: Record<string, unknown>;
}

export async function send(
  base: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<JsonReply> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${base}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

export async function availableSeats(base: string, zone: SeatedZone): Promise<number[]> {
  const res = await send(
    base,
    'GET',
    `/api/v1/events/${zone.eventId}/availability?event_zone_id=${zone.zoneId}`,
  );
  if (res.status !== 200) throw new Error(`availability answered ${res.status}`);
  return (res.body.seats as { id: number; available: boolean }[])
    .filter((s) => s.available)
    .map((s) => s.id);
}

export interface Held {
  orderId: string;
  seatIds: number[];
}

export interface BuyerRun {
  held: Held[];
  /** Replies other than a hold or a "seat_taken", by status and code. */
  unexpected: string[];
  attempts: number;
  /** The per-person limit stopped this buyer. */
  atLimit: boolean;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Holds 1 to 4 random seats at a time from what this buyer believes free, learning from each
 * "seat_taken" which seats are gone, and reloads the seat map when it runs out. It stops when
 * the map shows no seat left and `keepGoing` says so, or after `maxAttempts` holds, or at
 * `deadline` (epoch ms): every loop here is bounded.
 */
export async function buyUntilSoldOut(
  base: string,
  token: string,
  zone: SeatedZone,
  opts: {
    random: () => number;
    maxAttempts: number;
    deadline: number;
    keepGoing?: () => boolean;
    idleMs?: number;
    onHold?: (held: Held) => void;
  },
): Promise<BuyerRun> {
  const run: BuyerRun = { held: [], unexpected: [], attempts: 0, atLimit: false };
  let free = new Set(await availableSeats(base, zone));
  let misses = 0;
  while (run.attempts < opts.maxAttempts && Date.now() < opts.deadline) {
    // A buyer who keeps missing looks at the seat map again, as a person would.
    if (free.size === 0 || misses >= 4) {
      misses = 0;
      free = new Set(await availableSeats(base, zone));
      if (free.size === 0) {
        if (!opts.keepGoing?.()) break;
        await sleep(opts.idleMs ?? 50);
        continue;
      }
    }
    const pool = [...free];
    const want = Math.min(pool.length, 1 + Math.floor(opts.random() * 4));
    const picked = new Set<number>();
    while (picked.size < want) picked.add(pool[Math.floor(opts.random() * pool.length)]!);
    const seatIds = [...picked];
    run.attempts += 1;
    const res = await send(base, 'POST', `/api/v1/events/${zone.eventId}/holds`, token, {
      items: [{ event_zone_id: zone.zoneId, seat_ids: seatIds }],
    });
    if (res.status === 201) {
      const held = { orderId: String(res.body.id), seatIds };
      run.held.push(held);
      opts.onHold?.(held);
      for (const id of seatIds) free.delete(id);
      misses = 0;
    } else if (res.body.error === 'seat_taken') {
      const taken = res.body.taken_seat_ids as number[];
      if (taken.length === 0) run.unexpected.push('seat_taken without seats');
      for (const id of taken) free.delete(id);
      misses += 1;
    } else if (res.body.error === 'max_per_person') {
      // This buyer has all it may have; the others buy the rest.
      run.atLimit = true;
      break;
    } else {
      run.unexpected.push(`${res.status} ${String(res.body.error)}`);
      free.clear();
    }
  }
  return run;
}

/** A small seeded generator, so a failing run can be repeated. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4_294_967_296;
  };
}
