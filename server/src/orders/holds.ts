import type { AppContext } from '../context';
import { isRetryable } from '../db/faults';
import { inTransaction, isUniqueViolation, type Conn, type RetryPolicy } from '../db/store';
import { ApiError, invalidRequest, notFound, unauthorized } from '../http/errors';
import { readableId } from '../secrets';
import type { HoldLimit } from './hold_limit';
import { activeCounts, releaseForHold, takenSeats } from './inventory';
import { pendingOrder } from './orders';
import type { OrderEvent } from './history';
import { holdCheck, holdStart } from './hold_queries';
import { holdSeatsAtOnce } from './seat_hold';
import { insertHold, lockZones, ownedCount, type ItemRow, type OrderRow } from './queries';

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

type Hold = { order: OrderRow; items: ItemRow[]; event: OrderEvent };

/**
 * Checks every rule and takes the tickets in one transaction, so two buyers never get one seat.
 * A refusal of the buyer's own making is returned, not thrown: the transaction then commits, and
 * with it the hold's count against the buyer's limit. One lost to another buyer throws, and the
 * rollback takes its count back.
 */
async function holdIn(
  ctx: AppContext,
  trx: Conn,
  userId: number,
  eventId: string,
  lines: HoldLine[],
  limit: HoldLimit,
): Promise<Hold | { refused: ApiError }> {
  const now = ctx.now();
  await limit.countIn(trx);
  const seatIds = lines.flatMap((l) => l.seatIds ?? []);
  // A list longer than any hold is refused by the per-person maximum below; its seats are
  // released only once the hold is past that check.
  const sweepSeats = seatIds.length <= MAX_TICKETS_PER_HOLD ? seatIds : [];
  // The customer's row is locked as it is read (the first lock of lockForHold's order).
  const start = await holdStart(ctx, trx, { userId, eventId, now, sweepSeats });
  if (!start) return { refused: unauthorized() };
  const event = start.event;
  if (!event) return { refused: notFound('event_not_found', 'No encontramos ese evento.') };
  if (event.on_sale !== 1) {
    return { refused: new ApiError(409, 'sale_paused', 'La venta de este evento está en pausa.') };
  }
  if (!start.emailVerified) {
    return {
      refused: new ApiError(403, 'email_unverified', 'Confirma tu correo para poder comprar.'),
    };
  }
  // Before anything that grows with the request: a hold over the maximum costs one count.
  // Under the customer's row lock, so two holds of theirs are counted one after the other.
  const wanted = lines.reduce((sum, l) => sum + (l.seatIds?.length ?? l.quantity ?? 0), 0);
  const overMaximum = (owned: number) =>
    new ApiError(
      422,
      'max_per_person',
      `Máximo ${event.max_per_person} boletos por persona en este evento.`,
      {
        max_tickets_per_order: event.max_per_person,
        already_held: owned,
      },
    );
  if (wanted > event.max_per_person) {
    return { refused: overMaximum(await ownedCount(trx, userId, event.id, now)) };
  }
  const { owned, seats: checked } = await holdCheck(trx, {
    userId,
    eventId: event.id,
    now,
    seatIds,
  });
  if (owned + wanted > event.max_per_person) return { refused: overMaximum(owned) };
  if (!ctx.store.dialect.writesInWith || sweepSeats.length !== seatIds.length) {
    await releaseForHold(ctx, trx, now, seatIds);
  }
  const zones = new Map(start.zones.map((z) => [z.id, z]));
  for (const line of lines) {
    const zone = zones.get(line.zoneId);
    if (!zone) return { refused: notFound('zone_not_found', 'Esa zona no es de este evento.') };
    const seated = zone.kind === 'seated';
    if (seated !== (line.seatIds !== undefined)) {
      return {
        refused: invalidRequest(
          seated ? 'seated zones take seat_ids' : 'this zone takes a quantity',
        ),
      };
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
      const stray = line.seatIds.find((id) => checked.get(id)?.zoneId !== zone.id);
      if (stray !== undefined) {
        return { refused: invalidRequest(`seat ${stray} is not in the zone`) };
      }
      for (const id of line.seatIds) {
        const seat = checked.get(id)!;
        seatLabels.set(id, seat.label);
        if (seat.taken) taken.push(id);
      }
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
  const order = pendingOrder(ctx, {
    id: readableId('O-', 12),
    userId,
    eventId: event.id,
    currency: event.currency,
    subtotalCents: subtotal,
    now,
  });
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
  limit: HoldLimit,
): Promise<Hold> {
  const atOnce = await holdSeatsAtOnce(ctx, userId, eventId, lines, limit, MAX_TICKETS_PER_HOLD);
  if (atOnce) return atOnce;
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
  let result: Hold | { refused: ApiError };
  try {
    result = await inTransaction(
      ctx.store,
      (trx) => holdIn(ctx, trx, userId, eventId, lines, limit),
      retry,
    );
  } catch (error) {
    if (isUniqueViolation(error)) throw seatTaken(taken.length > 0 ? taken : seatIds);
    throw error;
  }
  if ('refused' in result) throw result.refused;
  return result;
}
