import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { iso } from '../db/store';
import { notFound } from '../http/errors';
import { requireCaller, type Caller } from '../accounts/session';
import { getOrder, itemsOf, ticketIdsOf, type ItemRow, type OrderRow } from './queries';

/**
 * The service charge: 5 % of the tickets, half a cent up, in whole numbers (the database's own
 * hold reckons it the same way, and a product in floating point can fall a hair short of the half).
 */
export const feeFor = (subtotalCents: number) => Math.floor((subtotalCents + 10) / 20);

/** A new hold's order: pending, priced from its subtotal, running out after the hold's time. */
export function pendingOrder(
  ctx: AppContext,
  p: {
    id: string;
    userId: number;
    eventId: string;
    currency: string;
    subtotalCents: number;
    now: number;
  },
): OrderRow {
  const fee = feeFor(p.subtotalCents);
  return {
    id: p.id,
    user_id: p.userId,
    event_id: p.eventId,
    status: 'pending',
    currency: p.currency,
    subtotal_cents: p.subtotalCents,
    fee_cents: fee,
    total_cents: p.subtotalCents + fee,
    created_at: p.now,
    expires_at: p.now + ctx.settings.holdSeconds * 1000,
    page_token_hash: null,
    payment_outcome: null,
    settle_at: null,
    settled_at: null,
  };
}

export async function findOwnOrder(
  ctx: AppContext,
  request: FastifyRequest,
  id: string,
  known?: Caller,
): Promise<OrderRow> {
  const caller = known ?? (await requireCaller(ctx, request));
  const order = await getOrder(ctx.db, id);
  // Someone else's order answers like a missing one, so ids reveal nothing.
  if (!order || order.user_id !== caller.userId) {
    throw notFound('order_not_found', 'No encontramos esa orden.');
  }
  return order;
}

export function orderBody(order: OrderRow, items: ItemRow[], tickets: string[]) {
  return {
    id: order.id,
    event_id: order.event_id,
    status: order.status,
    currency: order.currency,
    subtotal_cents: order.subtotal_cents,
    fee_cents: order.fee_cents,
    total_cents: order.total_cents,
    expires_at: iso(order.expires_at),
    items: items.map((i) => ({
      event_zone_id: i.zone_id,
      zone: i.zone,
      seat_id: i.seat_id,
      seat: i.seat,
      unit_price_cents: i.unit_price_cents,
    })),
    tickets,
  };
}

export async function orderJson(ctx: AppContext, order: OrderRow) {
  return orderBody(order, await itemsOf(ctx.db, order.id), await ticketIdsOf(ctx.db, order.id));
}
