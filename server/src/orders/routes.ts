import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { ApiError, invalidRequest } from '../http/errors';
import { settleIfDue } from '../payments/settlement';
import { randomToken, sha256 } from '../secrets';
import { requireCaller } from '../accounts/session';
import { isSafeInt, objectBody, queryString, type Json } from '../http/validate';
import { holdLimit } from './hold_limit';
import { historyJson, MAX_PAGE_SIZE, orderEvent, orderHistory } from './history';
import { MAX_TICKETS_PER_HOLD, placeHold, type HoldLine } from './holds';
import { releaseExpiredHolds } from './inventory';
import { findOwnOrder, orderBody, orderJson } from './orders';
import { cancelOrder, getOrder, itemsOf, setPageToken, ticketIdsOf } from './queries';

function readLines(body: Json): HoldLine[] {
  const items = body.items;
  if (!Array.isArray(items) || items.length === 0 || items.length > 20) {
    throw invalidRequest('items must be a non-empty list');
  }
  const seen = new Set<number>();
  return items.map((raw: unknown) => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
      throw invalidRequest('bad item');
    const item = raw as Json;
    const zoneId = item.event_zone_id;
    if (!isSafeInt(zoneId) || seen.has(zoneId)) throw invalidRequest('event_zone_id');
    seen.add(zoneId);
    const { quantity, seat_ids: seatIds } = item;
    if (quantity !== undefined && seatIds !== undefined)
      throw invalidRequest('quantity or seat_ids');
    if (seatIds !== undefined) {
      if (!Array.isArray(seatIds) || seatIds.length === 0) {
        throw invalidRequest('seat_ids must be a list of integers');
      }
      if (seatIds.length > MAX_TICKETS_PER_HOLD) throw invalidRequest('seat_ids: too many');
      if (!seatIds.every(isSafeInt)) throw invalidRequest('seat_ids must be a list of integers');
      if (new Set(seatIds).size !== seatIds.length) throw invalidRequest('seat_ids repeat');
      return { zoneId, seatIds: seatIds as number[] };
    }
    if (!isSafeInt(quantity) || quantity < 1) throw invalidRequest('quantity must be at least 1');
    return { zoneId, quantity };
  });
}

export function registerOrderRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Params: { id: string } }>('/api/v1/events/:id/holds', async (request, reply) => {
    const caller = await requireCaller(ctx, request);
    const limit = holdLimit(ctx, caller.userId);
    limit.check();
    let lines: HoldLine[];
    try {
      lines = readLines(objectBody(request.body));
    } catch (error) {
      // A malformed hold counts as any other try.
      await limit.countAlone();
      throw error;
    }
    const { order, items, event } = await placeHold(
      ctx,
      caller.userId,
      request.params.id,
      lines,
      limit,
    );
    // The reply is what was just written, not read back: a new hold has no tickets yet.
    return reply
      .code(201)
      .send({ ...orderBody(order, items, []), ...historyJson(order, event, items) });
  });

  app.get('/api/v1/orders', async (request) => {
    const caller = await requireCaller(ctx, request);
    const query = request.query as Json;
    const cursor = queryString(query, 'cursor', 200);
    const rawLimit = queryString(query, 'limit', 5);
    let limit: number | undefined;
    if (rawLimit !== undefined) {
      limit = /^\d{1,2}$/.test(rawLimit) ? Number(rawLimit) : 0;
      if (limit < 1 || limit > MAX_PAGE_SIZE) {
        throw invalidRequest(`limit must be between 1 and ${MAX_PAGE_SIZE}`);
      }
    }
    return orderHistory(ctx, caller.userId, { cursor: cursor || undefined, limit });
  });

  app.get<{ Params: { id: string } }>('/api/v1/orders/:id', async (request) => {
    // The caller is checked before anything is written; holds are released before the read, so
    // one that just ran out is not read back as still pending.
    const caller = await requireCaller(ctx, request);
    await releaseExpiredHolds(ctx, ctx.now());
    const order = await findOwnOrder(ctx, request, request.params.id, caller);
    const settled = await settleIfDue(ctx, order.id);
    // A payment another request (or node) settled meanwhile is read back as it now stands.
    const current =
      settled ?? (order.status === 'processing' ? await getOrder(ctx.db, order.id) : order);
    const shown = current ?? order;
    const items = await itemsOf(ctx.db, shown.id);
    // The payment flow's fields, and beside them the order as the history shows it.
    return {
      ...orderBody(shown, items, await ticketIdsOf(ctx.db, shown.id)),
      ...historyJson(shown, await orderEvent(ctx.db, shown.event_id), items),
    };
  });

  app.post<{ Params: { id: string } }>('/api/v1/orders/:id/checkout', async (request) => {
    let order = await findOwnOrder(ctx, request, request.params.id);
    await releaseExpiredHolds(ctx, ctx.now());
    order = (await getOrder(ctx.db, order.id))!;
    if (order.status === 'expired') {
      // The app now tells the customer to choose again, so the old payment link stops here.
      await setPageToken(ctx.db, order.id, null);
      throw new ApiError(409, 'hold_expired', 'Tu reserva venció. Vuelve a elegir tus boletos.');
    }
    if (order.status !== 'pending') {
      throw new ApiError(409, 'order_not_payable', 'Esta orden ya no se puede pagar.', {
        status: order.status,
      });
    }
    // A fresh page token per request: the page runs without the customer's bearer token.
    const pageToken = randomToken(24);
    await setPageToken(ctx.db, order.id, sha256(pageToken));
    return {
      checkout_url: `${publicOrigin(ctx, request)}/pay/${encodeURIComponent(order.id)}?t=${pageToken}`,
    };
  });

  app.delete<{ Params: { id: string } }>('/api/v1/orders/:id', async (request) => {
    const order = await findOwnOrder(ctx, request, request.params.id);
    const cancelled = await cancelOrder(ctx, order.id);
    const current = (await getOrder(ctx.db, order.id))!;
    if (!cancelled && current.status !== 'cancelled') {
      throw new ApiError(409, 'order_not_cancellable', 'Esta orden ya no se puede cancelar.', {
        status: current.status,
      });
    }
    return orderJson(ctx, current);
  });
}

/**
 * The address the app used, when it is this machine (or the Android emulator's name for it);
 * otherwise localhost on the port the request came in on. Other Host headers are not echoed back.
 */
function publicOrigin(ctx: AppContext, request: FastifyRequest): string {
  // Behind a load balancer the public address is a setting: no node can tell it by itself.
  if (ctx.settings.publicOrigin) return ctx.settings.publicOrigin;
  const host = request.headers.host;
  if (
    typeof host === 'string' &&
    /^(localhost|127\.0\.0\.1|\[::1\]|10\.0\.2\.2)(:\d{1,5})?$/.test(host)
  ) {
    return `http://${host}`;
  }
  return `http://localhost:${request.socket.localPort ?? ctx.settings.port}`;
}
