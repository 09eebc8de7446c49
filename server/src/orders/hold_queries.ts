// The reads of a hold, folded into as few statements as its locks allow: a count read before the
// customer's row is locked could miss another hold of theirs that committed meanwhile.
import type { QueryCreator } from 'kysely';
import type { AppContext } from '../context';
import type { Conn } from '../db/store';
import { allPrepared, prepared } from '../db/prepared';
import type { DB } from '../db/schema';
import { CLAIMED, liveClaim, sweepForHold } from './inventory';
import { orderEventColumns, type OrderEvent } from './history';
import { ownedSelect } from './queries';

/** A zone of the event, as a hold reads it. */
export interface HoldZone {
  id: number;
  kind: string;
  name: string;
  price_cents: number;
  capacity: number;
}

/** The event as a hold checks it and as the new order shows it. */
export interface HoldEvent extends OrderEvent {
  id: string;
  on_sale: number;
  max_per_person: number;
  currency: string;
}

/** What a hold reads first: the customer (locked), the event, and each of its zones. */
export interface HoldStart {
  emailVerified: boolean;
  event: HoldEvent | undefined;
  zones: HoldZone[];
}

// The customer drives the join, so that an unknown event still answers their row; only their
// row is locked (PostgreSQL cannot lock the outer side of a join, and nothing else needs it).
const holdStartSelect = <Q extends QueryCreator<DB>>(
  qc: Q,
  p: { userId: number; eventId: string },
) =>
  (qc as QueryCreator<DB>)
    .selectFrom('users as u')
    .leftJoin('events as e', (join) => join.on('e.id', '=', p.eventId))
    .leftJoin('venues as v', 'v.id', 'e.venue_id')
    .leftJoin('zones as z', 'z.event_id', 'e.id')
    .select([
      'u.email_verified',
      'e.id as event_id',
      'e.on_sale',
      'e.max_per_person',
      'e.currency',
      ...orderEventColumns,
      'z.id as zone_id',
      'z.kind',
      'z.name',
      'z.price_cents',
      'z.capacity',
    ])
    .where('u.id', '=', p.userId)
    .orderBy('z.position')
    .orderBy('z.id');

const HOLD_START = prepared((db, p: { userId: number; eventId: string }, dialect) =>
  dialect.locked(holdStartSelect(db, p), 'u'),
);

// Where writes go inside WITH, the release of lapsed holds rides along: one round trip for both.
const HOLD_START_SWEEPING = prepared(
  (db, p: { userId: number; eventId: string; now: number; seatIds: number[] }, dialect) =>
    dialect.locked(holdStartSelect(sweepForHold(db, p, dialect), p), 'u'),
);

/**
 * The customer's row locked, the event and its zones; on PostgreSQL the lapsed holds of
 * `sweepSeats` and a batch of others are released in the same statement (see releaseForHold).
 * Undefined when the customer is gone.
 */
export async function holdStart(
  ctx: AppContext,
  trx: Conn,
  p: { userId: number; eventId: string; now: number; sweepSeats: number[] },
): Promise<HoldStart | undefined> {
  const rows = ctx.store.dialect.writesInWith
    ? await allPrepared(trx, HOLD_START_SWEEPING, { ...p, seatIds: p.sweepSeats })
    : await allPrepared(trx, HOLD_START, p);
  const first = rows[0];
  if (!first) return undefined;
  const zones: HoldZone[] = [];
  for (const r of rows) {
    if (r.zone_id === null) continue;
    zones.push({
      id: r.zone_id,
      kind: r.kind!,
      name: r.name!,
      price_cents: r.price_cents!,
      capacity: r.capacity!,
    });
  }
  return {
    emailVerified: first.email_verified === 1,
    event:
      first.event_id === null
        ? undefined
        : {
            id: first.event_id,
            on_sale: first.on_sale!,
            max_per_person: first.max_per_person!,
            currency: first.currency!,
            title: first.title!,
            starts_at: first.starts_at!,
            venue_name: first.venue_name!,
            venue_city: first.venue_city!,
            venue_country: first.venue_country!,
          },
    zones,
  };
}

// The per-person count, and of the asked seats their zone, label and whether someone holds or
// owns each now: one statement after the customer's lock (so it counts what their other holds
// committed), where three were two round trips and one more per line of seats.
const HOLD_CHECK = prepared(
  (db, p: { userId: number; eventId: string; now: number; seatIds: number[] }, dialect) =>
    db
      .selectFrom(ownedSelect(db, p).as('owned'))
      // Without seats, the empty list matches nothing and the count comes alone.
      .leftJoin('seats as s', (join) => join.on(dialect.inList('s.id', p.seatIds)))
      .select((eb) => [
        'owned.n',
        's.id',
        's.zone_id',
        's.label',
        eb
          .exists(
            eb
              .selectFrom('order_items as i')
              .innerJoin('orders as o', 'o.id', 'i.order_id')
              .select('i.id')
              .whereRef('i.seat_id', '=', 's.id')
              .where('i.active', '=', CLAIMED)
              .where(liveClaim(p.now)),
          )
          .as('taken'),
      ]),
);

/** An asked seat as the hold's check finds it. */
export interface CheckedSeat {
  zoneId: number;
  label: string;
  taken: boolean;
}

/** The customer's tickets for the event (as ownedCount), and the asked seats that exist. */
export async function holdCheck(
  trx: Conn,
  p: { userId: number; eventId: string; now: number; seatIds: number[] },
): Promise<{ owned: number; seats: Map<number, CheckedSeat> }> {
  const rows = await allPrepared(trx, HOLD_CHECK, p);
  const seats = new Map<number, CheckedSeat>();
  for (const r of rows) {
    if (r.id === null) continue;
    // SQLite answers 0 or 1, PostgreSQL a boolean.
    seats.set(r.id, { zoneId: r.zone_id!, label: r.label!, taken: Boolean(r.taken) });
  }
  return { owned: Number(rows[0]?.n ?? 0), seats };
}
