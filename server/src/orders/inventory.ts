import { sql, type Kysely, type QueryCreator, type Selectable, type SqlBool } from 'kysely';
import type { AppContext } from '../context';
import { inTransaction, type Conn } from '../db/store';
import type { DB, ZonesTable } from '../db/schema';
import type { Dialect } from '../db/dialect';
import { allPrepared, filled, firstPrepared, prepared, runPrepared } from '../db/prepared';

/**
 * The order (as `alias`) still claims its items at `now`: paid or being paid, or a hold not
 * yet run out. A lapsed hold counts for nothing even before it is released: on PostgreSQL
 * another node may be releasing it right now (its row locked, so skipped by our release).
 */
export const liveClaim = (now: number, alias = 'o') =>
  sql<SqlBool>`(${sql.ref(`${alias}.status`)} != ${'pending'} or ${sql.ref(`${alias}.expires_at`)} > ${now})`;

/** What a zone still has for sale: its capacity less its live claims. */
export const available = (capacity: number, claimed: number) => Math.max(0, capacity - claimed);

/**
 * A hold that ran out gives its tickets back. Called before every read or change of
 * availability, so nobody sees stale holds. The orders are locked while they are released
 * (PostgreSQL skips those another node is already releasing or paying), so a payment that
 * reclaims an expired order and this release never both win.
 */
const DUE = prepared((db, p: { now: number }, dialect) =>
  dialect.lockedOrSkipped(
    db
      .selectFrom('orders')
      .select('id')
      .where('status', '=', 'pending')
      .where('expires_at', '<=', p.now)
      .orderBy('id'),
  ),
);

const ANY_DUE = prepared((db, p: { now: number }) =>
  db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', 'pending')
    .where('expires_at', '<=', p.now)
    .limit(1),
);

const RELEASE_CLAIMS = prepared((db, p: { orderIds: string[] }, dialect) =>
  db
    .updateTable('order_items')
    .set({ active: 0 })
    .where(dialect.inList('order_id', p.orderIds, 'text'))
    .where('active', '=', 1),
);

const EXPIRE = prepared((db, p: { orderIds: string[] }, dialect) =>
  db
    .updateTable('orders')
    .set({ status: 'expired' })
    .where(dialect.inList('id', p.orderIds, 'text'))
    // By key: the status index would have SQLite read every pending order for these few.
    .where(dialect.unindexed('status'), '=', 'pending'),
);

/** The release's update of the orders, for a look at its plan. */
export const expireQuery = (db: Kysely<DB>) => filled(db, EXPIRE, { orderIds: ['O-1'] });

async function releaseOrders(trx: Conn, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await runPrepared(trx, RELEASE_CLAIMS, { orderIds: ids });
  await runPrepared(trx, EXPIRE, { orderIds: ids });
}

export async function releaseExpiredHolds(ctx: AppContext, now: number, db?: Conn): Promise<void> {
  const release = async (trx: Conn) =>
    releaseOrders(
      trx,
      (await allPrepared(trx, DUE, { now })).map((row) => row.id),
    );
  if (db) return release(db);
  // Most calls find nothing due; only then is a transaction worth opening.
  const any = await firstPrepared(ctx.db, ANY_DUE, { now });
  if (any) await inTransaction(ctx.store, release);
}

/**
 * `active = 1` as literal text, for lookups of claims by seat: PostgreSQL's plan for a prepared
 * statement uses the seats' partial unique index (active = 1) only when the query states that
 * condition itself; through a parameter it scans every claim.
 */
export const CLAIMED = sql.lit(1);

/**
 * Lapsed holds a hold releases on its way, besides those of its own seats. A hold lapses once,
 * so a few per hold stay ahead of them; more only make concurrent holds skip each other's locks.
 */
export const SWEEP_BATCH = 5;

const DUE_BATCH = prepared((db, p: { now: number }, dialect) =>
  dialect.lockedOrSkipped(
    db
      .selectFrom('orders')
      .select('id')
      .where('status', '=', 'pending')
      .where('expires_at', '<=', p.now)
      .orderBy('id')
      .limit(SWEEP_BATCH),
  ),
);

const DUE_FOR_SEATS = prepared((db, p: { now: number; seatIds: number[] }, dialect) =>
  dialect.lockedOrSkipped(
    db
      .selectFrom('orders')
      .select('id')
      .where('status', '=', 'pending')
      .where('expires_at', '<=', p.now)
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('order_items')
          .select('order_id')
          .where(dialect.inList('seat_id', p.seatIds))
          .where('active', '=', CLAIMED),
      ),
  ),
);

