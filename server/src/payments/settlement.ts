import type { AppContext } from '../context';
import { inTransaction, isUniqueViolation, type Conn } from '../db/store';
import { activeCounts, available, releaseExpiredHolds, takenSeats } from '../orders/inventory';
import { getOrder, lockForHold, ownedCount, type OrderRow } from '../orders/queries';
import { readableId } from '../secrets';
import { queueOrderMail } from '../mail/order_mail';

export type PaymentResult = 'accepted' | 'already' | 'cancelled';

const lockOrder = (ctx: AppContext, trx: Conn, id: string) =>
  ctx.store.dialect
    .locked(trx.selectFrom('orders').selectAll().where('id', '=', id))
    .executeTakeFirst();

/**
 * A payment that comes after its hold ran out gets the tickets back only where a new hold would:
 * the sale is open, nobody took them, and the customer's later holds leave room for them under
 * the per-person maximum.
 */
async function reclaim(ctx: AppContext, trx: Conn, order: OrderRow): Promise<boolean> {
  const items = await trx
    .selectFrom('order_items')
    .select(['id', 'zone_id', 'seat_id'])
    .where('order_id', '=', order.id)
    .execute();
  const perZone = new Map<number, number>();
  const seatIds: number[] = [];
  for (const item of items) {
    if (item.seat_id !== null) seatIds.push(item.seat_id);
    else perZone.set(item.zone_id, (perZone.get(item.zone_id) ?? 0) + 1);
  }
  await lockForHold(ctx, trx, order.user_id, [...perZone.keys()]);
  const event = await trx
    .selectFrom('events')
    .select(['max_per_person', 'on_sale'])
    .where('id', '=', order.event_id)
    .executeTakeFirstOrThrow();
  if (event.on_sale !== 1) return false;
  const owned = await ownedCount(trx, order.user_id, order.event_id, ctx.now());
  if (owned + items.length > event.max_per_person) return false;
  if ((await takenSeats(trx, seatIds, ctx.now())).length > 0) return false;
  if (perZone.size > 0) {
    const zones = await trx
      .selectFrom('zones')
      .select(['id', 'capacity'])
      .where('id', 'in', [...perZone.keys()])
      .execute();
    const counts = await activeCounts(trx, [...perZone.keys()], ctx.now());
    for (const zone of zones) {
      if (available(zone.capacity, counts.get(zone.id) ?? 0) < perZone.get(zone.id)!) return false;
    }
  }
  // The seats' unique index has the last word, should a claim slip in between.
  await trx
    .updateTable('order_items')
    .set({ active: 1 })
    .where('order_id', '=', order.id)
    .execute();
  return true;
}

/**
 * Takes the payment of the page. It is applied once: a second submission, on this node or
 * another, finds the order past "pending" (its row is locked while it is judged) and changes
 * nothing. The outcome is decided now; it shows after the delay.
 */
export async function applyPayment(ctx: AppContext, orderId: string): Promise<PaymentResult> {
  for (let attempt = 1; ; attempt++) {
    try {
      const result = await judgePayment(ctx, orderId);
      ctx.metrics.payments.inc({ result });
      if (result === 'accepted') scheduleSettlement(ctx, orderId, ctx.settings.paymentDelayMs);
      return result;
    } catch (error) {
      // A hold on another node claimed a seat of the expired order between the reclaim's check
      // and its write; judged again, the check sees the seat gone.
      if (attempt >= 3 || !isUniqueViolation(error)) throw error;
    }
  }
}

function judgePayment(ctx: AppContext, orderId: string): Promise<PaymentResult> {
  return inTransaction(ctx.store, async (trx): Promise<PaymentResult> => {
    const now = ctx.now();
    await releaseExpiredHolds(ctx, now, trx);
    const order = await lockOrder(ctx, trx, orderId);
    if (!order) return 'cancelled';
    if (order.status === 'cancelled') return 'cancelled';
    if (order.status !== 'pending' && order.status !== 'expired') return 'already';
    const outcome =
      order.status === 'pending' || (await reclaim(ctx, trx, order)) ? 'paid' : 'failed_inventory';
    await trx
      .updateTable('orders')
      .set({
        status: 'processing',
        payment_outcome: outcome,
        settle_at: now + ctx.settings.paymentDelayMs,
      })
      .where('id', '=', order.id)
      .execute();
    return 'accepted';
  });
}

