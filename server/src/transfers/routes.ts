/*
 * Lets a customer offer a ticket to an email address, list offers in both directions, and close
 * one by accepting, declining or cancelling it. Each change checks the caller, then runs in one
 * transaction that locks the ticket first and an existing offer second, and judges their state
 * under those locks. Sending and answering also queue an email through the same transaction, so
 * the message stands or falls with the change. The three kinds of change run inside `counted`,
 * which turns their outcome into a metric.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { inTransaction, iso } from '../db/store';
import { ApiError, notFound } from '../http/errors';
import { objectBody } from '../http/validate';
import { loadUser, requireCaller, type UserRow } from '../accounts/session';
import { requireEmail } from '../accounts/routes';
import { writeOutbox } from '../accounts/email_codes';
import { readableId } from '../secrets';
import {
  closePendingOf,
  closeTransfer,
  findTransfer,
  incomingFor,
  isOpen,
  lockTicket,
  lockTransfer,
  outgoingFor,
  statusAt,
  ticketSummary,
  TRANSFER_TTL_MS,
  type ListedTransfer,
  type TransferRow,
} from './queries';

/**
 * Paired with the `transfersPerMinute` setting, so it has to stay one minute for that name to
 * hold.
 */
const TRANSFER_WINDOW_MS = 60_000;

/**
 * The not-found answers also cover rows that exist but belong to someone else, so a caller can't
 * tell a foreign id from a missing one.
 */
const ticketNotFound = () => notFound('ticket_not_found', 'No encontramos ese boleto.');
const transferNotFound = () => notFound('transfer_not_found', 'No encontramos esa transferencia.');
const transferClosed = () =>
  new ApiError(409, 'transfer_closed', 'Esta transferencia ya no está pendiente.');

/**
 * The status is worked out by `statusAt` for the given moment instead of being copied from the
 * column. `Number()` keeps the timestamps numeric even if the database driver hands large integers
 * back as text.
 */
function transferJson(row: TransferRow, now: number) {
  return {
    id: row.id,
    ticket_id: row.ticket_id,
    to_email: row.to_email,
    status: statusAt(row, now),
    created_at: iso(Number(row.created_at)),
    expires_at: iso(Number(row.expires_at)),
    closed_at: row.closed_at === null ? null : iso(Number(row.closed_at)),
  };
}

/**
 * The 0 for `from_user_id` only completes the row type: `transferJson` never reads that field, so
 * it can't reach the reply. The sender's name is added for incoming offers alone, since in the
 * outgoing list the sender is the caller.
 */
function listedJson(row: ListedTransfer, now: number, withSender: boolean) {
  const { from_name: fromName, zone, seat, event_id: eventId, title, starts_at, venue } = row;
  return {
    ...transferJson({ ...row, from_user_id: 0 }, now),
    zone,
    seat,
    event: { id: eventId, title, starts_at: iso(Number(starts_at)), venue },
    ...(withSender ? { from_name: fromName } : {}),
  };
}

/** The email offers to this account are matched by: its own, once verified. */
const recipientEmail = (user: UserRow) =>
  user.email_verified === 1 ? user.email.toLowerCase() : undefined;

/**
 * Gives, for example, "Concierto (Sala Norte), Platea, asiento B12"; the seat part drops out when
 * the seat is null.
 */
const place = (t: { title: string; venue: string; zone: string; seat: string | null }) =>
  `${t.title} (${t.venue}), ${t.zone}${t.seat ? `, asiento ${t.seat}` : ''}`;

/**
 * Runs after the email checks and before the transaction: a bad or own address costs no allowance,
 * while an offer refused later, say for a used ticket, still does.
 */
async function countTransfer(ctx: AppContext, userId: number): Promise<void> {
  const wait = await ctx.limiter.take(
    `transfers:user:${userId}`,
    ctx.settings.transfersPerMinute,
    TRANSFER_WINDOW_MS,
  );
  if (wait > 0) {
    throw new ApiError(
      429,
      'too_many_transfers',
      `Demasiados envíos seguidos. Espera ${wait} s e inténtalo de nuevo.`,
      { retry_after: wait },
    );
  }
}

/** Counts the outcome, refusals by their code, and passes it on. */
async function counted<T>(ctx: AppContext, result: string, work: () => Promise<T>): Promise<T> {
  try {
    const value = await work();
    ctx.metrics.transfers.inc({ result });
    return value;
  } catch (error) {
    // Errors of other kinds are rethrown uncounted, so an unexpected failure leaves no trace in
    // this metric.
    if (error instanceof ApiError) ctx.metrics.transfers.inc({ result: error.code });
    throw error;
  }
}

