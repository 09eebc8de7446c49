import { sql, type Kysely, type Selectable } from 'kysely';
import type { AppContext } from '../context';
import type { Dialect } from '../db/dialect';
import { inTransaction, type Conn } from '../db/store';
import { allPrepared, filled, firstPrepared, prepared, runPrepared } from '../db/prepared';
import type { DB, OrdersTable } from '../db/schema';
import { liveClaim } from './inventory';

/** An order as its table holds it. */
export type OrderRow = Selectable<OrdersTable>;

const ORDER = prepared((db, p: { orderId: string }) =>
  db.selectFrom('orders').selectAll().where('id', '=', p.orderId),
);

export function getOrder(db: Conn, id: string): Promise<OrderRow | undefined> {
  return firstPrepared(db, ORDER, { orderId: id });
}

const ORDER_ITEMS = prepared((db, p: { orderId: string }) =>
  db
    .selectFrom('order_items as i')
    .innerJoin('zones as z', 'z.id', 'i.zone_id')
    .leftJoin('seats as s', 's.id', 'i.seat_id')
    .select(['i.zone_id', 'i.seat_id', 'i.unit_price_cents', 'z.name as zone', 's.label as seat'])
    .where('i.order_id', '=', p.orderId)
    .orderBy('i.id'),
);

const ORDER_TICKETS = prepared((db, p: { orderId: string }) =>
  db.selectFrom('tickets').select('id').where('order_id', '=', p.orderId).orderBy('order_item_id'),
);

/** An order's line as its reply shows it. */
export interface ItemRow {
  zone_id: number;
  seat_id: number | null;
  unit_price_cents: number;
  zone: string;
  seat: string | null;
}

export function itemsOf(db: Conn, orderId: string): Promise<ItemRow[]> {
  return allPrepared(db, ORDER_ITEMS, { orderId });
}

export async function ticketIdsOf(db: Conn, orderId: string): Promise<string[]> {
  return (await allPrepared(db, ORDER_TICKETS, { orderId })).map((t) => t.id);
}

/**
 * Tickets the customer holds or owns for the event (held, being paid or sold), for the
 * per-person maximum.
 */
// The statuses whose items may hold inventory, written as the partial index orders_live has them
// (migration 5): the customer's count then reads a handful of rows, not every order they ever
// let expire.
const LIVE_STATUSES = ['pending', 'processing', 'paid'];

export const ownedSelect = (db: Kysely<DB>, p: { userId: number; eventId: string; now: number }) =>
  db
    .selectFrom('orders as o')
    .innerJoin('order_items as i', 'i.order_id', 'o.id')
    // The live claim is counted, not filtered on: as a condition, PostgreSQL can take it to the
    // seats' partial index (every live claim of every customer) instead of the order's own items.
    .select((eb) => eb.fn.countAll<number>().filterWhere('i.active', '=', 1).as('n'))
    .where('o.user_id', '=', p.userId)
    .where('o.event_id', '=', p.eventId)
    // Written out, not bound: SQLite matches a partial index only against literal text.
    .where(
      sql<boolean>`${sql.ref('o.status')} in (${sql.raw(LIVE_STATUSES.map((s) => `'${s}'`).join(', '))})`,
    )
    .where(liveClaim(p.now));

const OWNED = prepared(ownedSelect);

/** The count's query, for a look at its plan. */
export const ownedCountQuery = (db: Kysely<DB>, userId: number, eventId: string) =>
  filled(db, OWNED, { userId, eventId, now: 0 });

export async function ownedCount(
  db: Conn,
  userId: number,
  eventId: string,
  now: number,
): Promise<number> {
  const row = await firstPrepared(db, OWNED, { userId, eventId, now });
  return Number(row?.n ?? 0);
}

const LOCK_USER = prepared((db, p: { userId: number }, dialect) =>
  dialect.locked(db.selectFrom('users').select('id').where('id', '=', p.userId)),
);

const LOCK_ZONES = prepared((db, p: { zoneIds: number[] }, dialect) =>
  dialect.locked(
    db.selectFrom('zones').select('id').where(dialect.inList('id', p.zoneIds)).orderBy('id'),
  ),
);

const ORDER_COLUMNS = [
  'id',
  'user_id',
  'event_id',
  'status',
  'currency',
  'subtotal_cents',
  'fee_cents',
  'total_cents',
  'created_at',
  'expires_at',
] as const;

