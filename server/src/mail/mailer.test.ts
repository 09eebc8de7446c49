import type { FastifyInstance } from 'fastify';
import { testSettings, type MailSettings } from '../settings';
import {
  buyTickets,
  call,
  lastingDatabase,
  makeApp,
  peerConnection,
  payThroughPage,
  quickCustomer,
  seatIdsOf,
  testDatabase,
  testEngine,
  zoneOf,
  type TestClock,
} from '../../test/helpers';
import { eventually } from '../../test/eventually';
import { closedPort, startSmtp, stallingServer, type TestSmtp } from '../../test/smtp';
import { queueMail, unsentCount } from './queue';

const EVENT = 'ev-olimpia-motagua';
const FROM = 'Lumaro <boletos@lumaro.test>';
const PASSWORD = 'pw-of-the-mail-server-77';

const mailWith = (port: number, extra: Partial<MailSettings> = {}): MailSettings => ({
  ...testSettings().mail,
  smtpUrl: `smtp://lumaro:${PASSWORD}@127.0.0.1:${port}`,
  from: FROM,
  pollMs: 20,
  connectMs: 2000,
  greetingMs: 2000,
  socketMs: 5000,
  retryBaseMs: 60_000,
  maxAttempts: 50,
  ...extra,
});

let app: FastifyInstance | undefined;
let clock: TestClock;
let smtp: TestSmtp | undefined;
let logs: string[];

async function start(mail: MailSettings, overrides = {}) {
  logs = [];
  ({ app, clock } = await makeApp({
    mail,
    holdsPerMinute: 1000,
    logRequests: true,
    logTo: (text) => logs.push(...text.trimEnd().split('\n')),
    ...overrides,
  }));
  return app;
}

// Log lines are written out in batches; all of them are out once the app is closed.
async function closeApp() {
  await app?.close();
  app = undefined;
}

afterEach(async () => {
  await app?.close();
  await smtp?.close();
  app = undefined;
  smtp = undefined;
});

const outboxRows = (a: FastifyInstance) =>
  a.lumaro.db.selectFrom('outbox').selectAll().orderBy('id').execute();

it('sends one receipt through SMTP with the lines, the service charge and the total', async () => {
  smtp = await startSmtp();
  const a = await start(mailWith(smtp.port));
  const buyer = await quickCustomer(a);
  // A name with markup: the HTML part shows it as text.
  await a.lumaro.db
    .updateTable('users')
    .set({ name: 'Ana <b>Díaz</b>' })
    .where('id', '=', buyer.userId)
    .execute();
  const general = await zoneOf(a, EVENT, 'general');
  const seated = await zoneOf(a, EVENT, 'seated');
  const [seat] = await seatIdsOf(a, seated.id, 1);
  const { orderId } = await buyTickets(a, buyer.token, EVENT, [
    { event_zone_id: general.id, quantity: 2 },
    { event_zone_id: seated.id, seat_ids: [seat] },
  ]);
  const [receipt] = await eventually(
    async () => smtp!.arrivals,
    (list) => list.length > 0,
    { what: 'the receipt' },
  );
  // Another pass of the worker finds nothing left to send.
  await a.lumaro.mail.runOnce();
  expect(smtp.arrivals).toHaveLength(1);
  expect(smtp.logins).toEqual([`lumaro:${PASSWORD}`]);
  expect(receipt!.to).toEqual([buyer.email]);
  expect(receipt!.from).toBe('boletos@lumaro.test');
  expect(receipt!.subject).toBe(`Tu compra en Lumaro: Olimpia vs. Motagua (orden ${orderId})`);
  const lines = receipt!.text.split('\n');
  expect(lines).toEqual(
    expect.arrayContaining([
      'Hola Ana <b>Díaz</b>:',
      `Orden: ${orderId}`,
      'Evento: Olimpia vs. Motagua',
      expect.stringMatching(/^Fecha: \w+, \d+ de \w+ de \d{4}, 19:00 \(hora local\)$/),
      expect.stringMatching(/^Lugar: Estadio Nacional Chelato Uclés, Bulevar Suyapa/),
      'Sol General × 2: L 400.00 (2 × L 200.00)',
      expect.stringMatching(/^Preferencia · Fila [A-Z], asiento \d+: L 450.00$/),
      'Cargo por servicio: L 42.50',
      'Total pagado: L 892.50 (HNL)',
      expect.stringContaining('«Mis boletos»: http://'),
    ]),
  );
  expect(receipt!.html).toContain('Ana &#60;b&#62;Díaz&#60;/b&#62;');
  expect(receipt!.html).not.toContain('<b>Díaz');
  const [row] = await outboxRows(a);
  expect([row!.status, row!.attempts, row!.sent_at]).toEqual(['sent', 1, clock.now]);
});