/**
 * The values double as the last segment of the route paths.
 */
type Answer = 'accept' | 'decline';

export function registerTransferRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Params: { id: string } }>('/api/v1/tickets/:id/transfers', async (request, reply) => {
    const caller = await requireCaller(ctx, request);
    const transfer = await counted(ctx, 'sent', async () => {
      const toEmail = requireEmail(objectBody(request.body));
      const sender = await loadUser(ctx, caller.userId);
      if (sender.email_verified !== 1) {
        throw new ApiError(
          403,
          'email_unverified',
          'Confirma tu correo para poder enviar boletos.',
        );
      }
      // Only the sender's side is lowered here, so the comparison depends on `requireEmail`
      // returning a lower-case address.
      if (toEmail === sender.email.toLowerCase()) {
        throw new ApiError(422, 'self_transfer', 'Ese es tu propio correo.');
      }
      await countTransfer(ctx, caller.userId);
      return inTransaction(ctx.store, async (trx) => {
        // One reading of the clock serves the start check, the closing of old offers and the new
        // row, so they can't disagree.
        const now = ctx.now();
        const ticket = await lockTicket(trx, request.params.id);
        if (!ticket || ticket.user_id !== caller.userId) throw ticketNotFound();
        const about = await ticketSummary(trx, ticket.id);
        // An offer that would lapse as it is made is no offer: the event has begun.
        if (ticket.status !== 'valid' || Number(about.starts_at) <= now) {
          throw new ApiError(
            409,
            'ticket_not_transferable',
            'Este boleto ya no se puede transferir.',
          );
        }
        // Comes before the pending check: an offer still stored as pending after its time ran out
        // would otherwise block a new one with `transfer_pending`.
        await closePendingOf(trx, ticket.id, 'expired', now, true);
        // The ticket lock is still held, so two sends for the same ticket can't both find nothing
        // pending and both insert.
        const open = await trx
          .selectFrom('transfers')
          .select('id')
          .where('ticket_id', '=', ticket.id)
          .where('status', '=', 'pending')
          .executeTakeFirst();
        if (open) {
          throw new ApiError(
            409,
            'transfer_pending',
            'Este boleto ya tiene una transferencia pendiente.',
          );
        }
        // The offer ends at the earlier of two moments. If the event starts in 5 hours and the TTL
        // is longer, it expires in 5 hours; the check above guarantees that this still lies ahead.
        const row: TransferRow = {
          id: readableId('TR-', 16),
          ticket_id: ticket.id,
          from_user_id: caller.userId,
          to_email: toEmail,
          status: 'pending',
          created_at: now,
          expires_at: Math.min(now + TRANSFER_TTL_MS, Number(about.starts_at)),
          closed_at: null,
        };
        await trx.insertInto('transfers').values(row).execute();
        // The text states 72 hours in words, so it has to be edited together with
        // `TRANSFER_TTL_MS`.
        await writeOutbox(
          ctx,
          toEmail,
          'Te enviaron un boleto',
          `Hola:\n\n${sender.name} te envió un boleto en Lumaro para ${place(about)}.\n` +
            `Para aceptarlo, abre Lumaro e inicia sesión con este correo (${toEmail}); si aún no ` +
            `tienes cuenta, regístrate con él y confírmalo.\n` +
            `La invitación vence en 72 horas o cuando empiece el evento.\n\n` +
            `Si no conoces a quien lo envía, ignora este mensaje.`,
          trx,
        );
        return row;
      });
    });
    return reply.code(201).send({ transfer: transferJson(transfer, ctx.now()) });
  });

  app.get('/api/v1/transfers', async (request) => {
    const caller = await requireCaller(ctx, request);
    const user = await loadUser(ctx, caller.userId);
    const email = recipientEmail(user);
    const now = ctx.now();
    // Without a verified email there is no address to match, so the incoming list is empty;
    // outgoing offers go by user id and are listed regardless.
    const [incoming, outgoing] = await Promise.all([
      email ? incomingFor(ctx.db, email, now) : Promise.resolve([]),
      outgoingFor(ctx.db, caller.userId, now),
    ]);
    return {
      incoming: incoming.map((t) => listedJson(t, now, true)),
      outgoing: outgoing.map((t) => listedJson(t, now, false)),
    };
  });

  const answer = (kind: Answer) =>
    app.post<{ Params: { id: string } }>(`/api/v1/transfers/:id/${kind}`, async (request) => {
      const caller = await requireCaller(ctx, request);
      const result = kind === 'accept' ? 'accepted' : 'declined';
      return counted(ctx, result, async () => {
        const user = await loadUser(ctx, caller.userId);
        const email = recipientEmail(user);
        const found = await findTransfer(ctx.db, request.params.id);
        // A caller whose email is unverified gets the same answer as for an unknown id. This first
        // read only settles who may answer; whether the offer is still open is decided again under
        // the locks.
        if (!found || !email || found.to_email !== email) throw transferNotFound();
        const outcome = await inTransaction(ctx.store, async (trx) => {
          const now = ctx.now();
          // The ticket first, then the offer: the order the gate and the sender's cancel take too.
          const ticket = await lockTicket(trx, found.ticket_id);
          const transfer = await lockTransfer(trx, found.id);
          if (!ticket || !transfer || !isOpen(transfer, now)) return 'closed' as const;
          // Declining skips this branch and leaves the ticket row as it was. On accepting, a
          // ticket at secret version 3 leaves at version 4 with no secret and no device, and the
          // new owner's first bind takes it to 5.
          if (kind === 'accept') {
            // Scanned, or no longer the sender's: the offer has nothing left to give.
            if (ticket.status !== 'valid' || ticket.user_id !== transfer.from_user_id) {
              // Returns instead of throwing, because an error here would roll back the
              // cancellation just written. The 409 is raised after the transaction has ended.
              await closeTransfer(trx, transfer.id, 'cancelled', now);
              return 'closed' as const;
            }
            // A new owner and a new secret version: the sender's codes stop at the gate now.
            await trx
              .updateTable('tickets')
              .set({
                user_id: caller.userId,
                secret: null,
                secret_version: ticket.secret_version + 1,
                bound_device_id: null,
              })
              .where('id', '=', ticket.id)
              .execute();
          }
          await closeTransfer(trx, transfer.id, result, now, caller.userId);
          const sender = await loadUser(ctx, transfer.from_user_id, trx);
          const about = await ticketSummary(trx, ticket.id);
          await writeOutbox(
            ctx,
            sender.email,
            kind === 'accept' ? 'Aceptaron tu boleto' : 'Rechazaron tu boleto',
            kind === 'accept'
              ? `Hola ${sender.name}:\n\n${email} aceptó el boleto que le enviaste para ` +
                  `${place(about)}.\nYa no está en tu cuenta y sus códigos dejaron de valer en tu ` +
                  `teléfono.`
              : `Hola ${sender.name}:\n\n${email} rechazó el boleto que le enviaste para ` +
                  `${place(about)}.\nSigue en tu cuenta: puedes usarlo o enviarlo a otra persona.`,
            trx,
          );
          // The reply is built from the locked row plus the values just written, which saves
          // another read.
          return { ...transfer, status: result, closed_at: now };
        });
        if (outcome === 'closed') throw transferClosed();
        return { transfer: transferJson(outcome, ctx.now()) };
      });
    });
  answer('accept');
  answer('decline');

  app.delete<{ Params: { id: string } }>('/api/v1/transfers/:id', async (request) => {
    const caller = await requireCaller(ctx, request);
    return counted(ctx, 'cancelled', async () => {
      const found = await findTransfer(ctx.db, request.params.id);
      if (!found || found.from_user_id !== caller.userId) throw transferNotFound();
      const outcome = await inTransaction(ctx.store, async (trx) => {
        const now = ctx.now();
        // The result isn't needed; the call keeps the lock order. Taking the offer first could
        // deadlock with an accept that holds the ticket and waits for the offer.
        await lockTicket(trx, found.ticket_id);
        const transfer = await lockTransfer(trx, found.id);
        // If an answer got in first, the offer is no longer open here and the cancel ends in a
        // 409.
        if (!transfer || !isOpen(transfer, now)) return 'closed' as const;
        await closeTransfer(trx, transfer.id, 'cancelled', now);
        return { ...transfer, status: 'cancelled', closed_at: now };
      });
      if (outcome === 'closed') throw transferClosed();
      return { transfer: transferJson(outcome, ctx.now()) };
    });
  });
}
