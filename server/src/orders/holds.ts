import type { AppContext } from '../context';
import { isRetryable } from '../db/faults';
import { inTransaction, isUniqueViolation, type Conn, type RetryPolicy } from '../db/store';
import { ApiError, invalidRequest, notFound } from '../http/errors';
import { findEvent } from '../catalogue/events';
import { loadUser } from '../accounts/session';
import { readableId } from '../secrets';
import { activeCounts, releaseForHold, takenSeats, zonesOf } from './inventory';
import { feeFor } from './orders';
import type { OrderEvent } from './history';
import {
  insertHold,
  lockZones,
  ownedCount,
  seatsInZone,
  type ItemRow,
  type OrderRow,
} from './queries';

export interface HoldLine {
  zoneId: number;
  quantity?: number;
  seatIds?: number[];
}

// More than any event's per-person maximum: what the event allows is checked before anything
// that grows with the list, and this bound keeps the list's own reading small.
export const MAX_TICKETS_PER_HOLD = 100;

const seatTaken = (seatIds: number[]) =>
  new ApiError(409, 'seat_taken', 'Alguien más tomó uno o más de tus asientos. Elige otros.', {
    taken_seat_ids: [...seatIds].sort((a, b) => a - b),
  });

/** Checks every rule and takes the tickets in one transaction, so two buyers never get one seat. */
async function holdIn(
  ctx: AppContext,
  trx: Conn,
  userId: number,
  eventId: string,
  lines: HoldLine[],
): Promise<{ order: OrderRow; items: ItemRow[]; event: OrderEvent }> {
  const now = ctx.now();
  const event = await findEvent(ctx, eventId, trx);
  if (event.on_sale !== 1) {
    throw new ApiError(409, 'sale_paused', 'La venta de este evento está en pausa.');
  }
  // The customer's row is locked as it is read (the first lock of lockForHold's order).
  if ((await loadUser(ctx, userId, trx, true)).email_verified !== 1) {
    throw new ApiError(403, 'email_unverified', 'Confirma tu correo para poder comprar.');
  }
  // Before anything that grows with the request: a hold over the maximum costs one count.
  // Under the customer's row lock, so two holds of theirs are counted one after the other.
  const wanted = lines.reduce((sum, l) => sum + (l.seatIds?.length ?? l.quantity ?? 0), 0);
  const owned = await ownedCount(trx, userId, event.id, now);
  if (owned + wanted > event.max_per_person) {
    throw new ApiError(
      422,
      'max_per_person',
      `Máximo ${event.max_per_person} boletos por persona en este evento.`,
      {
        max_tickets_per_order: event.max_per_person,
        already_held: owned,
      },
    );
  }
  await releaseForHold(
    ctx,
    trx,
    now,
    lines.flatMap((l) => l.seatIds ?? []),
  );
  const zones = new Map((await zonesOf(trx, event.id)).map((z) => [z.id, z]));
  for (const line of lines) {
    const zone = zones.get(line.zoneId);
    if (!zone) throw notFound('zone_not_found', 'Esa zona no es de este evento.');
    const seated = zone.kind === 'seated';
    if (seated !== (line.seatIds !== undefined)) {
      throw invalidRequest(seated ? 'seated zones take seat_ids' : 'this zone takes a quantity');
    }
  }
  await lockZones(
    ctx,
    trx,
    lines.filter((l) => l.seatIds === undefined).map((l) => l.zoneId),
  );
  const taken: number[] = [];
  const seatLabels = new Map<number, string>();
  const counts = await activeCounts(
    trx,
    lines.filter((l) => l.seatIds === undefined).map((l) => l.zoneId),
    now,
  );
  for (const line of lines) {
    const zone = zones.get(line.zoneId)!;
    if (line.seatIds) {
      const inZone = await seatsInZone(trx, zone.id, line.seatIds, now);
      for (const seat of inZone) seatLabels.set(seat.id, seat.label);
      const stray = line.seatIds.find((id) => !seatLabels.has(id));
      if (stray !== undefined) throw invalidRequest(`seat ${stray} is not in the zone`);
      // SQLite answers 0 or 1, PostgreSQL a boolean.
      const takenHere = new Set(inZone.filter((seat) => Boolean(seat.taken)).map((s) => s.id));
      taken.push(...line.seatIds.filter((id) => takenHere.has(id)));
    } else {
      const available = Math.max(0, zone.capacity - (counts.get(zone.id) ?? 0));
      if (available < line.quantity!) {
        throw new ApiError(409, 'sold_out', `No quedan suficientes boletos en ${zone.name}.`, {
          event_zone_id: zone.id,
          available,
        });
      }
    }
  }
  if (taken.length > 0) throw seatTaken(taken);
  const orderId = readableId('O-', 12);
  let subtotal = 0;
  const items: ItemRow[] = [];
  for (const line of lines) {
    const zone = zones.get(line.zoneId)!;
    const seats = line.seatIds ?? Array.from({ length: line.quantity! }, () => null);
    for (const seatId of seats) {
      items.push({
        zone_id: zone.id,
        seat_id: seatId,
        unit_price_cents: zone.price_cents,
        zone: zone.name,
        seat: seatId === null ? null : seatLabels.get(seatId)!,
      });
      subtotal += zone.price_cents;
    }
  }
  const fee = feeFor(subtotal);
  const order: OrderRow = {
    id: orderId,
    user_id: userId,
    event_id: event.id,
    status: 'pending',
    currency: event.currency,
    subtotal_cents: subtotal,
    fee_cents: fee,
    total_cents: subtotal + fee,
    created_at: now,
    expires_at: now + ctx.settings.holdSeconds * 1000,
    page_token_hash: null,
    payment_outcome: null,
    settle_at: null,
    settled_at: null,
  };
  await insertHold(
    ctx,
    trx,
    order,
    items.map((i) => [i.zone_id, i.seat_id, i.unit_price_cents]),
  );
  return { order, items, event };
}

/** Transactions one hold may take in all, whatever made the earlier ones fail. */
export const HOLD_ATTEMPTS = 5;

export async function placeHold(
  ctx: AppContext,
  userId: number,
  eventId: string,
  lines: HoldLine[],
): Promise<{ order: OrderRow; items: ItemRow[]; event: OrderEvent }> {
  const seatIds = lines.flatMap((l) => l.seatIds ?? []);
  let taken: number[] = [];
  const retry: RetryPolicy = {
    attempts: HOLD_ATTEMPTS,
    async retries(error) {
      if (isRetryable(error)) return true;
      if (!isUniqueViolation(error)) return false;
      // Someone claimed one of the seats between our check and our insert (on PostgreSQL the
      // insert waited for them). Their claim is committed now: name it, or, when it is already
      // gone again, try once more.
      taken = await takenSeats(ctx.db, seatIds, ctx.now());
      return taken.length === 0;
    },
  };
  try {
    return await inTransaction(ctx.store, (trx) => holdIn(ctx, trx, userId, eventId, lines), retry);
  } catch (error) {
    if (isUniqueViolation(error)) throw seatTaken(taken.length > 0 ? taken : seatIds);
    throw error;
  }
}
