/*
 * Judges ticket scans at the door and uses up the ticket that passes, and serves the staff page
 * with its scripts. A scan request passes the per-address lock and then the staff key before its
 * body is read; scan() turns the payload into a result word, and the route adds the message and
 * the ticket's place. The ticket row is the state that scans share, and its move from valid to
 * used is what limits a ticket to one entry. The checks run in a fixed order, because each early
 * return decides how much the caller learns.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { ApiError, tooManyAttempts } from './errors';
import { codesMatch, counterAt, decodeSecret, gateCode, parsePayload } from './gate_code';
import { gatePageBody, GATE_SCRIPT, GATE_STYLE } from './gate_page';
import { sendPage } from './html';
import { safeEqual } from './secrets';
import { clientAddress } from './session';
import { objectBody, requireString } from './validate';

export type ScanResult = 'ok' | 'used' | 'expired' | 'invalid';

const MESSAGES: Record<ScanResult, string> = {
  ok: 'Boleto válido. Adelante.',
  used: 'Este boleto ya se usó.',
  expired: 'El código venció. Pide al cliente que muestre el código actual.',
  invalid: 'Código no válido.',
};

interface GateTicket {
  id: string;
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
): Promise<{ result: ScanResult; ticket?: GateTicket }> {
  const parsed = parsePayload(payload);
  if (!parsed) return { result: 'invalid' };
  // The left joins keep a ticket that has no seat or no bound device; an inner join there would
  // drop its row and make it look unknown.
  const ticket: GateTicket | undefined = await ctx.db
    .selectFrom('tickets as t')
    .innerJoin('order_items as i', 'i.id', 't.order_item_id')
    .innerJoin('zones as z', 'z.id', 'i.zone_id')
    .innerJoin('events as e', 'e.id', 'z.event_id')
    .leftJoin('seats as s', 's.id', 'i.seat_id')
    .leftJoin('devices as d', 'd.id', 't.bound_device_id')
    .select([
      't.id',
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
  // Until the code matches, the answer is a bare "invalid" without the ticket, so a made-up
  // payload cannot tell an unknown id from an unbound ticket or a wrong code.
  if (!codesMatch(expected, parsed.code)) return { result: 'invalid' };
  const current = counterAt(ctx.now(), ctx.settings.codePeriod);
  // The drift counts periods in both directions: with a drift of 1 and a current counter of 100,
  // counters 99 to 101 pass, while 98 and 102 are expired.
  if (Math.abs(parsed.counter - current) > ctx.settings.codeDrift)
    return { result: 'expired', ticket };
  if (ticket.status !== 'valid')
    return { result: ticket.status === 'used' ? 'used' : 'invalid', ticket };
  // Only one scan, on any node, can move the ticket from valid to used: the update is
  // conditional and atomic, and a second one finds it used.
  const changed = await ctx.db
    .updateTable('tickets')
    .set({ status: 'used', used_at: ctx.now() })
    .where('id', '=', ticket.id)
    .where('status', '=', 'valid')
    .where('secret_version', '=', ticket.secret_version)
    .executeTakeFirst();
  // Kysely gives numUpdatedRows as a bigint, and 1n === 1 is false, hence the conversion.
  return { result: Number(changed.numUpdatedRows) === 1 ? 'ok' : 'used', ticket };
}

/**
 * Resolved when the module loads, so a missing jsqr package fails at startup; the route's
 * existsSync covers a missing dist file.
 */
const jsQrPath = path.join(path.dirname(require.resolve('jsqr/package.json')), 'dist', 'jsQR.js');

export function registerGateRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/v1/gate/scan', async (request) => {
    const addrKey = `staff:addr:${clientAddress(request)}`;
    // Checked before the key itself: were the right key let through a lock, each guess would
    // still be answered.
    const wait = await ctx.limiter.blockedFor(addrKey, 20);
    if (wait > 0) throw tooManyAttempts(wait);
    const given = request.headers['x-staff-key'];
    // A header can be absent or an array, so the type check has to come before the comparison.
    // Failures alone are counted, and a correct key does not clear the count.
    if (typeof given !== 'string' || !safeEqual(given, ctx.settings.staffKey)) {
      await ctx.limiter.hit(addrKey, 15 * 60 * 1000);
      throw new ApiError(401, 'invalid_staff_key', 'Clave de personal no válida.');
    }
    const payload = requireString(objectBody(request.body), 'payload', 300);
    const { result, ticket } = await scan(ctx, payload);
    ctx.metrics.scans.inc({ result });
    // The fields are copied one by one because the row also holds the secret and the device uid,
    // which must not reach the reply.
    return {
      result,
      message: MESSAGES[result],
      ticket: ticket
        ? { id: ticket.id, event: ticket.title, zone: ticket.zone, seat: ticket.seat }
        : null,
    };
  });

  app.get('/gate', async (_request, reply) =>
    sendPage(reply, 200, 'Lumaro · Puerta', gatePageBody, {
      script: '/gate/gate.js',
      style: GATE_STYLE,
    }),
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
