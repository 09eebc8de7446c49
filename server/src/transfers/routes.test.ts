import type { FastifyInstance } from 'fastify';
import {
  buyTickets,
  call,
  lastCodeFor,
  makeApp,
  quickCustomer,
  zoneOf,
  type TestClock,
} from '../../test/helpers';
import { counterAt, decodeSecret, gateCode } from '../gate/gate_code';

let app: FastifyInstance;
let clock: TestClock;
const PERIOD = 15;
const JAZZ = 'ev-jazz-copan';
const HOUR = 3_600_000;

beforeEach(async () => {
  ({ app, clock } = await makeApp({ codePeriod: PERIOD }));
});

afterEach(() => app.close());

type Customer = Awaited<ReturnType<typeof quickCustomer>>;

async function ticketOf(owner: Customer): Promise<string> {
  const zone = await zoneOf(app, JAZZ, 'general');
  const { tickets } = await buyTickets(app, owner.token, JAZZ, [
    { event_zone_id: zone.id, quantity: 1 },
  ]);
  return tickets[0]!;
}

const send = (owner: Customer, ticketId: string, email: unknown) =>
  call(app, 'POST', `/api/v1/tickets/${ticketId}/transfers`, {
    token: owner.token,
    body: { email },
  });

const act = (who: Customer, transferId: string, action: 'accept' | 'decline' | 'cancel') =>
  action === 'cancel'
    ? call(app, 'DELETE', `/api/v1/transfers/${transferId}`, { token: who.token })
    : call(app, 'POST', `/api/v1/transfers/${transferId}/${action}`, { token: who.token });

const listOf = async (who: Customer) =>
  (await call(app, 'GET', '/api/v1/transfers', { token: who.token })).body as {
    incoming: Record<string, unknown>[];
    outgoing: Record<string, unknown>[];
  };

const walletOf = async (who: Customer) =>
  ((await call(app, 'GET', '/api/v1/wallet', { token: who.token })).body.tickets ?? []) as Record<
    string,
    unknown
  >[];

async function bind(who: Customer, ticketId: string) {
  const res = await call(app, 'POST', `/api/v1/wallet/${ticketId}/bind`, { token: who.token });
  expect(res.status).toBe(200);
  return res.body as { secret: string; device_uid: string };
}

function codeOf(ticketId: string, credential: { secret: string; device_uid: string }) {
  const counter = counterAt(clock.now, PERIOD);
  const code = gateCode(decodeSecret(credential.secret)!, ticketId, counter, credential.device_uid);
  return `LU1.${ticketId}.${counter}.${code}`;
}

const scan = async (payload: string) =>
  (
    await call(app, 'POST', '/api/v1/gate/scan', {
      body: { payload, event_id: JAZZ },
      headers: { 'x-staff-key': 'test-staff-key-0123456789' },
    })
  ).body.result;

const mailsTo = (email: string) =>
  app.lumaro.db
    .selectFrom('outbox')
    .select(['subject', 'body'])
    .where('recipient', '=', email)
    .orderBy('id')
    .execute();

/** A owns a ticket bound to their phone and offers it to B. */
async function offered() {
  const a = await quickCustomer(app);
  const b = await quickCustomer(app);
  const ticketId = await ticketOf(a);
  const credential = await bind(a, ticketId);
  const res = await send(a, ticketId, b.email);
  expect(res.status).toBe(201);
  const transferId = String((res.body.transfer as { id: string }).id);
  return { a, b, ticketId, credential, transferId };
}

