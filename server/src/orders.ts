import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { iso } from './db';
import { ApiError, invalidRequest, notFound } from './errors';
import { findEvent } from './events';
import { availableIn, releaseExpiredHolds, takenSeats, zonesOf } from './inventory';
import { settleIfDue } from './payments';
import { randomToken, readableId, sha256 } from './secrets';
import { loadUser, requireCaller } from './session';
import { isSafeInt, objectBody, type Json } from './validate';

export interface OrderRow {
  id: string;
  user_id: number;
  event_id: string;
  status: string;
  currency: string;
  subtotal_cents: number;
  fee_cents: number;
  total_cents: number;
  expires_at: number;
  page_token_hash: string | null;
  payment_outcome: string | null;
  settle_at: number | null;
}

/** The service charge: 5 % of the tickets, rounded to the cent. */
export const feeFor = (subtotalCents: number) => Math.round(subtotalCents * 0.05);

interface HoldLine {
  zoneId: number;
  quantity?: number;
  seatIds?: number[];
}

function readLines(body: Json): HoldLine[] {
  const items = body.items;
  if (!Array.isArray(items) || items.length === 0 || items.length > 20) {
    throw invalidRequest('items must be a non-empty list');
  }
  const seen = new Set<number>();
  return items.map((raw: unknown) => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
      throw invalidRequest('bad item');
    const item = raw as Json;
    const zoneId = item.event_zone_id;
    if (!isSafeInt(zoneId) || seen.has(zoneId)) throw invalidRequest('event_zone_id');
    seen.add(zoneId);
    const { quantity, seat_ids: seatIds } = item;
    if (quantity !== undefined && seatIds !== undefined)
      throw invalidRequest('quantity or seat_ids');
    if (seatIds !== undefined) {
      if (!Array.isArray(seatIds) || seatIds.length === 0 || !seatIds.every(isSafeInt)) {
        throw invalidRequest('seat_ids must be a list of integers');
      }
      if (new Set(seatIds).size !== seatIds.length) throw invalidRequest('seat_ids repeat');
      return { zoneId, seatIds: seatIds as number[] };
    }
    if (!isSafeInt(quantity) || quantity < 1) throw invalidRequest('quantity must be at least 1');
    return { zoneId, quantity };
  });
}

export function findOwnOrder(
  ctx: AppContext,
  request: FastifyRequest,
  id: string,
  caller = requireCaller(ctx, request),
): OrderRow {
  const order = ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
  // Someone else's order answers like a missing one, so ids reveal nothing.
  if (!order || order.user_id !== caller.userId) {
    throw notFound('order_not_found', 'No encontramos esa orden.');
  }
  return order;
}

export function orderJson(ctx: AppContext, order: OrderRow) {
  const items = ctx.db
    .prepare(
      `SELECT i.id, i.zone_id, i.seat_id, i.unit_price_cents, z.name AS zone, s.label AS seat
       FROM order_items i JOIN zones z ON z.id = i.zone_id LEFT JOIN seats s ON s.id = i.seat_id
       WHERE i.order_id = ? ORDER BY i.id`,
    )
    .all(order.id) as {
    zone_id: number;
    seat_id: number | null;
    unit_price_cents: number;
    zone: string;
    seat: string | null;
  }[];
  const tickets = ctx.db
    .prepare('SELECT id FROM tickets WHERE order_id = ? ORDER BY order_item_id')
    .all(order.id) as { id: string }[];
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
    tickets: tickets.map((t) => t.id),
  };
}

