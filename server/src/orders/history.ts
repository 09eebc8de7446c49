import type { AppContext } from '../context';
import type { Conn } from '../db/store';
import { iso } from '../db/store';
import { invalidRequest } from '../http/errors';
import type { OrderRow } from './queries';

export const PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 50;

/** Where a page ends: the last order's creation time and id, newest first. */
interface Cursor {
  createdAt: number;
  id: string;
}

// Opaque to the app; the keyset, not an offset, so orders placed while the customer scrolls
// neither repeat nor push one off the next page.
export const encodeCursor = (c: Cursor) =>
  Buffer.from(JSON.stringify([c.createdAt, c.id])).toString('base64url');

export function decodeCursor(raw: string): Cursor {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8'));
  } catch {
    parsed = undefined;
  }
  if (
    !Array.isArray(parsed) ||
    parsed.length !== 2 ||
    !Number.isSafeInteger(parsed[0]) ||
    typeof parsed[1] !== 'string' ||
    parsed[1].length > 64
  ) {
    throw invalidRequest('cursor is not one this service gave');
  }
  return { createdAt: parsed[0] as number, id: parsed[1] };
}

/** What an order shows of its event. */
export interface OrderEvent {
  title: string;
  starts_at: number;
  venue_name: string;
  venue_city: string;
  venue_country: string;
}

type HistoryRow = OrderRow & OrderEvent;

/** One held ticket: its zone, seat (none for general admission) and price. */
export interface LineItem {
  zone_id: number;
  zone: string;
  seat: string | null;
  unit_price_cents: number;
}

type LineRow = LineItem & { order_id: string };

function orderQuery(db: Conn) {
  return db
    .selectFrom('orders as o')
    .innerJoin('events as e', 'e.id', 'o.event_id')
    .innerJoin('venues as v', 'v.id', 'e.venue_id')
    .selectAll('o')
    .select([
      'e.title',
      'e.starts_at',
      'v.name as venue_name',
      'v.city as venue_city',
      'v.country_code as venue_country',
    ]);
}

/**
 * Seats one line each; general admission one line per zone and price, as a receipt reads.
 * Items come in the order they were held.
 */
export function groupLines(items: LineItem[]) {
  const lines: {
    zone: string;
    seat: string | null;
    quantity: number;
    unit_price: number;
    unit_price_cents: number;
    amount: number;
  }[] = [];
  const general = new Map<string, (typeof lines)[number]>();
  for (const item of items) {
    const key = `${item.zone_id}|${item.unit_price_cents}`;
    const open = item.seat === null ? general.get(key) : undefined;
    if (open) {
      open.quantity += 1;
      open.amount += item.unit_price_cents;
      continue;
    }
    const line = {
      zone: item.zone,
      seat: item.seat,
      quantity: 1,
      unit_price: item.unit_price_cents,
      unit_price_cents: item.unit_price_cents,
      amount: item.unit_price_cents,
    };
    lines.push(line);
    if (item.seat === null) general.set(key, line);
  }
  return lines;
}

/** The order as the history and its own page show it. */
export function historyJson(order: OrderRow, event: OrderEvent, items: LineItem[]) {
  return {
    id: order.id,
    // The number the payment page and the receipt show.
    number: order.id,
    status: order.status,
    event: {
      id: order.event_id,
      title: event.title,
      starts_at: iso(Number(event.starts_at)),
      venue: { name: event.venue_name, city: event.venue_city, country_code: event.venue_country },
    },
    lines: groupLines(items),
    subtotal_cents: order.subtotal_cents,
    fee_cents: order.fee_cents,
    total_cents: order.total_cents,
    service_charge: order.fee_cents,
    total: order.total_cents,
    currency: order.currency,
    created_at: iso(Number(order.created_at)),
  };
}

async function linesOf(db: Conn, orderIds: string[]): Promise<Map<string, LineRow[]>> {
  const byOrder = new Map<string, LineRow[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return byOrder;
  const rows = await db
    .selectFrom('order_items as i')
    .innerJoin('zones as z', 'z.id', 'i.zone_id')
    .leftJoin('seats as s', 's.id', 'i.seat_id')
    .select(['i.order_id', 'i.zone_id', 'z.name as zone', 's.label as seat', 'i.unit_price_cents'])
    .where('i.order_id', 'in', orderIds)
    .orderBy('i.id')
    .execute();
  for (const row of rows) byOrder.get(row.order_id)?.push(row);
  return byOrder;
}

/**
 * One page of the customer's orders, newest first. Holds that ran out or were let go unpaid are
 * no purchase and are left out, a pending one past its end included (the sweep may not have
 * marked it yet).
 */
export async function orderHistory(
  ctx: AppContext,
  userId: number,
  opts: { cursor?: string; limit?: number },
) {
  const limit = opts.limit ?? PAGE_SIZE;
  const after = opts.cursor === undefined ? undefined : decodeCursor(opts.cursor);
  const now = ctx.now();
  let query = orderQuery(ctx.db)
    .where('o.user_id', '=', userId)
    .where('o.status', 'not in', ['expired', 'cancelled'])
    .where((eb) => eb.or([eb('o.status', '!=', 'pending'), eb('o.expires_at', '>', now)]));
  if (after) {
    query = query.where((eb) =>
      eb.or([
        eb('o.created_at', '<', after.createdAt),
        eb.and([eb('o.created_at', '=', after.createdAt), eb('o.id', '<', after.id)]),
      ]),
    );
  }
  const rows = (await query
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit + 1)
    .execute()) as HistoryRow[];
  const page = rows.slice(0, limit);
  const lines = await linesOf(
    ctx.db,
    page.map((o) => o.id),
  );
  const last = page[page.length - 1];
  return {
    orders: page.map((o) => historyJson(o, o, lines.get(o.id) ?? [])),
    next_cursor:
      rows.length > limit && last
        ? encodeCursor({ createdAt: Number(last.created_at), id: last.id })
        : null,
  };
}

/** An OrderEvent's columns, from the events as `e` joined with their venues as `v`. */
export const orderEventColumns = [
  'e.title',
  'e.starts_at',
  'v.name as venue_name',
  'v.city as venue_city',
  'v.country_code as venue_country',
] as const;

/** What an order shows of its event, for an order's own page. */
export async function orderEvent(db: Conn, eventId: string): Promise<OrderEvent> {
  const row = await db
    .selectFrom('events as e')
    .innerJoin('venues as v', 'v.id', 'e.venue_id')
    .select(orderEventColumns)
    .where('e.id', '=', eventId)
    .executeTakeFirstOrThrow();
  return row;
}
