import type { AppContext } from '../context';
import type { Conn } from '../db/store';
import { queueMail } from './queue';
import { failedPaymentMail, receiptMail, refundMail, type OrderMailFacts } from './templates';

const MAILS = { receipt: receiptMail, refund: refundMail, declined: failedPaymentMail };

export type OrderMailKind = keyof typeof MAILS;

// Links point where customers reach the service; a lone node without the setting is this machine.
export const mailOrigin = (ctx: AppContext) =>
  ctx.settings.publicOrigin ?? `http://localhost:${ctx.settings.port}`;

async function factsOf(ctx: AppContext, db: Conn, orderId: string): Promise<OrderMailFacts> {
  const row = await db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .innerJoin('events as e', 'e.id', 'o.event_id')
    .innerJoin('venues as v', 'v.id', 'e.venue_id')
    .select([
      'o.id',
      'o.currency',
      'o.subtotal_cents',
      'o.fee_cents',
      'o.total_cents',
      'u.name',
      'u.email',
      'e.title',
      'e.starts_at',
      'v.name as venue_name',
      'v.city as venue_city',
      'v.country_code as venue_country',
      'v.address as venue_address',
      'v.lng as venue_lng',
    ])
    .where('o.id', '=', orderId)
    .executeTakeFirstOrThrow();
  const items = await db
    .selectFrom('order_items as i')
    .innerJoin('zones as z', 'z.id', 'i.zone_id')
    .leftJoin('seats as s', 's.id', 'i.seat_id')
    .select(['i.zone_id', 'z.name as zone', 's.label as seat', 'i.unit_price_cents'])
    .where('i.order_id', '=', orderId)
    .orderBy('i.id')
    .execute();
  return {
    origin: mailOrigin(ctx),
    customer: { name: row.name, email: row.email },
    order: row,
    event: {
      ...row,
      starts_at: Number(row.starts_at),
      venue_lng: row.venue_lng === null ? null : Number(row.venue_lng),
    },
    items,
  };
}

/** Queues the order's message in `db`, the transaction of what it reports. */
export async function queueOrderMail(
  ctx: AppContext,
  db: Conn,
  orderId: string,
  kind: OrderMailKind,
): Promise<void> {
  await queueMail(ctx, MAILS[kind](await factsOf(ctx, db, orderId)), db);
}
