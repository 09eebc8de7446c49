import { randomBytes, randomUUID } from 'node:crypto';

import { callAt, type CallOptions, type Reply } from '../../server/test/http';

import type { Service } from './service';

// Node's own calls go to the loopback address the service listens on: "localhost" may resolve to
// ::1 first, where nothing listens. Only the browser needs the host name (WebAuthn).
function apiOrigin(service: Service): string {
  return `http://127.0.0.1:${service.settings.port}`;
}

export type { Reply };

export function call(
  service: Service,
  method: string,
  path: string,
  opts: CallOptions = {},
): Promise<Reply> {
  return callAt(apiOrigin(service), method, path, opts);
}

async function expectStatus(reply: Promise<Reply>, what: string, ...ok: number[]): Promise<Reply> {
  const r = await reply;
  if (!ok.includes(r.status))
    throw new Error(`${what}: HTTP ${r.status} ${JSON.stringify(r.body)}`);
  return r;
}

type OutboxMessage = { to: string; subject: string; text: string };

async function outboxFor(service: Service, email: string, subject?: RegExp) {
  const { body } = await call(service, 'GET', '/dev/outbox');
  const messages = (body.messages ?? []) as OutboxMessage[];
  // Newest first.
  return messages.filter(
    (m) => m.to === email.toLowerCase() && (!subject || subject.test(m.subject)),
  );
}

/** How many messages the outbox holds for an address, to tell a new code from an older one. */
export async function outboxCount(service: Service, email: string, subject?: RegExp) {
  return (await outboxFor(service, email, subject)).length;
}

/** The 6-digit code of the newest message to this address, once more than `after` are there. */
export async function outboxCode(
  service: Service,
  email: string,
  opts: { subject?: RegExp; after?: number } = {},
): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const mine = await outboxFor(service, email, opts.subject);
    const code =
      mine.length > (opts.after ?? 0) ? /\b(\d{6})\b/.exec(mine[0]!.text)?.[1] : undefined;
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no code reached the outbox for ${email}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export type Customer = { name: string; email: string; password: string; token: string };

/** A fresh account made over the API, verified unless asked otherwise. */
export async function newCustomer(
  service: Service,
  opts: { verified?: boolean; name?: string } = {},
): Promise<Customer> {
  const tag = randomBytes(5).toString('hex');
  const customer = {
    name: opts.name ?? `Cliente ${tag}`,
    email: `e2e-${tag}@example.test`,
    password: `clave${tag}42`,
  };
  // A crowd registers from many addresses: each customer comes through the trusted loopback
  // proxy from one of its own, so the run's dozens of sign-ups never meet the per-address cap.
  const [a = 0, b = 0] = randomBytes(2);
  const from = { 'x-forwarded-for': `198.18.${a}.${b}` };
  const reg = await expectStatus(
    call(service, 'POST', '/api/v1/auth/register', {
      headers: from,
      body: { ...customer, install_id: randomUUID(), platform: 'android' },
    }),
    'register',
    201,
  );
  const token = String(reg.body.token);
  if (opts.verified !== false) {
    const code = await outboxCode(service, customer.email);
    await expectStatus(
      call(service, 'POST', '/api/v1/auth/email/verify', { token, headers: from, body: { code } }),
      'verify',
      200,
    );
  }
  return { ...customer, token };
}

type Zone = { id: number; name: string; kind?: string };

export async function zoneId(service: Service, eventId: string, name: string): Promise<number> {
  const { body } = await expectStatus(
    call(service, 'GET', `/api/v1/events/${eventId}`),
    'event',
    200,
  );
  const zone = ((body.zones ?? []) as Zone[]).find((z) => z.name === name);
  if (!zone) throw new Error(`no zone "${name}" in ${eventId}`);
  return zone.id;
}

/** Seats of a zone as the service lists them, in its order. */
export async function seatsOf(service: Service, eventId: string, zone: number) {
  const { body } = await expectStatus(
    call(service, 'GET', `/api/v1/events/${eventId}/availability?event_zone_id=${zone}`),
    'availability',
    200,
  );
  return body.seats as { id: number; label: string; available: boolean }[];
}

/** Holds, pays on the payment page as the web view would, and waits for the tickets. */
export async function buyGeneral(
  service: Service,
  customer: Customer,
  eventId: string,
  zoneName: string,
  quantity: number,
): Promise<string[]> {
  const zone = await zoneId(service, eventId, zoneName);
  const hold = await expectStatus(
    call(service, 'POST', `/api/v1/events/${eventId}/holds`, {
      token: customer.token,
      body: { items: [{ event_zone_id: zone, quantity }] },
    }),
    'hold',
    200,
    201,
  );
  const orderId = String(hold.body.id);
  const checkout = await expectStatus(
    call(service, 'POST', `/api/v1/orders/${orderId}/checkout`, { token: customer.token }),
    'checkout',
    200,
  );
  const url = new URL(String(checkout.body.checkout_url));
  await expectStatus(
    call(service, 'POST', url.pathname, {
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html' },
      body: new URLSearchParams({ t: url.searchParams.get('t') ?? '', action: 'pay' }).toString(),
    }),
    'pay',
    303,
  );
  const deadline = Date.now() + 15_000;
  for (;;) {
    const order = await call(service, 'GET', `/api/v1/orders/${orderId}`, {
      token: customer.token,
    });
    const tickets = (order.body.tickets ?? []) as string[];
    if (order.body.status === 'paid' && tickets.length === quantity) return tickets;
    if (Date.now() > deadline)
      throw new Error(`order ${orderId} not paid: ${JSON.stringify(order.body)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export type ScanReply = { result: string; message?: string };

/** What the gate of `eventId` answers for a scanned payload. */
export async function gateScan(
  service: Service,
  payload: string,
  eventId: string,
): Promise<ScanReply> {
  const r = await call(service, 'POST', '/api/v1/gate/scan', {
    headers: { 'x-staff-key': service.settings.staffKey },
    body: { payload, event_id: eventId },
  });
  if (r.status !== 200) throw new Error(`gate: HTTP ${r.status} ${JSON.stringify(r.body)}`);
  return r.body as ScanReply;
}
