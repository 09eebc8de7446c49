import { sql, type Kysely, type Selectable } from 'kysely';
import type { AppContext } from '../context';
import type { Conn } from '../db/store';
import {
  allPrepared,
  filled,
  firstPrepared,
  inList,
  prepared,
  rowsOf,
  runPrepared,
  slot,
} from '../db/prepared';
import type { DB, OrdersTable } from '../db/schema';
import { CLAIMED } from './inventory';

/** An order as its table holds it. */
export type OrderRow = Selectable<OrdersTable>;

const ORDER = prepared((db) =>
  db.selectFrom('orders').selectAll().where('id', '=', slot<string>(0)),
);

export function getOrder(db: Conn, id: string): Promise<OrderRow | undefined> {
  return firstPrepared(db, ORDER, [id]);
}

const ORDER_ITEMS = prepared((db) =>
  db
    .selectFrom('order_items as i')
    .innerJoin('zones as z', 'z.id', 'i.zone_id')
    .leftJoin('seats as s', 's.id', 'i.seat_id')
    .select(['i.zone_id', 'i.seat_id', 'i.unit_price_cents', 'z.name as zone', 's.label as seat'])
    .where('i.order_id', '=', slot<string>(0))
    .orderBy('i.id'),
);

const ORDER_TICKETS = prepared((db) =>
  db
    .selectFrom('tickets')
    .select('id')
    .where('order_id', '=', slot<string>(0))
    .orderBy('order_item_id'),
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
  return allPrepared(db, ORDER_ITEMS, [orderId]);
}

export async function ticketIdsOf(db: Conn, orderId: string): Promise<string[]> {
  return (await allPrepared(db, ORDER_TICKETS, [orderId])).map((t) => t.id);
}

/**
 * Tickets the customer holds or owns for the event (held, being paid or sold), for the
 * per-person maximum.
 */
// The statuses whose items may hold inventory, written as the partial index orders_live has them
// (migration 5): the customer's count then reads a handful of rows, not every order they ever
// let expire.
const LIVE_STATUSES = ['pending', 'processing', 'paid'];

const OWNED = prepared((db) =>
  db
    .selectFrom('orders as o')
    .innerJoin('order_items as i', 'i.order_id', 'o.id')
    // The live claim is counted, not filtered on: as a condition, PostgreSQL can take it to the
    // seats' partial index (every live claim of every customer) instead of the order's own items.
    .select((eb) => eb.fn.countAll<number>().filterWhere('i.active', '=', 1).as('n'))
    .where('o.user_id', '=', slot<number>(0))
    .where('o.event_id', '=', slot<string>(1))
    // Written out, not bound: SQLite matches a partial index only against literal text.
    .where(
      sql<boolean>`${sql.ref('o.status')} in (${sql.raw(LIVE_STATUSES.map((s) => `'${s}'`).join(', '))})`,
    )
    .where((eb) =>
      eb.or([eb('o.status', '!=', 'pending'), eb('o.expires_at', '>', slot<number>(2))]),
    ),
);

/** The count's query, for a look at its plan. */
export const ownedCountQuery = (db: Kysely<DB>, userId: number, eventId: string) =>
  filled(db, OWNED, [userId, eventId, 0]);

export async function ownedCount(
  db: Conn,
  userId: number,
  eventId: string,
  now: number,
): Promise<number> {
  const row = await firstPrepared(db, OWNED, [userId, eventId, now]);
  return Number(row?.n ?? 0);
}

const LOCK_USER = prepared((db) =>
  db.selectFrom('users').select('id').where('id', '=', slot<number>(0)).forUpdate(),
);

const LOCK_ZONES = prepared((db) =>
  db
    .selectFrom('zones')
    .select('id')
    .where(inList(db, 'id', 0))
    .orderBy('id')
    .forUpdate(),
);

