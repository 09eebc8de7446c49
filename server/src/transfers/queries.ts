import type { Transaction } from 'kysely';
import type { DB } from '../db/schema';
import type { Conn } from '../db/store';
import { dialectOf } from '../db/dialect';
import { ticketsWithPlace } from '../wallet/queries';

export type TransferStatus = 'pending' | 'accepted' | 'declined' | 'cancelled' | 'expired';

export const TRANSFER_TTL_MS = 72 * 60 * 60 * 1000;

/** Closed offers stay in the sender's list this long, so they see what became of them. */
export const CLOSED_KEPT_MS = 7 * 24 * 60 * 60 * 1000;

export interface TransferRow {
  id: string;
  ticket_id: string;
  from_user_id: number;
  to_email: string;
  status: string;
  created_at: number;
  expires_at: number;
  closed_at: number | null;
}

/** A pending offer past its lapse reads as expired; nobody writes that down. */
export function statusAt(row: Pick<TransferRow, 'status' | 'expires_at'>, now: number) {
  return (
    row.status === 'pending' && Number(row.expires_at) <= now ? 'expired' : row.status
  ) as TransferStatus;
}

export const isOpen = (row: Pick<TransferRow, 'status' | 'expires_at'>, now: number) =>
  statusAt(row, now) === 'pending';

const TRANSFER_COLUMNS = [
  'id',
  'ticket_id',
  'from_user_id',
  'to_email',
  'status',
  'created_at',
  'expires_at',
  'closed_at',
] as const;

export function findTransfer(db: Conn, id: string): Promise<TransferRow | undefined> {
  return db
    .selectFrom('transfers')
    .select(TRANSFER_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst();
}

export function lockTransfer(trx: Transaction<DB>, id: string): Promise<TransferRow | undefined> {
  return dialectOf(trx)
    .locked(trx.selectFrom('transfers').select(TRANSFER_COLUMNS).where('id', '=', id))
    .executeTakeFirst();
}

/** The ticket's row under lock: the gate's scan and every transfer step take it first. */
export function lockTicket(trx: Transaction<DB>, ticketId: string) {
  return dialectOf(trx)
    .locked(
      trx
        .selectFrom('tickets')
        .select(['id', 'user_id', 'status', 'secret_version'])
        .where('id', '=', ticketId),
    )
    .executeTakeFirst();
}

export async function closeTransfer(
  db: Conn,
  id: string,
  status: Exclude<TransferStatus, 'pending'>,
  now: number,
  toUserId: number | null = null,
): Promise<void> {
  await db
    .updateTable('transfers')
    .set({ status, closed_at: now, ...(toUserId === null ? {} : { to_user_id: toUserId }) })
    .where('id', '=', id)
    .execute();
}

/** A scan or a new offer ends whatever offer of the ticket is still open or lapsed unrecorded. */
export async function closePendingOf(
  db: Conn,
  ticketId: string,
  status: 'cancelled' | 'expired',
  now: number,
  onlyLapsed = false,
): Promise<void> {
  let query = db
    .updateTable('transfers')
    .set({ status, closed_at: now })
    .where('ticket_id', '=', ticketId)
    .where('status', '=', 'pending');
  if (onlyLapsed) query = query.where('expires_at', '<=', now);
  await query.execute();
}

/** Offers with what they are for; never a ticket's secret. */
function transfersWithPlace(db: Conn) {
  return ticketsWithPlace(db)
    .innerJoin('venues as v', 'v.id', 'e.venue_id')
    .innerJoin('transfers as tr', 'tr.ticket_id', 't.id')
    .innerJoin('users as u', 'u.id', 'tr.from_user_id')
    .select([
      'tr.id',
      'tr.ticket_id',
      'tr.to_email',
      'tr.status',
      'tr.created_at',
      'tr.expires_at',
      'tr.closed_at',
      'u.name as from_name',
      'z.name as zone',
      's.label as seat',
      'e.id as event_id',
      'e.title',
      'e.starts_at',
      'v.name as venue',
    ]);
}

export type ListedTransfer = Awaited<ReturnType<typeof incomingFor>>[number];

/** Open offers to this email, the soonest event first. */
export function incomingFor(db: Conn, email: string, now: number) {
  return transfersWithPlace(db)
    .where('tr.to_email', '=', email)
    .where('tr.status', '=', 'pending')
    .where('tr.expires_at', '>', now)
    .orderBy('e.starts_at')
    .orderBy('tr.created_at')
    .orderBy('tr.id')
    .execute();
}

/** The sender's open offers, and those closed lately, the newest first. */
export function outgoingFor(db: Conn, userId: number, now: number) {
  return transfersWithPlace(db)
    .where('tr.from_user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb.and([eb('tr.status', '=', 'pending'), eb('tr.expires_at', '>', now - CLOSED_KEPT_MS)]),
        eb('tr.closed_at', '>', now - CLOSED_KEPT_MS),
      ]),
    )
    .orderBy('tr.created_at', 'desc')
    .orderBy('tr.id')
    .execute();
}

/** What the mails say about the ticket. */
export function ticketSummary(db: Conn, ticketId: string) {
  return ticketsWithPlace(db)
    .innerJoin('venues as v', 'v.id', 'e.venue_id')
    .select(['e.title', 'e.starts_at', 'v.name as venue', 'z.name as zone', 's.label as seat'])
    .where('t.id', '=', ticketId)
    .executeTakeFirstOrThrow();
}
