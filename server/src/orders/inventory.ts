import { sql, type QueryCreator, type Selectable } from 'kysely';
import type { AppContext } from '../context';
import { inTransaction, type Conn } from '../db/store';
import type { DB, ZonesTable } from '../db/schema';
import {
  allPrepared,
  firstPrepared,
  inList,
  isPostgres,
  prepared,
  runPrepared,
  slot,
} from '../db/prepared';

/**
 * A hold that ran out gives its tickets back. Called before every read or change of
 * availability, so nobody sees stale holds. The orders are locked while they are released
 * (PostgreSQL skips those another node is already releasing or paying), so a payment that
 * reclaims an expired order and this release never both win.
 */
const DUE = prepared((db) => {
  const due = db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', 'pending')
    .where('expires_at', '<=', slot<number>(0));
  return isPostgres(db) ? due.orderBy('id').forUpdate().skipLocked() : due;
});

const ANY_DUE = prepared((db) =>
  db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', 'pending')
    .where('expires_at', '<=', slot<number>(0))
    .limit(1),
);

const RELEASE_CLAIMS = prepared((db) =>
  db
    .updateTable('order_items')
    .set({ active: 0 })
    .where(inList(db, 'order_id', 0, 'text'))
    .where('active', '=', 1),
);

const EXPIRE = prepared((db) =>
  db
    .updateTable('orders')
    .set({ status: 'expired' })
    .where(inList(db, 'id', 0, 'text'))
    .where('status', '=', 'pending'),
);

async function releaseOrders(trx: Conn, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await runPrepared(trx, RELEASE_CLAIMS, [ids]);
  await runPrepared(trx, EXPIRE, [ids]);
}

export async function releaseExpiredHolds(ctx: AppContext, now: number, db?: Conn): Promise<void> {
  const release = async (trx: Conn) =>
    releaseOrders(
      trx,
      (await allPrepared(trx, DUE, [now])).map((row) => row.id),
    );
  if (db) return release(db);
  // Most calls find nothing due; only then is a transaction worth opening.
  const any = await firstPrepared(ctx.db, ANY_DUE, [now]);
  if (any) await inTransaction(ctx.store, release);
}

/**
 * `active = 1` as literal text, for lookups of claims by seat: PostgreSQL's plan for a prepared
 * statement uses the seats' partial unique index (active = 1) only when the query states that
 * condition itself; through a parameter it scans every claim.
 */
export const CLAIMED = sql.lit(1);

/** Lapsed holds a hold releases on its way, besides those of its own seats. */
const SWEEP_BATCH = 20;

const DUE_BATCH = prepared((db) => {
  const due = db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', 'pending')
    .where('expires_at', '<=', slot<number>(0))
    .orderBy('id')
    .limit(SWEEP_BATCH);
  return isPostgres(db) ? due.forUpdate().skipLocked() : due;
});

const DUE_FOR_SEATS = prepared((db) => {
  const due = db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', 'pending')
    .where('expires_at', '<=', slot<number>(0))
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('order_items')
        .select('order_id')
        .where(inList(db, 'seat_id', 1))
        .where('active', '=', CLAIMED),
    );
  return isPostgres(db) ? due.forUpdate().skipLocked() : due;
});

// On PostgreSQL the whole release is one statement: the lapsed holds are found and locked, and
// their claims and orders let go, in one round trip instead of four.
// The due orders are locked by this statement and still pending, so they are released by key
// alone: a join to the CTE, or a check of status or active beside the key, lets the planner
// scan every pending order or live claim instead.
const dueIds = sql<string>`any(array(select id from due))`;

const SWEEP_FOR_HOLD = prepared((db) => {
  const lapsed = (qc: QueryCreator<DB>) =>
    qc
      .selectFrom('orders')
      .select('id')
      .where('status', '=', 'pending')
      .where('expires_at', '<=', slot<number>(0));
  return (
    db
      // Oldest first, walking the status index in its own order: a plain index scan marks the
      // entries of holds released before as dead as it passes them, where a bitmap scan (which the
      // planner takes for another order) reads them all again, each hold more than the last.
      .with('batch', (qc) =>
        lapsed(qc).orderBy('expires_at').limit(SWEEP_BATCH).forUpdate().skipLocked(),
      )
      .with('own', (qc) =>
        lapsed(qc)
          .where('id', 'in', (eb) =>
            eb
              .selectFrom('order_items')
              .select('order_id')
              // Without seats of its own, the empty list matches nothing.
              .where(inList(db, 'seat_id', 1))
              .where('active', '=', CLAIMED),
          )
          .forUpdate()
          .skipLocked(),
      )
      .with('due', (qc) =>
        qc.selectFrom('batch').select('id').union(qc.selectFrom('own').select('id')),
      )
      .with('claims', (qc) =>
        qc.updateTable('order_items').set({ active: 0 }).where('order_id', '=', dueIds),
      )
      .updateTable('orders')
      .set({ status: 'expired' })
      .where('id', '=', dueIds)
  );
});