/** Checks every rule and takes the tickets in one transaction, so two buyers never get one seat. */
function placeHold(ctx: AppContext, userId: number, eventId: string, lines: HoldLine[]): OrderRow {
  const { db } = ctx;
  return db.transaction(() => {
    const now = ctx.now();
    const event = findEvent(ctx, eventId);
    if (event.on_sale !== 1) {
      throw new ApiError(409, 'sale_paused', 'La venta de este evento está en pausa.');
    }
    if (loadUser(ctx, userId).email_verified !== 1) {
      throw new ApiError(403, 'email_unverified', 'Confirma tu correo para poder comprar.');
    }
    releaseExpiredHolds(db, now);
    const zones = new Map(zonesOf(db, event.id).map((z) => [z.id, z]));
    const wanted = lines.reduce((sum, l) => sum + (l.seatIds?.length ?? l.quantity ?? 0), 0);
    const owned = db
      .prepare(
        `SELECT COUNT(*) AS n FROM order_items i JOIN orders o ON o.id = i.order_id
         WHERE o.user_id = ? AND o.event_id = ? AND i.active = 1`,
      )
      .get(userId, event.id) as { n: number };
    if (owned.n + wanted > event.max_per_person) {
      throw new ApiError(
        422,
        'max_per_person',
        `Máximo ${event.max_per_person} boletos por persona en este evento.`,
        {
          max_tickets_per_order: event.max_per_person,
          already_held: owned.n,
        },
      );
    }
    const taken: number[] = [];
    const checkSeat = db.prepare('SELECT id FROM seats WHERE id = ? AND zone_id = ?');
    for (const line of lines) {
      const zone = zones.get(line.zoneId);
      if (!zone) throw notFound('zone_not_found', 'Esa zona no es de este evento.');
      const seated = zone.kind === 'seated';
      if (seated !== (line.seatIds !== undefined)) {
        throw invalidRequest(seated ? 'seated zones take seat_ids' : 'this zone takes a quantity');
      }
      if (line.seatIds) {
        for (const seatId of line.seatIds) {
          if (!checkSeat.get(seatId, zone.id))
            throw invalidRequest(`seat ${seatId} is not in the zone`);
        }
        taken.push(...takenSeats(db, line.seatIds));
      } else if (availableIn(db, zone) < line.quantity!) {
        throw new ApiError(409, 'sold_out', `No quedan suficientes boletos en ${zone.name}.`, {
          event_zone_id: zone.id,
          available: availableIn(db, zone),
        });
      }
    }
    if (taken.length > 0) {
      throw new ApiError(
        409,
        'seat_taken',
        'Alguien más tomó uno o más de tus asientos. Elige otros.',
        {
          taken_seat_ids: taken.sort((a, b) => a - b),
        },
      );
    }
    const orderId = readableId('O-', 12);
    let subtotal = 0;
    const items: [number, number | null, number][] = [];
    for (const line of lines) {
      const zone = zones.get(line.zoneId)!;
      const seats = line.seatIds ?? Array.from({ length: line.quantity! }, () => null);
      for (const seatId of seats) {
        items.push([zone.id, seatId, zone.price_cents]);
        subtotal += zone.price_cents;
      }
    }
    const fee = feeFor(subtotal);
    db.prepare(
      `INSERT INTO orders (id, user_id, event_id, status, currency, subtotal_cents, fee_cents,
         total_cents, created_at, expires_at) VALUES (?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?)`,
    ).run(
      orderId,
      userId,
      event.id,
      event.currency,
      subtotal,
      fee,
      subtotal + fee,
      now,
      now + ctx.settings.holdSeconds * 1000,
    );
    const insertItem = db.prepare(
      'INSERT INTO order_items (order_id, zone_id, seat_id, unit_price_cents, active) VALUES (?, ?, ?, ?, 1)',
    );
    for (const [zoneId, seatId, price] of items) insertItem.run(orderId, zoneId, seatId, price);
    return db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow;
  })();
}

export function registerOrderRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Params: { id: string } }>('/api/v1/events/:id/holds', async (request, reply) => {
    const caller = requireCaller(ctx, request);
    const lines = readLines(objectBody(request.body));
    const order = placeHold(ctx, caller.userId, request.params.id, lines);
    return reply.code(201).send(orderJson(ctx, order));
  });

  app.get<{ Params: { id: string } }>('/api/v1/orders/:id', async (request) => {
    // The caller is checked before anything is written; holds are released before the read, so
    // one that just ran out is not read back as still pending.
    const caller = requireCaller(ctx, request);
    releaseExpiredHolds(ctx.db, ctx.now());
    const order = findOwnOrder(ctx, request, request.params.id, caller);
    return orderJson(ctx, settleIfDue(ctx, order.id) ?? order);
  });

  app.post<{ Params: { id: string } }>('/api/v1/orders/:id/checkout', async (request) => {
    let order = findOwnOrder(ctx, request, request.params.id);
    releaseExpiredHolds(ctx.db, ctx.now());
    order = ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id) as OrderRow;
    if (order.status === 'expired') {
      // The app now tells the customer to choose again, so the old payment link stops here.
      ctx.db.prepare('UPDATE orders SET page_token_hash = NULL WHERE id = ?').run(order.id);
      throw new ApiError(409, 'hold_expired', 'Tu reserva venció. Vuelve a elegir tus boletos.');
    }
    if (order.status !== 'pending') {
      throw new ApiError(409, 'order_not_payable', 'Esta orden ya no se puede pagar.', {
        status: order.status,
      });
    }
    // A fresh page token per request: the page runs without the customer's bearer token.
    const pageToken = randomToken(24);
    ctx.db
      .prepare('UPDATE orders SET page_token_hash = ? WHERE id = ?')
      .run(sha256(pageToken), order.id);
    return {
      checkout_url: `${publicOrigin(ctx, request)}/pay/${encodeURIComponent(order.id)}?t=${pageToken}`,
    };
  });

  app.delete<{ Params: { id: string } }>('/api/v1/orders/:id', async (request) => {
    const order = findOwnOrder(ctx, request, request.params.id);
    const cancelled = ctx.db.transaction(() => {
      const changed = ctx.db
        .prepare(
          `UPDATE orders SET status = 'cancelled' WHERE id = ? AND status IN ('pending', 'expired')`,
        )
        .run(order.id).changes;
      if (changed)
        ctx.db.prepare('UPDATE order_items SET active = 0 WHERE order_id = ?').run(order.id);
      return changed > 0;
    })();
    const current = ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id) as OrderRow;
    if (!cancelled && current.status !== 'cancelled') {
      throw new ApiError(409, 'order_not_cancellable', 'Esta orden ya no se puede cancelar.', {
        status: current.status,
      });
    }
    return orderJson(ctx, current);
  });
}

/**
 * The address the app used, when it is this machine (or the Android emulator's name for it);
 * otherwise localhost on the port the request came in on. Other Host headers are not echoed back.
 */
function publicOrigin(ctx: AppContext, request: FastifyRequest): string {
  const host = request.headers.host;
  if (
    typeof host === 'string' &&
    /^(localhost|127\.0\.0\.1|\[::1\]|10\.0\.2\.2)(:\d{1,5})?$/.test(host)
  ) {
    return `http://${host}`;
  }
  return `http://localhost:${request.socket.localPort ?? ctx.settings.port}`;
}
