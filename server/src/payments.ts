import type { AppContext } from './context';
import { availableIn, releaseExpiredHolds, type ZoneRow } from './inventory';
import type { OrderRow } from './orders';
import { readableId } from './secrets';

export type PaymentResult = 'accepted' | 'already' | 'cancelled';

const getOrder = (ctx: AppContext, id: string) =>
  ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;

/**
 * A payment that comes after its hold ran out gets the tickets back only where a new hold would:
 * the sale is open, nobody took them, and the customer's later holds leave room for them under
 * the per-person maximum.
 */
function reclaim(ctx: AppContext, order: OrderRow): boolean {
  const orderId = order.id;
  const items = ctx.db
    .prepare('SELECT id, zone_id, seat_id FROM order_items WHERE order_id = ?')
    .all(orderId) as { id: number; zone_id: number; seat_id: number | null }[];
  const { owned, max, onSale } = ctx.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM order_items i JOIN orders o ON o.id = i.order_id
                WHERE o.user_id = ? AND o.event_id = ? AND i.active = 1) AS owned,
              e.max_per_person AS max, e.on_sale AS onSale
       FROM events e WHERE e.id = ?`,
    )
    .get(order.user_id, order.event_id, order.event_id) as {
    owned: number;
    max: number;
    onSale: number;
  };
  if (onSale !== 1 || owned + items.length > max) return false;
  const seatTaken = ctx.db.prepare('SELECT 1 FROM order_items WHERE seat_id = ? AND active = 1');
  const perZone = new Map<number, number>();
  for (const item of items) {
    if (item.seat_id !== null && seatTaken.get(item.seat_id)) return false;
    if (item.seat_id === null) perZone.set(item.zone_id, (perZone.get(item.zone_id) ?? 0) + 1);
  }
  const zoneById = ctx.db.prepare('SELECT * FROM zones WHERE id = ?');
  for (const [zoneId, count] of perZone) {
    if (availableIn(ctx.db, zoneById.get(zoneId) as ZoneRow) < count) return false;
  }
  ctx.db.prepare('UPDATE order_items SET active = 1 WHERE order_id = ?').run(orderId);
  return true;
}

/**
 * Takes the payment of the page. It is applied once: a second submission finds the order
 * past "pending" and changes nothing. The outcome is decided now; it shows after the delay.
 */
export function applyPayment(ctx: AppContext, orderId: string): PaymentResult {
  const result = ctx.db.transaction((): PaymentResult => {
    const now = ctx.now();
    releaseExpiredHolds(ctx.db, now);
    const order = getOrder(ctx, orderId);
    if (!order) return 'cancelled';
    if (order.status === 'cancelled') return 'cancelled';
    if (order.status !== 'pending' && order.status !== 'expired') return 'already';
    const outcome = order.status === 'pending' || reclaim(ctx, order) ? 'paid' : 'failed_inventory';
    ctx.db
      .prepare(
        `UPDATE orders SET status = 'processing', payment_outcome = ?, settle_at = ?
         WHERE id = ?`,
      )
      .run(outcome, now + ctx.settings.paymentDelayMs, order.id);
    return 'accepted';
  })();
  if (result === 'accepted') scheduleSettlement(ctx, orderId, ctx.settings.paymentDelayMs);
  return result;
}

export function scheduleSettlement(ctx: AppContext, orderId: string, delayMs: number): void {
  const timer = setTimeout(
    () => {
      ctx.timers.delete(timer);
      try {
        settleIfDue(ctx, orderId);
      } catch {
        // The database was closed under us (shutdown); the next read settles it.
      }
    },
    Math.max(0, delayMs),
  );
  timer.unref();
  ctx.timers.add(timer);
}

/** Finishes a payment whose delay has passed: tickets for "paid", a refund for lost inventory. */
export function settleIfDue(ctx: AppContext, orderId: string): OrderRow | undefined {
  return ctx.db.transaction(() => {
    const order = getOrder(ctx, orderId);
    const now = ctx.now();
    if (!order || order.status !== 'processing' || (order.settle_at ?? 0) > now) return undefined;
    if (order.payment_outcome !== 'paid') {
      ctx.db
        .prepare(`UPDATE orders SET status = 'failed_inventory', settled_at = ? WHERE id = ?`)
        .run(now, order.id);
      return getOrder(ctx, orderId);
    }
    const items = ctx.db
      .prepare('SELECT id FROM order_items WHERE order_id = ? ORDER BY id')
      .all(order.id) as { id: number }[];
    const insert = ctx.db.prepare(
      `INSERT INTO tickets (id, order_item_id, order_id, user_id, code, status, created_at)
       VALUES (?, ?, ?, ?, ?, 'valid', ?)`,
    );
    for (const item of items) {
      const printed = readableId('', 8);
      insert.run(
        readableId('T-', 10),
        item.id,
        order.id,
        order.user_id,
        `LU-${printed.slice(0, 4)}-${printed.slice(4)}`,
        now,
      );
    }
    ctx.db
      .prepare(`UPDATE orders SET status = 'paid', settled_at = ? WHERE id = ?`)
      .run(now, order.id);
    return getOrder(ctx, orderId);
  })();
}

/** After a restart, payments still waiting for their delay are picked up again. */
export function resumeSettlements(ctx: AppContext): void {
  const rows = ctx.db
    .prepare(`SELECT id, settle_at FROM orders WHERE status = 'processing'`)
    .all() as { id: string; settle_at: number | null }[];
  for (const row of rows) scheduleSettlement(ctx, row.id, (row.settle_at ?? 0) - ctx.now());
}