/**
 * What a hold releases inside its own transaction: the lapsed holds of the seats it wants (their
 * claims would refuse its own in the seats' unique index) and a small batch of the others. The
 * counts it checks leave lapsed holds out anyway, so a hold's work stays the same however many
 * ran out at once; reads of availability release the rest.
 */
export async function releaseForHold(trx: Conn, now: number, seatIds: number[]): Promise<void> {
  if (isPostgres(trx)) {
    await runPrepared(trx, SWEEP_FOR_HOLD, [now, seatIds]);
    return;
  }
  const ids = new Set((await allPrepared(trx, DUE_BATCH, [now])).map((row) => row.id));
  if (seatIds.length > 0) {
    const own = await allPrepared(trx, DUE_FOR_SEATS, [now, seatIds]);
    for (const row of own) ids.add(row.id);
  }
  await releaseOrders(trx, [...ids]);
}

/** A zone as its table holds it. */
export type ZoneRow = Selectable<ZonesTable>;

const ZONES = prepared((db) =>
  db
    .selectFrom('zones')
    .selectAll()
    .where('event_id', '=', slot<string>(0))
    .orderBy('position')
    .orderBy('id'),
);

export function zonesOf(db: Conn, eventId: string): Promise<ZoneRow[]> {
  return allPrepared(db, ZONES, [eventId]);
}

// A claim of a hold that ran out counts for nothing even before it is released: on PostgreSQL
// another node may be releasing it right now (its row locked, so skipped by our release).
const ACTIVE = prepared((db) =>
  db
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .select((eb) => ['i.zone_id', eb.fn.countAll<number>().as('n')])
    .where(inList(db, 'i.zone_id', 1))
    .where('i.active', '=', 1)
    .where((eb) =>
      eb.or([eb('o.status', '!=', 'pending'), eb('o.expires_at', '>', slot<number>(0))]),
    )
    .groupBy('i.zone_id'),
);

/** Live holds and sales per zone of the event at `now`, in one query. */
export async function activeCounts(
  db: Conn,
  zoneIds: number[],
  now: number,
): Promise<Map<number, number>> {
  if (zoneIds.length === 0) return new Map();
  const rows = await allPrepared(db, ACTIVE, [now, zoneIds]);
  return new Map(rows.map((r) => [r.zone_id, Number(r.n)]));
}

/** Tickets of the zone still for sale: its capacity less every active hold or sale. */
export async function availableIn(db: Conn, zone: ZoneRow, now: number): Promise<number> {
  const counts = await activeCounts(db, [zone.id], now);
  return Math.max(0, zone.capacity - (counts.get(zone.id) ?? 0));
}

export interface SeatRow {
  id: number;
  zone_id: number;
  row_label: string;
  number: number;
  label: string;
  accessible: number;
  taken: number;
}

const SEATS = prepared((db) =>
  db
    .selectFrom('seats as s')
    .leftJoin('order_items as i', (join) =>
      join.onRef('i.seat_id', '=', 's.id').on('i.active', '=', CLAIMED),
    )
    .select((eb) => [
      's.id',
      's.zone_id',
      's.row_label',
      's.number',
      's.label',
      's.accessible',
      eb.case().when('i.id', 'is not', null).then(1).else(0).end().as('taken'),
    ])
    .where('s.zone_id', '=', slot<number>(0))
    .orderBy('s.id'),
);

export function seatsOf(db: Conn, zoneId: number): Promise<SeatRow[]> {
  return allPrepared(db, SEATS, [zoneId]);
}

const TAKEN = prepared((db) =>
  db
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .select('i.seat_id')
    .where(inList(db, 'i.seat_id', 1))
    .where('i.active', '=', CLAIMED)
    .where((eb) =>
      eb.or([eb('o.status', '!=', 'pending'), eb('o.expires_at', '>', slot<number>(0))]),
    ),
);

/** Of the given seats, those someone holds or owns at `now`. */
export async function takenSeats(db: Conn, seatIds: number[], now: number): Promise<number[]> {
  if (seatIds.length === 0) return [];
  const rows = await allPrepared(db, TAKEN, [now, seatIds]);
  const taken = new Set(rows.map((r) => r.seat_id));
  return seatIds.filter((id) => taken.has(id));
}