it.each(['down', 'stalling'] as const)(
  'a mail server that is %s delays no purchase, and the receipts arrive once it is back',
  async (kind) => {
    const stall = kind === 'stalling' ? await stallingServer() : undefined;
    const port = stall?.port ?? (await closedPort());
    // A stalled greeting holds the worker for the whole test: the purchases below cannot wait on it.
    const a = await start(mailWith(port, kind === 'stalling' ? { greetingMs: 600_000 } : {}));
    const buyer = await quickCustomer(a);
    const general = await zoneOf(a, EVENT, 'general');
    const line = [{ event_zone_id: general.id, quantity: 1 }];
    const first = await buyTickets(a, buyer.token, EVENT, line);
    if (stall) {
      await eventually(
        async () => stall.accepted(),
        (n) => n > 0,
        { what: 'the worker to connect' },
      );
    } else {
      await eventually(
        () => outboxRows(a),
        (rows) => rows[0]!.attempts > 0,
        { what: 'a failed try' },
      );
    }
    const second = await buyTickets(a, buyer.token, EVENT, line);
    const order = await call(a, 'GET', `/api/v1/orders/${second.orderId}`, { token: buyer.token });
    expect(order.body.status).toBe('paid');
    const rows = await outboxRows(a);
    expect(rows.map((r) => r.status)).toEqual(['queued', 'queued']);
    if (stall) expect(rows[0]!.attempts).toBe(0);
    // What the metrics' queue gauge reads.
    expect(await unsentCount(a.lumaro.db)).toBe(2);

    await stall?.close();
    smtp = await startSmtp({ port });
    const arrived = await eventually(
      async () => {
        // Each look moves the clock past the longest back-off the tries so far can have set.
        clock.now += 10 * 60_000;
        return smtp!.arrivals;
      },
      (list) => list.length >= 2,
      { what: 'both receipts' },
    );
    await eventually(
      () => outboxRows(a),
      (list) => list.every((r) => r.status === 'sent'),
      { what: 'the queue marked sent' },
    );
    const orderOf = (subject: string) => /\(orden (O-\w+)\)$/.exec(subject)?.[1];
    expect(arrived.map((m) => orderOf(m.subject)).sort()).toEqual(
      [first.orderId, second.orderId].sort(),
    );
    expect(smtp.arrivals).toHaveLength(2);
    expect(await unsentCount(a.lumaro.db)).toBe(0);
    await closeApp();
    expect(logs.some((l) => l.includes('mail not sent; will retry'))).toBe(true);
    expect(logs.some((l) => l.includes(PASSWORD))).toBe(false);
  },
);

it('stops at shutdown without waiting out a stalled mail server, leaving the message queued', async () => {
  const stall = await stallingServer();
  const lasting = await lastingDatabase();
  const a = await start(
    mailWith(stall.port, { greetingMs: 600_000, drainMs: 100 }),
    lasting.settings,
  );
  await queueMail(a.lumaro, { to: 'ana@example.test', subject: 'Hola', text: 'Hola.' });
  await eventually(
    async () => stall.accepted(),
    (n) => n > 0,
    { what: 'the worker to connect' },
  );
  const { settings } = a.lumaro;
  await closeApp();
  const db = await peerConnection(settings);
  try {
    expect(await db.all('SELECT status, attempts FROM outbox')).toEqual([
      { status: 'queued', attempts: 0 },
    ]);
  } finally {
    await db.close();
    await stall.close();
    lasting.remove();
  }
});

it('gives up after the last try, logging the reason but neither the message nor the password', async () => {
  const port = await closedPort();
  const a = await start(mailWith(port, { maxAttempts: 2, retryBaseMs: 1000 }));
  await queueMail(a.lumaro, {
    to: 'ana@example.test',
    subject: 'Confirma tu correo',
    text: 'Tu código para confirmar tu correo en Lumaro es 493817.',
  });
  const [row] = await eventually(
    async () => {
      clock.now += 60_000;
      return outboxRows(a);
    },
    (rows) => rows[0]!.status === 'failed',
    { what: 'the message given up' },
  );
  expect(row!.attempts).toBe(2);
  expect(row!.last_error).toMatch(/ECONNREFUSED/);
  await closeApp();
  const given = logs.filter((l) => l.includes('mail given up'));
  expect(given).toHaveLength(1);
  expect(JSON.parse(given[0]!)).toMatchObject({ level: 'error', mail_id: row!.id, attempt: 2 });
  for (const secret of ['493817', PASSWORD, 'ana@example.test']) {
    expect(logs.some((l) => l.includes(secret))).toBe(false);
  }
});