/**
 * A nudge so that this node settles its own payments on time. The truth is the order's row
 * (status "processing", settle_at): should this node stop first, any other node's sweep, or
 * the next read of the order, settles it.
 */
export function scheduleSettlement(ctx: AppContext, orderId: string, delayMs: number): void {
  const timer = setTimeout(
    () => {
      ctx.timers.delete(timer);
      settleIfDue(ctx, orderId).catch(() => {
        // The database was closed under us (shutdown); the sweep or the next read settles it.
      });
    },
    Math.max(0, delayMs),
  );
  timer.unref();
  ctx.timers.add(timer);
}

/**
 * Finishes a payment whose delay has passed: tickets for "paid", a refund for lost inventory.
 * The order's row is locked and its status moves once, so two nodes never issue tickets twice.
 */
export async function settleIfDue(ctx: AppContext, orderId: string): Promise<OrderRow | undefined> {
  const now = ctx.now();
  const seen = await getOrder(ctx.db, orderId);
  if (!seen || seen.status !== 'processing' || (seen.settle_at ?? 0) > now) return undefined;
  const settled = await inTransaction(ctx.store, async (trx) => {
    const order = await lockOrder(ctx, trx, orderId);
    if (!order || order.status !== 'processing' || (order.settle_at ?? 0) > now) return undefined;
    if (order.payment_outcome !== 'paid') {
      await trx
        .updateTable('orders')
        .set({ status: 'failed_inventory', settled_at: now })
        .where('id', '=', order.id)
        .execute();
      await queueOrderMail(ctx, trx, order.id, 'refund');
      return getOrder(trx, orderId);
    }
    const items = await trx
      .selectFrom('order_items')
      .select('id')
      .where('order_id', '=', order.id)
      .orderBy('id')
      .execute();
    if (items.length > 0) {
      await trx
        .insertInto('tickets')
        .values(
          items.map((item) => {
            const printed = readableId('', 8);
            return {
              id: readableId('T-', 10),
              order_item_id: item.id,
              order_id: order.id,
              user_id: order.user_id,
              code: `LU-${printed.slice(0, 4)}-${printed.slice(4)}`,
              status: 'valid',
              created_at: now,
            };
          }),
        )
        .execute();
    }
    await trx
      .updateTable('orders')
      .set({ status: 'paid', settled_at: now })
      .where('id', '=', order.id)
      .execute();
    // In the settlement's transaction: a receipt for every paid order, and none for any other.
    await queueOrderMail(ctx, trx, order.id, 'receipt');
    return getOrder(trx, orderId);
  });
  if (settled) ctx.metrics.settlements.inc({ result: settled.status });
  return settled;
}

/** Settles every payment whose delay has passed, whichever node took it. */
export async function settleDue(ctx: AppContext): Promise<void> {
  const due = await ctx.db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', 'processing')
    .where('settle_at', '<=', ctx.now())
    .orderBy('settle_at')
    .limit(100)
    .execute();
  for (const row of due) await settleIfDue(ctx, row.id);
}

/**
 * Every node sweeps for due payments now and then, so a payment taken by a node that stopped
 * before its delay ran out is still settled; the first sweep runs at start.
 */
export function startSettlementSweep(ctx: AppContext): () => void {
  let running = false;
  const sweep = () => {
    if (running) return;
    running = true;
    settleDue(ctx)
      .catch(() => {
        // A failed sweep (database briefly away, shutdown) is retried at the next tick.
      })
      .finally(() => {
        running = false;
      });
  };
  sweep();
  const interval = setInterval(sweep, ctx.settings.settleSweepMs);
  interval.unref();
  return () => clearInterval(interval);
}