describe('sending a ticket', () => {
  it('moves it to the recipient on accept: the sender loses it and its codes, the recipient binds it anew', async () => {
    const a = await quickCustomer(app);
    const b = await quickCustomer(app);
    const stranger = await quickCustomer(app);
    const ticketId = await ticketOf(a);
    const old = await bind(a, ticketId);
    const before = (await walletOf(a))[0]!;

    const sent = await send(a, ticketId, `  ${b.email.toUpperCase()} `);
    expect(sent.status).toBe(201);
    const transfer = sent.body.transfer as Record<string, string>;
    expect(transfer).toEqual({
      id: expect.any(String),
      ticket_id: ticketId,
      to_email: b.email,
      status: 'pending',
      created_at: new Date(clock.now).toISOString().replace('.000', ''),
      expires_at: new Date(clock.now + 72 * HOUR).toISOString().replace('.000', ''),
      closed_at: null,
    });
    const [invitation] = await mailsTo(b.email);
    expect(invitation?.subject).toBe('Te enviaron un boleto');
    expect(invitation?.body).toContain('Festival de Jazz de Copán');
    expect(invitation?.body).toContain(b.email);

    // The recipient sees what is offered and from whom; nobody else sees anything.
    const incoming = (await listOf(b)).incoming;
    expect(incoming).toEqual([
      expect.objectContaining({
        id: transfer.id,
        status: 'pending',
        zone: 'General',
        seat: null,
        from_name: expect.stringMatching(/^Comprador/),
        event: expect.objectContaining({ id: JAZZ, title: 'Festival de Jazz de Copán' }),
      }),
    ]);
    expect(JSON.stringify(incoming)).not.toContain(old.secret);
    expect((await listOf(a)).outgoing).toEqual([
      expect.objectContaining({ id: transfer.id, status: 'pending', to_email: b.email }),
    ]);
    expect(await listOf(stranger)).toEqual({ incoming: [], outgoing: [] });
    // While pending the sender still holds the ticket, still bound to their phone.
    expect(await walletOf(a)).toEqual([before]);

    const accepted = await act(b, transfer.id!, 'accept');
    expect(accepted.status).toBe(200);
    expect(accepted.body.transfer).toMatchObject({ id: transfer.id, status: 'accepted' });

    expect(await walletOf(a)).toEqual([]);
    expect(await walletOf(b)).toEqual([
      expect.objectContaining({
        id: ticketId,
        status: 'valid',
        bound_here: false,
        bound_elsewhere: false,
        secret_version: Number(before.secret_version) + 1,
      }),
    ]);
    expect(
      (await call(app, 'POST', `/api/v1/wallet/${ticketId}/bind`, { token: a.token })).status,
    ).toBe(404);
    expect((await mailsTo(a.email)).map((m) => m.subject)).toContain('Aceptaron tu boleto');
    expect((await listOf(b)).incoming).toEqual([]);
    expect((await listOf(a)).outgoing).toEqual([
      expect.objectContaining({ id: transfer.id, status: 'accepted' }),
    ]);

    // At the gate: the sender's code is refused, the recipient's is accepted once.
    expect(await scan(codeOf(ticketId, old))).toBe('invalid');
    const fresh = await bind(b, ticketId);
    expect(await scan(codeOf(ticketId, fresh))).toBe('ok');
    expect(await scan(codeOf(ticketId, fresh))).toBe('used');
    expect(await scan(codeOf(ticketId, old))).toBe('invalid');
  });

  it('leaves it with the sender on decline, who is told and may send it again', async () => {
    const { a, b, ticketId, credential, transferId } = await offered();
    const declined = await act(b, transferId, 'decline');
    expect(declined.status).toBe(200);
    expect(declined.body.transfer).toMatchObject({ status: 'declined' });
    expect((await mailsTo(a.email)).map((m) => m.subject)).toContain('Rechazaron tu boleto');
    expect(await walletOf(b)).toEqual([]);
    expect(await walletOf(a)).toEqual([
      expect.objectContaining({ id: ticketId, bound_here: true }),
    ]);
    expect((await send(a, ticketId, b.email)).status).toBe(201);
    expect(await scan(codeOf(ticketId, credential))).toBe('ok');
  });

  it.each([
    ['an unknown ticket', 'unknown', 'friend', 404, 'ticket_not_found'],
    ["someone else's ticket", 'other', 'friend', 404, 'ticket_not_found'],
    ['a malformed email', 'own', 'not an email', 422, 'invalid_email'],
    ['no email at all', 'own', 42, 400, 'invalid_request'],
    ["the owner's own email, in capitals", 'own', 'self', 422, 'self_transfer'],
    ['an unverified sender', 'unverified', 'friend', 403, 'email_unverified'],
    ['a used ticket', 'used', 'friend', 409, 'ticket_not_transferable'],
    ['a ticket whose event has begun', 'started', 'friend', 409, 'ticket_not_transferable'],
    ['a ticket already offered', 'pending', 'friend', 409, 'transfer_pending'],
  ])('refuses %s', async (_name, setup, to, status, error) => {
    const a = await quickCustomer(app);
    const friend = await quickCustomer(app);
    let ticketId = await ticketOf(a);
    let sender = a;
    if (setup === 'unknown') ticketId = 'T-NOSUCHTICKET';
    if (setup === 'other') sender = await quickCustomer(app);
    if (setup === 'unverified') {
      await app.lumaro.db
        .updateTable('users')
        .set({ email_verified: 0 })
        .where('id', '=', a.userId)
        .execute();
    }
    if (setup === 'used') expect(await scan(codeOf(ticketId, await bind(a, ticketId)))).toBe('ok');
    if (setup === 'started') {
      const event = await app.lumaro.db
        .selectFrom('events')
        .select('starts_at')
        .where('id', '=', JAZZ)
        .executeTakeFirstOrThrow();
      clock.now = Number(event.starts_at);
    }
    if (setup === 'pending')
      expect((await send(a, ticketId, 'otro@example.test')).status).toBe(201);
    const email = to === 'friend' ? friend.email : to === 'self' ? a.email.toUpperCase() : to;
    const res = await send(sender, ticketId, email);
    expect([res.status, res.body.error]).toEqual([status, error]);
    // Nothing was offered, nor mailed, to the friend.
    expect((await listOf(friend)).incoming).toEqual([]);
  });

  it('limits how many a customer sends a minute, with the usual 429', async () => {
    await app.close();
    ({ app, clock } = await makeApp({ codePeriod: PERIOD, transfersPerMinute: 2 }));
    const a = await quickCustomer(app);
    const tickets = [await ticketOf(a), await ticketOf(a), await ticketOf(a)];
    const replies = [];
    for (const [i, id] of tickets.entries())
      replies.push(await send(a, id, `amigo${i}@example.test`));
    expect(replies.map((r) => r.status)).toEqual([201, 201, 429]);
    expect(replies[2]!.body).toMatchObject({
      error: 'too_many_transfers',
      retry_after: expect.any(Number),
      message: expect.any(String),
    });
    clock.now += 61_000;
    expect((await send(a, tickets[2]!, 'amigo2@example.test')).status).toBe(201);
  });
});