it('keeps the messages queued, not counted as sent, with neither a mail server nor demo mode', async () => {
  const a = await start(testSettings().mail, { demo: false });
  await queueMail(a.lumaro, { to: 'ana@example.test', subject: 'Hola', text: 'Hola.' });
  await a.lumaro.mail.runOnce();
  expect((await outboxRows(a)).map((r) => [r.status, r.attempts])).toEqual([['queued', 0]]);
  expect(await unsentCount(a.lumaro.db)).toBe(1);
  await closeApp();
  expect(logs.some((l) => l.includes('no mail server set'))).toBe(true);
});

describe('messages about payments', () => {
  beforeEach(async () => {
    await start(testSettings().mail, { holdSeconds: 60 });
  });

  const subjects = async () => (await outboxRows(app!)).map((r) => r.subject);

  it('tells of a refused card once, and sends no receipt', async () => {
    const buyer = await quickCustomer(app!);
    const general = await zoneOf(app!, EVENT, 'general');
    const hold = await call(app!, 'POST', `/api/v1/events/${EVENT}/holds`, {
      token: buyer.token,
      body: { items: [{ event_zone_id: general.id, quantity: 1 }] },
    });
    const id = String(hold.body.id);
    await payThroughPage(app!, buyer.token, id, 'decline');
    await payThroughPage(app!, buyer.token, id, 'decline');
    expect(await subjects()).toEqual([`No se completó el pago de tu orden ${id}`]);
    const [row] = await outboxRows(app!);
    expect(row!.body).toContain('No se hizo ningún cargo.');
  });

  it('tells of a refund when the tickets were gone by the time the payment came', async () => {
    const late = await quickCustomer(app!);
    const other = await quickCustomer(app!);
    const seated = await zoneOf(app!, EVENT, 'seated');
    const [seat] = await seatIdsOf(app!, seated.id, 1);
    const items = [{ event_zone_id: seated.id, seat_ids: [seat] }];
    const hold = await call(app!, 'POST', `/api/v1/events/${EVENT}/holds`, {
      token: late.token,
      body: { items },
    });
    const checkout = await call(app!, 'POST', `/api/v1/orders/${hold.body.id}/checkout`, {
      token: late.token,
    });
    clock.now += 61_000;
    // Someone else takes the seat meanwhile; the old page still takes the payment.
    await buyTickets(app!, other.token, EVENT, items);
    const page = new URL(String(checkout.body.checkout_url));
    await call(app!, 'POST', page.pathname, {
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html' },
      body: new URLSearchParams({ t: page.searchParams.get('t')!, action: 'pay' }).toString(),
    });
    const order = await call(app!, 'GET', `/api/v1/orders/${hold.body.id}`, { token: late.token });
    expect(order.body.status).toBe('failed_inventory');
    const rows = await outboxRows(app!);
    expect(rows.map((r) => [r.recipient, r.subject])).toEqual([
      [other.email, expect.stringMatching(/^Tu compra en Lumaro/)],
      [late.email, `Reembolso de tu orden ${hold.body.id}`],
    ]);
    expect(rows[1]!.body).toContain('Te devolvemos el total de L 472.50 (HNL)');
  });
});

(testEngine() === 'postgres' ? describe : describe.skip)('three nodes on one database', () => {
  const nodes: FastifyInstance[] = [];

  afterEach(async () => {
    await Promise.all(nodes.splice(0).map((n) => n.close()));
  });

  it('send each message once', async () => {
    smtp = await startSmtp();
    const database = await testDatabase();
    const mail = mailWith(smtp.port, { pollMs: 10 });
    for (let i = 0; i < 3; i++) {
      const node = (await makeApp({ ...database, mail, dbPoolSize: 4 })).app;
      nodes.push(node);
    }
    const COUNT = 150;
    for (let i = 0; i < COUNT; i++) {
      await queueMail(nodes[i % 3]!.lumaro, {
        to: `fan${i}@example.test`,
        subject: `Mensaje ${i}`,
        text: `Número ${i}`,
      });
    }
    await eventually(
      () => nodes[0]!.lumaro.db.selectFrom('outbox').select('status').execute(),
      (rows) => rows.length === COUNT && rows.every((r) => r.status === 'sent'),
      { what: 'every message sent', timeoutMs: 50_000 },
    );
    await Promise.all(nodes.splice(0).map((n) => n.close()));
    const subjects = smtp.arrivals.map((m) => m.subject);
    expect(subjects).toHaveLength(COUNT);
    expect(new Set(subjects).size).toBe(COUNT);
  });
});
