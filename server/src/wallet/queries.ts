import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import type { Conn } from '../db/store';

/** A ticket with what it is for: its zone, seat and event. The wallet and the gate read it so. */
export const ticketsWithPlace = (db: Kysely<DB>) =>
  db
    .selectFrom('tickets as t')
    .innerJoin('order_items as i', 'i.id', 't.order_item_id')
    .innerJoin('zones as z', 'z.id', 'i.zone_id')
    .leftJoin('seats as s', 's.id', 'i.seat_id')
    .innerJoin('events as e', 'e.id', 'z.event_id');

/** The customer's tickets, the soonest event first. */
export function walletOf(db: Conn, userId: number) {
  return ticketsWithPlace(db)
    .innerJoin('venues as v', 'v.id', 'e.venue_id')
    .select([
      't.id',
      't.code',
      't.status',
      't.secret_version',
      't.bound_device_id',
      't.used_at',
      't.order_id',
      'z.name as zone',
      's.label as seat',
      'e.id as event_id',
      'e.title',
      'e.starts_at',
      'v.name as venue',
    ])
    .where('t.user_id', '=', userId)
    .orderBy('e.starts_at')
    .orderBy('t.created_at')
    .orderBy('t.id')
    .execute();
}

export interface Binding {
  secret: string;
  secret_version: number;
  bound_device_id: number;
}

export async function bindTicket(db: Conn, ticketId: string, binding: Binding): Promise<void> {
  await db.updateTable('tickets').set(binding).where('id', '=', ticketId).execute();
}