// Which of the asked seats are in the zone, their labels, and which someone holds or owns now:
// one query, where a separate check of the taken ones would be a second round trip.
const SEATS_IN_ZONE = prepared((db) =>
  db
    .selectFrom('seats as s')
    .select((eb) => [
      's.id',
      's.label',
      eb
        .exists(
          eb
            .selectFrom('order_items as i')
            .innerJoin('orders as o', 'o.id', 'i.order_id')
            .select('i.id')
            .whereRef('i.seat_id', '=', 's.id')
            .where('i.active', '=', CLAIMED)
            .where((w) =>
              w.or([w('o.status', '!=', 'pending'), w('o.expires_at', '>', slot<number>(0))]),
            ),
        )
        .as('taken'),
    ])
    .where('s.zone_id', '=', slot<number>(1))
    .where(inList(db, 's.id', 2)),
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

// ORDER_COLUMNS[0] is the order's id: slot 0 is the items' order_id in both statements below.
const orderValues = () =>
  Object.fromEntries(ORDER_COLUMNS.map((c, i) => [c, slot(i)])) as unknown as OrderRow;

interface ItemValues {
  zone_id: number;
  seat_id: number | null;
  unit_price_cents: number;
}

/** The items' rows from the slot `index` ([zone, seat, price] each), all of order slot 0. */
const itemRows = (db: Kysely<DB>, index: number) =>
  db
    .selectFrom(rowsOf<ItemValues>(db, index, ['zone_id', 'seat_id', 'unit_price_cents']).as('r'))
    .select([
      sql<string>`${slot<string>(0)}`.as('order_id'),
      'r.zone_id',
      'r.seat_id',
      'r.unit_price_cents',
      sql<number>`1`.as('active'),
    ]);

const ITEM_COLUMNS = ['order_id', 'zone_id', 'seat_id', 'unit_price_cents', 'active'] as const;

const INSERT_ORDER = prepared((db) => db.insertInto('orders').values(orderValues()));

const INSERT_ITEMS = prepared((db) =>
  db.insertInto('order_items').columns(ITEM_COLUMNS).expression(itemRows(db, 1)),
);

// PostgreSQL writes the order and its items in one statement, one round trip fewer per hold;
// SQLite, in process, has no round trips to save (nor writes inside WITH).
const INSERT_HOLD = prepared((db) =>
  db
    .with('o', (qc) => qc.insertInto('orders').values(orderValues()))
    .insertInto('order_items')
    .columns(ITEM_COLUMNS)
    .expression(itemRows(db, ORDER_COLUMNS.length)),
);

/**
 * Locks what a hold or a reclaim counts on, always in this order so two of them never wait on
 * each other: the customer's row (the per-person count), then the general-admission zones in id
 * order (their counts). Seats need no lock: the partial unique index refuses a second claim.
 * SQLite's single writer makes all of this a no-op there.
 */
export async function lockForHold(
  ctx: AppContext,
  trx: Conn,
  userId: number,
  generalZoneIds: number[],
): Promise<void> {
  if (ctx.store.engine !== 'postgres') return;
  await runPrepared(trx, LOCK_USER, [userId]);
  await lockZones(ctx, trx, generalZoneIds);
}

/** The zones' part of {@link lockForHold}, for a hold that locked the customer's row as it read it. */
export async function lockZones(
  ctx: AppContext,
  trx: Conn,
  generalZoneIds: number[],
): Promise<void> {
  if (ctx.store.engine !== 'postgres' || generalZoneIds.length === 0) return;
  const zones = [...new Set(generalZoneIds)].sort((a, b) => a - b);
  await runPrepared(trx, LOCK_ZONES, [zones]);
}

/** Of the asked seats, those in the zone with their labels, and whether someone holds or owns each now. */
export function seatsInZone(
  db: Conn,
  zoneId: number,
  seatIds: number[],
  now: number,
): Promise<{ id: number; label: string; taken: unknown }[]> {
  return allPrepared(db, SEATS_IN_ZONE, [now, zoneId, seatIds]);
}

/** Writes a new hold: its order and its items ([zone, seat, price] each). */
export async function insertHold(
  ctx: AppContext,
  trx: Conn,
  order: OrderRow,
  rows: (number | null)[][],
): Promise<void> {
  const orderRow = ORDER_COLUMNS.map((c) => order[c]);
  if (ctx.store.engine === 'postgres') {
    await runPrepared(trx, INSERT_HOLD, [...orderRow, rows]);
  } else {
    await runPrepared(trx, INSERT_ORDER, orderRow);
    await runPrepared(trx, INSERT_ITEMS, [order.id, rows]);
  }
}