describe('answering an offer', () => {
  it.each([
    ['the sender accepting', 'a', 'accept'],
    ['a third customer accepting', 'c', 'accept'],
    ['a third customer declining', 'c', 'decline'],
    ['the recipient cancelling', 'b', 'cancel'],
    ['a third customer cancelling', 'c', 'cancel'],
  ] as const)('answers 404 to %s', async (_name, who, action) => {
    const { a, b, transferId } = await offered();
    const c = await quickCustomer(app);
    const res = await act({ a, b, c }[who], transferId, action);
    expect([res.status, res.body.error]).toEqual([404, 'transfer_not_found']);
    expect((await listOf(b)).incoming).toHaveLength(1);
  });

  it('answers 404 to an unknown id', async () => {
    const b = await quickCustomer(app);
    expect((await act(b, 'TR-NOSUCH', 'accept')).status).toBe(404);
  });

  it('the cancel withdraws the offer from the recipient', async () => {
    const { a, b, transferId } = await offered();
    const res = await act(a, transferId, 'cancel');
    expect(res.status).toBe(200);
    expect(res.body.transfer).toMatchObject({ status: 'cancelled' });
    expect((await listOf(b)).incoming).toEqual([]);
  });

  // Once closed, by any way, every answer is 409 and the ticket stays where it is.
  it.each([
    ['accepted', 'accept', 'b'],
    ['declined', 'decline', 'a'],
    ['cancelled', 'cancel', 'a'],
    ['expired', 'lapse', 'a'],
    ['expired', 'event start', 'a'],
    ['cancelled', 'gate scan', 'a'],
  ])('a transfer %s by %s answers transfer_closed to all', async (status, how, holder) => {
    const startsAt = Number(
      (
        await app.lumaro.db
          .selectFrom('events')
          .select('starts_at')
          .where('id', '=', JAZZ)
          .executeTakeFirstOrThrow()
      ).starts_at,
    );
    // Offered within 72 h of the start, it lapses at the start.
    if (how === 'event start') clock.now = startsAt - HOUR;
    const { a, b, ticketId, credential, transferId } = await offered();
    if (how === 'event start') {
      const [offer] = (await listOf(a)).outgoing;
      expect(offer?.expires_at).toBe(new Date(startsAt).toISOString().replace('.000', ''));
    }
    if (how === 'accept' || how === 'decline')
      expect((await act(b, transferId, how)).status).toBe(200);
    if (how === 'cancel') expect((await act(a, transferId, 'cancel')).status).toBe(200);
    if (how === 'lapse') clock.now += 72 * HOUR;
    if (how === 'event start') clock.now = startsAt;
    if (how === 'gate scan') expect(await scan(codeOf(ticketId, credential))).toBe('ok');
    expect((await listOf(a)).outgoing).toEqual([expect.objectContaining({ status })]);
    for (const [who, action] of [
      [b, 'accept'],
      [b, 'decline'],
      [a, 'cancel'],
    ] as const) {
      const res = await act(who, transferId, action);
      expect([res.status, res.body.error]).toEqual([409, 'transfer_closed']);
    }
    const owner = holder === 'a' ? a : b;
    expect((await walletOf(owner)).map((t) => t.id)).toEqual([ticketId]);
    if (how === 'lapse') {
      // A lapsed offer leaves room for a new one.
      expect((await send(a, ticketId, b.email)).status).toBe(201);
    }
  });

  it('ends with exactly one outcome when the accept races the cancel or a scan', async () => {
    for (const rival of ['cancel', 'scan'] as const) {
      const { a, b, ticketId, credential, transferId } = await offered();
      const [accepted, other] = await Promise.all([
        act(b, transferId, 'accept'),
        rival === 'cancel' ? act(a, transferId, 'cancel') : scan(codeOf(ticketId, credential)),
      ]);
      const rivalWon =
        rival === 'cancel' ? (other as { status: number }).status === 200 : other === 'ok';
      expect([accepted.status === 200, rivalWon].filter(Boolean)).toHaveLength(1);
      const owner = accepted.status === 200 ? b : a;
      expect((await walletOf(owner)).map((t) => t.id)).toEqual([ticketId]);
    }
  });
});

