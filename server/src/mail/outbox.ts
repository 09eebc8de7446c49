import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { iso } from '../db/store';
import { escapeHtml, sendPage } from '../http/html';

interface OutboxRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  created_at: number;
  status: string;
}

/** 127.0.0.0/8 and ::1, also as IPv4 mapped into IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

// What a reverse proxy adds: a request carrying any of these was relayed for someone else.
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip', 'via'];

/**
 * Whether a person at this machine sent the request straight to the service. The address is the
 * one the service derives (a trusted balancer's X-Forwarded-For included); a proxy on this same
 * host connects from loopback, so anything relayed is refused as well.
 */
export function fromThisMachine(request: FastifyRequest): boolean {
  if (FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined)) return false;
  return isLoopback(request.ip) && isLoopback(request.socket.remoteAddress);
}

// Stands in for email: what a real service would have sent, newest first, for a person to read.
// Its codes reset passwords, so it exists only in demo mode and only for this machine.
export function registerOutbox(app: FastifyInstance, ctx: AppContext): void {
  if (!ctx.settings.demo) return;
  app.get('/dev/outbox', async (request, reply) => {
    if (!fromThisMachine(request)) return reply.callNotFound();
    const rows: OutboxRow[] = await ctx.db
      .selectFrom('outbox')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(200)
      .execute();
    const accept = request.headers.accept ?? '';
    if (accept.includes('application/json') && !accept.includes('text/html')) {
      return {
        messages: rows.map((m) => ({
          id: m.id,
          to: m.recipient,
          subject: m.subject,
          text: m.body,
          status: m.status,
          created_at: iso(m.created_at),
        })),
      };
    }
    const items = rows
      .map(
        (m) =>
          `<article><p class="muted">${escapeHtml(iso(m.created_at))} · para <strong>${escapeHtml(m.recipient)}</strong></p>` +
          `<h2>${escapeHtml(m.subject)}</h2><pre>${escapeHtml(m.body)}</pre></article><hr>`,
      )
      .join('');
    return sendPage(
      reply,
      200,
      'Lumaro · Correos enviados',
      `<h1>Correos enviados</h1><p class="muted">Lo que el servicio habría enviado por correo.</p>${items || '<p>Aún no hay mensajes.</p>'}`,
      { style: 'pre { white-space: pre-wrap; font-family: inherit; } h2 { font-size: 1.05rem; }' },
    );
  });
}
