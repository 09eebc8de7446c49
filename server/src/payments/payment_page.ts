/*
 * Serves the web page where a customer pays for an order, and takes the form it posts back. The
 * GET and the POST of /pay/:id both match the page token against the hash stored on the order
 * before they show or change anything. A decline shows the form again with a note, while a payment
 * goes to applyPayment, which decides what becomes of the order. A post that meets an already
 * registered payment ends on the done page like a fresh one, so a repeated click looks the same to
 * the customer.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { escapeHtml, formatMoney, sendPage } from '../http/html';
import { releaseExpiredHolds } from '../orders/inventory';
import { getOrder, type OrderRow } from '../orders/queries';
import { applyPayment } from './settlement';
import { queueOrderMail } from '../mail/order_mail';
import { safeEqual, sha256 } from '../secrets';

type PayRequest = { Params: { id: string }; Querystring: { t?: unknown }; Body: unknown };

// The page is opened in a web view without the app's bearer token; the per-order page token
// from "/orders/{id}/checkout" is what lets it act on the order.
async function authorisedOrder(
  ctx: AppContext,
  id: string,
  token: unknown,
): Promise<OrderRow | undefined> {
  // The token comes straight from a query string or a form body, so it may be absent, a list or
  // very long. Those cases end here, before the database is read or anything is hashed.
  if (typeof token !== 'string' || token.length === 0 || token.length > 100) return undefined;
  const order = await getOrder(ctx.db, id);
  // The order holds only a hash, so the given token is hashed before the comparison. A null hash,
  // which checkout leaves behind once it finds the hold expired, matches no token. An unknown
  // order id gives the same undefined.
  if (!order?.page_token_hash || !safeEqual(order.page_token_hash, sha256(token))) return undefined;
  return order;
}

/**
 * One reply for an unknown order and for a missing or wrong token, so it does not tell which of
 * them it was.
 */
const invalidLink = (reply: FastifyReply) =>
  sendPage(
    reply,
    404,
    'Pago',
    '<h1>Enlace de pago no válido</h1><p>Vuelve a la app y abre el pago otra vez.</p>',
  );

function donePath(orderId: string) {
  return `/pay/${encodeURIComponent(orderId)}/checkout/done`;
}

async function orderSummary(ctx: AppContext, order: OrderRow): Promise<string> {
  const event = await ctx.db
    .selectFrom('events')
    .select('title')
    .where('id', '=', order.event_id)
    .executeTakeFirstOrThrow();
  // Items without a numbered seat have a null seat_id; the left join keeps them, where an inner
  // join would drop them from the summary.
  const items = await ctx.db
    .selectFrom('order_items as i')
    .innerJoin('zones as z', 'z.id', 'i.zone_id')
    .leftJoin('seats as s', 's.id', 'i.seat_id')
    .select(['z.name as zone', 's.label as seat', 'i.unit_price_cents as price'])
    .where('i.order_id', '=', order.id)
    .orderBy('i.id')
    .execute();
  const rows = items
    .map(
      (i) =>
        `<tr><td>${escapeHtml(i.seat === null ? i.zone : `${i.zone} · ${i.seat}`)}</td><td class="amount">${formatMoney(i.price, order.currency)}</td></tr>`,
    )
    .join('');
  // The fee gets a row only when there is one. The total below is the amount stored on the order,
  // not a sum of the rows.
  const fee =
    order.fee_cents > 0
      ? `<tr><td>Cargo por servicio</td><td class="amount">${formatMoney(order.fee_cents, order.currency)}</td></tr>`
      : '';
  return (
    `<p class="muted">Orden ${escapeHtml(order.id)}</p><h1>${escapeHtml(event.title)}</h1>` +
    `<table>${rows}${fee}<tr><td><strong>Total</strong></td>` +
    `<td class="amount"><strong id="total">${formatMoney(order.total_cents, order.currency)}</strong></td></tr></table>`
  );
}

/**
 * The token goes along as a hidden field because the POST reads it from the body, not from the
 * address. The two buttons share the name "action", and the one pressed sets its value. The note
 * is inserted as HTML without escaping, so it must be fixed markup.
 */
function payForm(order: OrderRow, token: string, note = ''): string {
  return (
    `${note}<form method="post" action="/pay/${encodeURIComponent(order.id)}">` +
    `<input type="hidden" name="t" value="${escapeHtml(token)}">` +
    `<p class="muted">Pago simulado: no se usa ninguna tarjeta real.</p>` +
    `<p><button class="primary" type="submit" name="action" value="pay">Pagar</button> ` +
    `<button class="secondary" type="submit" name="action" value="decline">Rechazar</button></p></form>`
  );
}

export function registerPaymentPage(app: FastifyInstance, ctx: AppContext): void {
  app.get<PayRequest>('/pay/:id', async (request, reply) => {
    // Lapsed holds are released before the order is read, so the status below is current. An
    // expired order still gets the form, because a late payment may win its tickets back.
    await releaseExpiredHolds(ctx, ctx.now());
    const token = request.query.t;
    const order = await authorisedOrder(ctx, request.params.id, token);
    if (!order) return invalidLink(reply);
    const summary = await orderSummary(ctx, order);
    if (order.status === 'pending' || order.status === 'expired') {
      return sendPage(reply, 200, 'Pago seguro', summary + payForm(order, token as string));
    }
    if (order.status === 'cancelled') {
      return sendPage(reply, 200, 'Pago', `${summary}<p>Esta orden fue cancelada.</p>`);
    }
    return sendPage(
      reply,
      200,
      'Pago',
      `${summary}<p>Este pago ya se registró.</p><p><a href="${donePath(order.id)}">Continuar</a></p>`,
    );
  });

  app.post<PayRequest>('/pay/:id', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const order = await authorisedOrder(ctx, request.params.id, body.t);
    if (!order) return invalidLink(reply);
    if (body.action === 'decline') {
      // A declined card takes no money: the order stays unpaid and can be paid again while held.
      const note = '<p role="alert"><strong>Pago rechazado.</strong> No se hizo ningún cargo.</p>';
      // A decline sent from an old copy of the page, after the order was paid or cancelled,
      // changes nothing and sends no mail.
      if (order.status !== 'pending' && order.status !== 'expired')
        return reply.redirect(donePath(order.id), 303);
      // One message per order a while, however often the card is refused.
      if ((await ctx.limiter.take(`declined-mail:${order.id}`, 1, 15 * 60 * 1000)) === 0) {
        await queueOrderMail(ctx, ctx.db, order.id, 'declined');
      }
      return sendPage(
        reply,
        200,
        'Pago rechazado',
        (await orderSummary(ctx, order)) + payForm(order, body.t as string, note),
      );
    }
    if (body.action !== 'pay') return sendPage(reply, 400, 'Pago', '<h1>Solicitud no válida</h1>');
    const result = await applyPayment(ctx, order.id);
    if (result === 'cancelled') {
      return sendPage(
        reply,
        409,
        'Pago',
        `${await orderSummary(ctx, order)}<p>Esta orden fue cancelada; no se cobró nada.</p>`,
      );
    }
    // With 303 the browser fetches the next page by GET, so reloading it does not post the payment
    // again.
    return reply.redirect(donePath(order.id), 303);
  });

  // Needs no token and reads no order: the text is the same for any id and says nothing about the
  // outcome, which the customer sees in the app.
  app.get<{ Params: { id: string } }>('/pay/:id/checkout/done', async (_request, reply) =>
    sendPage(
      reply,
      200,
      'Pago enviado',
      '<h1>Pago enviado</h1><p>Vuelve a la app para ver tus boletos.</p>',
    ),
  );
}