it('counts transfers by outcome, refusals by their code', async () => {
  await app.close();
  ({ app, clock } = await makeApp({
    codePeriod: PERIOD,
    metricsToken: 'metrics-token-0123456789',
  }));
  const { a, b, ticketId, transferId } = await offered();
  await act(b, transferId, 'decline');
  await send(a, ticketId, a.email);
  const text = (
    await call(app, 'GET', '/metrics', {
      headers: { authorization: 'Bearer metrics-token-0123456789' },
    })
  ).text;
  const count = (result: string) =>
    Number(
      new RegExp(`^lumaro_transfers_total\\{result="${result}"\\} (\\d+)$`, 'm').exec(text)?.[1],
    );
  expect(['sent', 'declined', 'self_transfer', 'accepted'].map(count)).toEqual([1, 1, 1, NaN]);
});

describe('an offer to an email with no account yet', () => {
  it('waits for that account to register and verify', async () => {
    const a = await quickCustomer(app);
    const ticketId = await ticketOf(a);
    const email = 'nueva.amiga@example.test';
    const sent = await send(a, ticketId, 'Nueva.Amiga@Example.test');
    expect(sent.status).toBe(201);
    const registered = await call(app, 'POST', '/api/v1/auth/register', {
      body: {
        name: 'Nueva Amiga',
        email,
        password: 'una clave 2027',
        install_id: 'install-nueva',
        platform: 'android',
      },
    });
    expect(registered.status).toBe(201);
    const b = { token: String(registered.body.token) } as Customer;
    const transferId = String((sent.body.transfer as { id: string }).id);
    // Unverified, the address is not yet proven theirs.
    expect((await listOf(b)).incoming).toEqual([]);
    expect((await act(b, transferId, 'accept')).status).toBe(404);
    const verified = await call(app, 'POST', '/api/v1/auth/email/verify', {
      token: b.token,
      body: { code: await lastCodeFor(app, email) },
    });
    expect(verified.status).toBe(200);
    expect((await listOf(b)).incoming).toEqual([expect.objectContaining({ id: transferId })]);
    expect((await act(b, transferId, 'accept')).status).toBe(200);
    expect((await walletOf(b)).map((t) => t.id)).toEqual([ticketId]);
  });
});