type NewOrder = Pick<OrderRow, (typeof ORDER_COLUMNS)[number]>;

/** A new hold's values: its order's columns, and its items' rows ([zone, seat, price] each). */
type NewHold = NewOrder & { rows: (number | null)[][] };

const orderValues = (p: NewHold) =>
  Object.fromEntries(ORDER_COLUMNS.map((c) => [c, p[c]])) as NewOrder;

interface ItemValues {
  zone_id: number;
  seat_id: number | null;
  unit_price_cents: number;
}

/** The items' rows of the hold, all of its order. */
const itemRows = (db: Kysely<DB>, p: NewHold, dialect: Dialect) =>
  db
    .selectFrom(
      dialect.rowsOf<ItemValues>(p.rows, ['zone_id', 'seat_id', 'unit_price_cents']).as('r'),
    )
    .select([
      sql<string>`${p.id}`.as('order_id'),
      'r.zone_id',
      'r.seat_id',
      'r.unit_price_cents',
      sql<number>`1`.as('active'),
    ]);

const ITEM_COLUMNS = ['order_id', 'zone_id', 'seat_id', 'unit_price_cents', 'active'] as const;

const INSERT_ORDER = prepared((db, p: NewHold) => db.insertInto('orders').values(orderValues(p)));

const INSERT_ITEMS = prepared((db, p: NewHold, dialect) =>
  db
    .insertInto('order_items')
    .columns(ITEM_COLUMNS)
    .expression(itemRows(db, p, dialect)),
);

// The order and its items in one statement: one round trip fewer per hold.
const INSERT_HOLD = prepared((db, p: NewHold, dialect) =>
  db
    .with('o', (qc) => qc.insertInto('orders').values(orderValues(p)))
    .insertInto('order_items')
    .columns(ITEM_COLUMNS)
    .expression(itemRows(db, p, dialect)),
);

/**
 * Locks what a hold or a reclaim counts on, always in this order so two of them never wait on
 * each other: the customer's row (the per-person count), then the general-admission zones in id
 * order (their counts). Seats need no lock: the partial unique index refuses a second claim.
 * A single writer (SQLite) makes all of this a no-op.
 */
export async function lockForHold(
  ctx: AppContext,
  trx: Conn,
  userId: number,
  generalZoneIds: number[],
): Promise<void> {
  if (ctx.store.dialect.singleWriter) return;
  await runPrepared(trx, LOCK_USER, { userId });
  await lockZones(ctx, trx, generalZoneIds);
}

/** The zones' part of {@link lockForHold}, for a hold that locked the customer's row as it read it. */
export async function lockZones(
  ctx: AppContext,
  trx: Conn,
  generalZoneIds: number[],
): Promise<void> {
  if (ctx.store.dialect.singleWriter || generalZoneIds.length === 0) return;
  const zoneIds = [...new Set(generalZoneIds)].sort((a, b) => a - b);
  await runPrepared(trx, LOCK_ZONES, { zoneIds });
}

/** Writes a new hold: its order and its items ([zone, seat, price] each). */
export async function insertHold(
  ctx: AppContext,
  trx: Conn,
  order: OrderRow,
  rows: (number | null)[][],
): Promise<void> {
  const hold: NewHold = { ...order, rows };
  if (ctx.store.dialect.writesInWith) {
    await runPrepared(trx, INSERT_HOLD, hold);
  } else {
    await runPrepared(trx, INSERT_ORDER, hold);
    await runPrepared(trx, INSERT_ITEMS, hold);
  }
}

/** The hash of the payment page's token; none stops the page. */
export async function setPageToken(db: Conn, orderId: string, hash: string | null): Promise<void> {
  await db.updateTable('orders').set({ page_token_hash: hash }).where('id', '=', orderId).execute();
}

/** Cancels an order still unpaid and lets its tickets go; false when it was past that. */
export function cancelOrder(ctx: AppContext, orderId: string): Promise<boolean> {
  return inTransaction(ctx.store, async (trx) => {
    const changed = await trx
      .updateTable('orders')
      .set({ status: 'cancelled' })
      .where('id', '=', orderId)
      .where('status', 'in', ['pending', 'expired'])
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return false;
    await trx
      .updateTable('order_items')
      .set({ active: 0 })
      .where('order_id', '=', orderId)
      .execute();
    return true;
  });
}
