import { sql } from 'kysely';
import type { AppContext } from '../context';
import { isRetryable } from '../db/faults';
import { firstPrepared, prepared } from '../db/prepared';
import { isUniqueViolation } from '../db/store';
import { readableId } from '../secrets';
import type { OrderEvent } from './history';
import type { HoldLimit } from './hold_limit';
import { SWEEP_BATCH } from './inventory';
import { pendingOrder } from './orders';
import type { ItemRow, OrderRow } from './queries';

type Params = {
  userId: number;
  eventId: string;
  seatIds: number[];
  zoneIds: number[];
  now: number;
  expiresAt: number;
  orderId: string;
  limitKey: string;
  limit: number;
  limitReset: number;
};

type Granted = OrderEvent & { currency: string; subtotal: number; items: ItemRow[] };

const HOLD_SEATS = prepared((db, p: Params) =>
  db.selectNoFrom(
    sql<Granted | null>`lumaro_hold_seats(${p.userId}, ${p.eventId}, ${p.seatIds}::bigint[],
      ${p.zoneIds}::bigint[], ${p.now}, ${p.expiresAt}, ${p.orderId}, ${p.limitKey}, ${p.limit},
      ${p.limitReset}, ${SWEEP_BATCH})`.as('hold'),
  ),
);

/**
 * On PostgreSQL, a hold of seats only, placed by the database in one call (migration 010): one
 * round trip where the transaction takes seven. Undefined when that call did not grant it, for
 * whatever reason; the hold is then placed the usual way, which checks again and names the
 * reason, so every refusal still reads as it always has.
 */
export async function holdSeatsAtOnce(
  ctx: AppContext,
  userId: number,
  eventId: string,
  lines: { zoneId: number; seatIds?: number[] }[],
  limit: HoldLimit,
  most: number,
): Promise<{ order: OrderRow; items: ItemRow[]; event: OrderEvent } | undefined> {
  if (ctx.store.dialect.engine !== 'postgres') return undefined;
  if (lines.some((l) => l.seatIds === undefined)) return undefined;
  const seatIds = lines.flatMap((l) => l.seatIds!);
  if (seatIds.length > most) return undefined;
  const now = ctx.now();
  const id = readableId('O-', 12);
  // Its id and end go to the database; its price comes back with the seats.
  const order = (currency: string, subtotalCents: number) =>
    pendingOrder(ctx, { id, userId, eventId, currency, subtotalCents, now });
  const expiresAt = order('', 0).expires_at;
  let granted: Granted | null | undefined;
  try {
    granted = (
      await firstPrepared(ctx.db, HOLD_SEATS, {
        userId,
        eventId,
        seatIds,
        zoneIds: lines.flatMap((l) => l.seatIds!.map(() => l.zoneId)),
        now,
        expiresAt,
        orderId: id,
        limitKey: limit.counter.key,
        limit: limit.counter.limit,
        limitReset: now + limit.counter.windowMs,
      })
    )?.hold;
  } catch (error) {
    // Another buyer's lock order met ours: the usual way retries.
    if (isRetryable(error) || isUniqueViolation(error)) return undefined;
    throw error;
  }
  if (!granted) return undefined;
  return {
    order: order(granted.currency, Number(granted.subtotal)),
    items: granted.items,
    event: {
      title: granted.title,
      starts_at: Number(granted.starts_at),
      venue_name: granted.venue_name,
      venue_city: granted.venue_city,
      venue_country: granted.venue_country,
    },
  };
}
