/*
 * Serves the wallet with asynchronous queries: one route lists the caller's tickets, the other
 * binds a ticket to the calling device. Binding reads the ticket under a lock, raises its secret
 * version and stores secret, version and device together, then returns the secret that the list
 * leaves out.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { inTransaction, iso } from '../db/store';
import { ApiError, notFound } from '../http/errors';
import { requireCaller } from '../accounts/session';
import { bindTicket, walletOf } from './queries';

export function registerWalletRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/v1/wallet', async (request) => {
    const caller = await requireCaller(ctx, request);
    const rows = await walletOf(ctx.db, caller.userId);
    // Both flags are false for a ticket that no device has bound, which is also its state right
    // after a transfer is accepted.
    return {
      tickets: rows.map((t) => ({
        id: t.id,
        code: t.code,
        status: t.status,
        bound_here: t.bound_device_id === caller.deviceId,
        bound_elsewhere: t.bound_device_id !== null && t.bound_device_id !== caller.deviceId,
        secret_version: t.secret_version,
        zone: t.zone,
        seat: t.seat,
        used_at: t.used_at === null ? null : iso(t.used_at),
        order_number: t.order_id,
        event: { id: t.event_id, title: t.title, starts_at: iso(t.starts_at), venue: t.venue },
      })),
    };
  });

  // Every bind issues a fresh secret under a new version, so codes of any earlier binding,
  // on this phone or another, stop working at once.
  app.post<{ Params: { id: string } }>('/api/v1/wallet/:id/bind', async (request) => {
    const caller = await requireCaller(ctx, request);
    const secret = randomBytes(32).toString('base64');
    const bound = await inTransaction(ctx.store, async (trx) => {
      // The read is locked because the new version depends on it. Two binds starting at version 4
      // must end at 5 and then 6; unlocked, both could write 5 with different secrets.
      const ticket = await ctx.store.dialect
        .locked(
          trx
            .selectFrom('tickets')
            .select(['id', 'status', 'secret_version'])
            .where('id', '=', request.params.id)
            .where('user_id', '=', caller.userId),
        )
        .executeTakeFirst();
      if (!ticket) throw notFound('ticket_not_found', 'No encontramos ese boleto.');
      if (ticket.status !== 'valid') {
        throw new ApiError(409, 'ticket_not_valid', 'Este boleto ya no es válido.', {
          status: ticket.status,
        });
      }
      const version = ticket.secret_version + 1;
      await bindTicket(trx, ticket.id, {
        secret,
        secret_version: version,
        bound_device_id: caller.deviceId,
      });
      return version;
    });
    // The code period and drift travel with the secret, so the phone takes them from the server's
    // settings.
    return {
      ticket_id: request.params.id,
      secret,
      secret_version: bound,
      period: ctx.settings.codePeriod,
      drift: ctx.settings.codeDrift,
      device_uid: caller.deviceUid,
    };
  });
}