// On PostgreSQL the whole release is one statement: the lapsed holds are found and locked, and
// their claims and orders let go, in one round trip instead of four.
// The due orders are locked by this statement and still pending, so they are released by key
// alone: a join to the CTE, or a check of status or active beside the key, lets the planner
// scan every pending order or live claim instead.
const dueIds = sql<string>`any(array(select id from due))`;

/**
 * The whole release of {@link releaseForHold} as WITH clauses (writes run whether or not the
 * statement reads them), so that a statement doing more can carry it. PostgreSQL only.
 */
export function sweepForHold(
  db: Kysely<DB>,
  p: { now: number; seatIds: number[] },
  dialect: Dialect,
) {
  const lapsed = (qc: QueryCreator<DB>) =>
    qc
      .selectFrom('orders')
      .select('id')
      .where('status', '=', 'pending')
      .where('expires_at', '<=', p.now);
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
              .where(dialect.inList('seat_id', p.seatIds))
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
      .with('expired', (qc) =>
        qc.updateTable('orders').set({ status: 'expired' }).where('id', '=', dueIds),
      )
  );
}

const SWEEP_FOR_HOLD = prepared((db, p: { now: number; seatIds: number[] }, dialect) =>
  sweepForHold(db, p, dialect).selectNoFrom(sql<number>`1`.as('done')),
);

/**
 * What a hold releases inside its own transaction: the lapsed holds of the seats it wants (their
 * claims would refuse its own in the seats' unique index) and a small batch of the others. The
 * counts it checks leave lapsed holds out anyway, so a hold's work stays the same however many
 * ran out at once; reads of availability release the rest.
 */
export async function releaseForHold(
  ctx: AppContext,
  trx: Conn,
  now: number,
  seatIds: number[],
): Promise<void> {
  // Where writes go inside WITH, the whole release is one statement (one round trip).
  if (ctx.store.dialect.writesInWith) {
    await runPrepared(trx, SWEEP_FOR_HOLD, { now, seatIds });
    return;
  }
  const ids = new Set((await allPrepared(trx, DUE_BATCH, { now })).map((row) => row.id));
  if (seatIds.length > 0) {
    const own = await allPrepared(trx, DUE_FOR_SEATS, { now, seatIds });
    for (const row of own) ids.add(row.id);
  }
  await releaseOrders(trx, [...ids]);
}

/** A zone as its table holds it. */
export type ZoneRow = Selectable<ZonesTable>;

const ZONES = prepared((db, p: { eventId: string }) =>
  db
    .selectFrom('zones')
    .selectAll()
    .where('event_id', '=', p.eventId)
    .orderBy('position')
    .orderBy('id'),
);

export function zonesOf(db: Conn, eventId: string): Promise<ZoneRow[]> {
  return allPrepared(db, ZONES, { eventId });
}

const ACTIVE = prepared((db, p: { now: number; zoneIds: number[] }, dialect) =>
  db
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .select((eb) => ['i.zone_id', eb.fn.countAll<number>().as('n')])
    .where(dialect.inList('i.zone_id', p.zoneIds))
    .where('i.active', '=', 1)
    .where(liveClaim(p.now))
    .groupBy('i.zone_id'),
);

/** Live holds and sales per zone of the event at `now`, in one query. */
export async function activeCounts(
  db: Conn,
  zoneIds: number[],
  now: number,
): Promise<Map<number, number>> {
  if (zoneIds.length === 0) return new Map();
  const rows = await allPrepared(db, ACTIVE, { now, zoneIds });
  return new Map(rows.map((r) => [r.zone_id, Number(r.n)]));
}

const TAKEN = prepared((db, p: { now: number; seatIds: number[] }, dialect) =>
  db
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .select('i.seat_id')
    .where(dialect.inList('i.seat_id', p.seatIds))
    .where('i.active', '=', CLAIMED)
    .where(liveClaim(p.now)),
);

/** Of the given seats, those someone holds or owns at `now`. */
export async function takenSeats(db: Conn, seatIds: number[], now: number): Promise<number[]> {
  if (seatIds.length === 0) return [];
  const rows = await allPrepared(db, TAKEN, { now, seatIds });
  const taken = new Set(rows.map((r) => r.seat_id));
  return seatIds.filter((id) => taken.has(id));
}
