import type { Db } from './db';

// A hold that ran out gives its tickets back. Called at the start of every read or change
// of availability, inside the caller's transaction when there is one, so nobody sees stale holds.
export function releaseExpiredHolds(db: Db, now: number): void {
  db.prepare(
    `UPDATE order_items SET active = 0 WHERE active = 1 AND order_id IN
       (SELECT id FROM orders WHERE status = 'pending' AND expires_at <= ?)`,
  ).run(now);
  db.prepare(
    `UPDATE orders SET status = 'expired' WHERE status = 'pending' AND expires_at <= ?`,
  ).run(now);
}

/**
 * Tickets the customer holds or owns for the event, for the per-person maximum. Only orders in
 * the statuses whose items may hold inventory are read, through the partial index on them.
 */
export function ticketsHeld(db: Db, userId: number, eventId: string): number {
  const row = db.prepare(heldCountSql).get(userId, eventId) as { n: number };
  return row.n;
}

export const heldCountSql = `SELECT COUNT(*) AS n FROM orders o JOIN order_items i ON i.order_id = o.id
  WHERE o.user_id = ? AND o.event_id = ? AND o.status IN ('pending', 'processing', 'paid')
    AND i.active = 1`;

export interface ZoneRow {
  id: number;
  event_id: string;
  name: string;
  kind: string;
  color: string;
  price_cents: number;
  capacity: number;
}

export function zonesOf(db: Db, eventId: string): ZoneRow[] {
  return db
    .prepare('SELECT * FROM zones WHERE event_id = ? ORDER BY position, id')
    .all(eventId) as ZoneRow[];
}

export function zoneOfEvent(db: Db, eventId: string, zoneId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM zones WHERE id = ? AND event_id = ?').get(zoneId, eventId) !==
    undefined
  );
}

/** Tickets of the zone still for sale: its capacity less every active hold or sale. */
export function availableIn(db: Db, zone: ZoneRow): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM order_items WHERE zone_id = ? AND active = 1')
    .get(zone.id) as { n: number };
  return Math.max(0, zone.capacity - row.n);
}

/** Of the given seats, those someone holds or owns. */
export function takenSeats(db: Db, seatIds: number[]): number[] {
  const check = db.prepare('SELECT 1 FROM order_items WHERE seat_id = ? AND active = 1');
  return seatIds.filter((id) => check.get(id) !== undefined);
}
