import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { ApiError, notFound } from '../http/errors';
import { codesMatch, counterAt, decodeSecret, gateCode, parsePayload } from './gate_code';
import {
  gatePageBody,
  GATE_SCRIPT,
  GATE_STYLE,
  type GateEvent,
  type GatePageView,
} from './gate_page';
import { sendPage } from '../http/html';
import { admitStaff } from './staff_key';
import { ticketsWithPlace } from '../wallet/queries';
import { inTransaction } from '../db/store';
import { closePendingOf } from '../transfers/queries';
import { objectBody, optionalString, requireString, type Json } from '../http/validate';

export type ScanResult = 'ok' | 'used' | 'expired' | 'invalid' | 'wrong_event';

const MESSAGES: Record<ScanResult, string> = {
  ok: 'Boleto válido. Adelante.',
  used: 'Este boleto ya se usó.',
  expired: 'El código venció. Pide al cliente que muestre el código actual.',
  invalid: 'Código no válido.',
  wrong_event: 'Boleto de otro evento.',
};

interface GateTicket {
  id: string;
  event_id: string;
  status: string;
  secret: string | null;
  secret_version: number;
  device_uid: string | null;
  zone: string;
  seat: string | null;
  title: string;
}

async function scan(
  ctx: AppContext,
  payload: string,
  eventId: string,
): Promise<{ result: ScanResult; ticket?: GateTicket }> {
  const parsed = parsePayload(payload);
  if (!parsed) return { result: 'invalid' };
  const ticket: GateTicket | undefined = await ticketsWithPlace(ctx.db)
    .leftJoin('devices as d', 'd.id', 't.bound_device_id')
    .select([
      't.id',
      'e.id as event_id',
      't.status',
      't.secret',
      't.secret_version',
      'd.device_uid',
      'z.name as zone',
      's.label as seat',
      'e.title',
    ])
    .where('t.id', '=', parsed.ticketId)
    .executeTakeFirst();
  const key = ticket?.secret ? decodeSecret(ticket.secret) : undefined;
  if (!ticket || !key || !ticket.device_uid) return { result: 'invalid' };
  // The code must be the one of the current secret and the phone it is bound to.
  const expected = gateCode(key, ticket.id, parsed.counter, ticket.device_uid);
  if (!codesMatch(expected, parsed.code)) return { result: 'invalid' };
  // Judged before anything else about the ticket: this gate must not use up another event's.
  if (ticket.event_id !== eventId) return { result: 'wrong_event', ticket };
  const current = counterAt(ctx.now(), ctx.settings.codePeriod);
  if (Math.abs(parsed.counter - current) > ctx.settings.codeDrift)
    return { result: 'expired', ticket };
  if (ticket.status !== 'valid')
    return { result: ticket.status === 'used' ? 'used' : 'invalid', ticket };
  // Only one scan, on any node, can move the ticket from valid to used: the update is
  // conditional and atomic, and a second one finds it used. The ticket's row is locked first,
  // as a transfer's accept locks it, and an offer still open ends with the scan.
  const admitted = await inTransaction(ctx.store, async (trx) => {
    const now = ctx.now();
    const changed = await trx
      .updateTable('tickets')
      .set({ status: 'used', used_at: now })
      .where('id', '=', ticket.id)
      .where('status', '=', 'valid')
      .where('secret_version', '=', ticket.secret_version)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return false;
    await closePendingOf(trx, ticket.id, 'cancelled', now);
    return true;
  });
  if (admitted) return { result: 'ok', ticket };
  // Lost to another scan, or the code's secret was replaced meanwhile (a new phone, a new owner).
  const after = await ctx.db
    .selectFrom('tickets')
    .select(['status', 'secret_version'])
    .where('id', '=', ticket.id)
    .executeTakeFirst();
  return {
    result:
      after?.status === 'used' && after.secret_version === ticket.secret_version
        ? 'used'
        : 'invalid',
    ticket,
  };
}

const jsQrPath = path.join(path.dirname(require.resolve('jsqr/package.json')), 'dist', 'jsQR.js');

/** The answer of the gate to one scan; refusals of the request itself are thrown. */
async function judge(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  given: unknown,
  body: Json,
): Promise<ScanReply> {
  await admitStaff(ctx, request, reply, given);
  const payload = requireString(body, 'payload', 300);
  const eventId = optionalString(body, 'event_id', 100);
  if (!eventId) throw new ApiError(422, 'event_required', 'Elige el evento de esta puerta.');
  const event = await ctx.db
    .selectFrom('events')
    .select('id')
    .where('id', '=', eventId)
    .executeTakeFirst();
  if (!event) throw notFound('event_not_found', 'No encontramos ese evento.');
  const { result, ticket } = await scan(ctx, payload, eventId);
  ctx.metrics.scans.inc({ result });
  return {
    result,
    message: MESSAGES[result],
    ticket: ticket
      ? { id: ticket.id, event: ticket.title, zone: ticket.zone, seat: ticket.seat }
      : null,
  };
}

export interface ScanReply {
  result: ScanResult;
  message: string;
  ticket: { id: string; event: string; zone: string; seat: string | null } | null;
}

function gateEvents(ctx: AppContext): Promise<GateEvent[]> {
  return ctx.db
    .selectFrom('events')
    .select(['id', 'title', 'starts_at'])
    .orderBy('starts_at')
    .orderBy('id')
    .execute();
}

export function registerGateRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/v1/gate/scan', async (request, reply) =>
    judge(ctx, request, reply, request.headers['x-staff-key'], objectBody(request.body)),
  );

  app.get('/gate', async (_request, reply) =>
    sendGatePage(reply, 200, { events: await gateEvents(ctx) }),
  );

  app.get('/gate/gate.js', async (_request, reply) =>
    reply
      .header('Content-Type', 'text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(GATE_SCRIPT),
  );

  app.get('/gate/jsqr.js', async (_request, reply) => {
    if (!fs.existsSync(jsQrPath))
      return reply.code(404).send({ error: 'not_found', message: 'No disponible.' });
    return reply
      .header('Content-Type', 'text/javascript; charset=utf-8')
      .send(fs.createReadStream(jsQrPath));
  });
}

/**
 * The staff page's own form, for a browser that runs no script: the same judgement, answered
 * with the page. Needs the form body parser, so it is registered where that parser is.
 */
export function registerGateForm(app: FastifyInstance, ctx: AppContext): void {
  app.post('/gate', async (request, reply) => {
    const form = objectBody(request.body);
    const events = await gateEvents(ctx);
    const chosen = typeof form.event_id === 'string' ? form.event_id : undefined;
    try {
      const outcome = await judge(ctx, request, reply, form['staff-key'], form);
      return await sendGatePage(reply, 200, { events, chosen, outcome });
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (error.status === 429) reply.header('Retry-After', String(error.extra.retry_after));
      return sendGatePage(reply, error.status, { events, chosen, failure: error.message });
    }
  });
}

function sendGatePage(reply: FastifyReply, status: number, view: GatePageView) {
  return sendPage(reply, status, 'Lumaro · Puerta', gatePageBody(view), {
    script: '/gate/gate.js',
    style: GATE_STYLE,
  });
}
