/*
 * Serves the wallet with synchronous database calls: one route lists the caller's tickets, the
 * other binds a ticket to the calling device and hands out a new secret. The list leaves the
 * secret out and reports only its version and where the ticket is bound. A bind replaces secret,
 * version and device in one update, so a phone that lost the ticket sees that in its next listing.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { iso } from './db';
import { ApiError, notFound } from './errors';
import { requireCaller } from './session';

/**
 * The query result is cast to this type unchecked, so the fields must be kept in step with the
 * column aliases in `TICKET_SELECT` by hand.
 */
interface TicketRow {
  id: string;
  code: string;
  status: string;
  secret_version: number;
  bound_device_id: number | null;
  used_at: number | null;
  zone: string;
  seat: string | null;
  event_id: string;
  title: string;
  starts_at: number;
  venue: string;
}

/**
 * Seats use a LEFT JOIN because an order item may have none; an inner join would drop such tickets
 * from the wallet.
 */
const TICKET_SELECT = `SELECT t.id, t.code, t.status, t.secret_version, t.bound_device_id, t.used_at,
    z.name AS zone, s.label AS seat, e.id AS event_id, e.title, e.starts_at, v.name AS venue
  FROM tickets t JOIN order_items i ON i.id = t.order_item_id JOIN zones z ON z.id = i.zone_id
  LEFT JOIN seats s ON s.id = i.seat_id JOIN events e ON e.id = z.event_id JOIN venues v ON v.id = e.venue_id`;

export function registerWalletRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/v1/wallet', async (request) => {
    const caller = requireCaller(ctx, request);
    const rows = ctx.db
      .prepare(`${TICKET_SELECT} WHERE t.user_id = ? ORDER BY e.starts_at, t.created_at, t.id`)
      .all(caller.userId) as TicketRow[];
    // A ticket that was never bound has both flags false.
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
        event: { id: t.event_id, title: t.title, starts_at: iso(t.starts_at), venue: t.venue },
      })),
    };
  });

  // Every bind issues a fresh secret under a new version, so codes of any earlier binding,
  // on this phone or another, stop working at once.
  app.post<{ Params: { id: string } }>('/api/v1/wallet/:id/bind', async (request) => {
    const caller = requireCaller(ctx, request);
    const secret = randomBytes(32).toString('base64');
    // `transaction` returns a function, and the trailing `()` runs it. An error thrown inside
    // rolls back and reaches the caller.
    const bound = ctx.db.transaction(() => {
      const ticket = ctx.db
        .prepare('SELECT id, status, secret_version FROM tickets WHERE id = ? AND user_id = ?')
        .get(request.params.id, caller.userId) as
        { id: string; status: string; secret_version: number } | undefined;
      // The query also filters by owner, so another customer's ticket looks missing.
      if (!ticket) throw notFound('ticket_not_found', 'No encontramos ese boleto.');
      if (ticket.status !== 'valid') {
        throw new ApiError(409, 'ticket_not_valid', 'Este boleto ya no es válido.', {
          status: ticket.status,
        });
      }
      const version = ticket.secret_version + 1;
      ctx.db
        .prepare(
          'UPDATE tickets SET secret = ?, secret_version = ?, bound_device_id = ? WHERE id = ?',
        )
        .run(secret, version, caller.deviceId, ticket.id);
      return version;
    })();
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
