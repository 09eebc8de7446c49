// What a stranger on the network, another site's page or a careless client may send, and what
// the service answers: nothing that leaks, nothing that writes, and every refusal in its JSON form.
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/http/app';
import { isLoopback } from '../src/mail/outbox';
import { testSettings } from '../src/settings';
import { baseUrl, call, makeApp, quickCustomer, testDatabase, type TestClock } from './helpers';
import { callFrom, portOf, rawExchange } from './hostile';

/**
 * Most tests below share this one service and its clock, while the groups that need other settings
 * build their own app. What one test writes stays there for the next, so the outbox tests each
 * make a new customer and look for that address instead of counting rows, and a test that moves
 * the clock has to put it back.
 */
let app: FastifyInstance;
let clock: TestClock;

beforeAll(async () => {
  ({ app, clock } = await makeApp());
});

afterAll(() => app.close());

describe('the outbox holds codes that reset passwords', () => {
  // Puts the mail straight into the outbox table and returns its recipient, which the callers then
  // look for in the reply. The default for `to` is read at each call, so it finds the app that
  // beforeAll has assigned by then. The fixed code 424242 gives the refusal tests a second text to
  // search for.
  async function mailSomeone(to = app) {
    const { email } = await quickCustomer(to);
    await to.lumaro.db
      .insertInto('outbox')
      .values({
        recipient: email,
        subject: 'Recupera tu contraseña',
        body: 'Tu código es 424242.',
        created_at: clock.now,
      })
      .execute();
    return email;
  }

  // The second address shows that the whole 127.x.y.z range counts as this machine, not just
  // 127.0.0.1.
  it.each(['127.0.0.1', '127.0.0.9'])('shows it to %s in demo mode', async (address) => {
    const email = await mailSomeone();
    const res = await callFrom(portOf(app), address, 'GET', '/dev/outbox');
    expect(res.status).toBe(200);
    expect(res.text).toContain(email);
  });

  // A reverse proxy on this host connects from loopback on behalf of anyone outside.
  describe('through a proxy on this machine', () => {
    let proxied: FastifyInstance;
    beforeAll(async () => {
      // With this setting Fastify takes the client's address from X-Forwarded-For when the
      // connection comes from 127.0.0.1. That covers the first two cases below; the others go to
      // the shared app, which was not told of a proxy.
      ({ app: proxied } = await makeApp({ trustProxy: '127.0.0.1' }));
    });
    afterAll(() => proxied.close());

    it.each([
      ['a trusted proxy', true, { 'x-forwarded-for': '198.51.100.7' }],
      ['a trusted proxy, for a client on this machine', true, { 'x-forwarded-for': '127.0.0.1' }],
      ['a proxy it was not told of', false, { 'x-forwarded-for': '198.51.100.7' }],
      ['a Forwarded header', false, { forwarded: 'for=198.51.100.7;proto=https' }],
      ['X-Real-IP', false, { 'x-real-ip': '198.51.100.7' }],
      ['Via', false, { via: '1.1 edge' }],
    ])('refuses a request relayed by %s', async (_name, trusted, headers) => {
      const target = trusted ? proxied : app;
      const email = await mailSomeone(target);
      const res = await callFrom(portOf(target), '127.0.0.1', 'GET', '/dev/outbox', { headers });
      // The same status as without demo mode, so the reply does not tell that an outbox exists.
      expect(res.status).toBe(404);
      expect(res.text).not.toContain(email);
      expect(res.text).not.toContain('424242');
    });
  });

  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.3', false],
    ['2001:db8::7', false],
    ['127.0.0.1.example.test', false],
    [undefined, false],
  ])('takes %p for this machine: %p', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });

  // A real request from this machine's own network address, when it has one.
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
  // The address is looked up while the tests are being collected, so a machine without an outside
  // IPv4 address skips this test. That choice is also why `lan!` holds inside it.
  (lan ? it : it.skip)('answers a client on the network as if there were none', async () => {
    const open = await buildApp(testSettings(await testDatabase()));
    // Listening on all interfaces is needed here: a server bound to loopback could not be reached
    // at the network address. Port 0 lets the system pick a free one.
    await open.listen({ host: '0.0.0.0', port: 0 });
    try {
      const email = await mailSomeone(open);
      // Asks for both forms, since a refusal written for a browser could differ from the JSON one.
      // This header replaces the JSON default in callFrom.
      for (const accept of ['application/json', 'text/html']) {
        const res = await callFrom(portOf(open), lan!, 'GET', '/dev/outbox', {
          headers: { accept },
          host: lan!,
        });
        expect(res.status).toBe(404);
        expect(res.text).not.toContain(email);
        expect(res.text).not.toContain('424242');
      }
    } finally {
      await open.close();
    }
  });

  it('is not there at all without demo mode', async () => {
    const { app: plain } = await makeApp({ demo: false });
    try {
      const res = await call(plain, 'GET', '/dev/outbox');
      expect([res.status, res.body.error]).toEqual([404, 'not_found']);
    } finally {
      await plain.close();
    }
  });
});

describe('clients that hold sockets open', () => {
  // Spaced so that a test can tell which time-out closed the socket: the limits used below run out
  // no later than the idle time-out at 4000 ms, so a close by that one would come too late to
  // pass.
  const quick = { headersMs: 1000, requestMs: 2000, keepAliveMs: 500, idleMs: 4000 };
  let slow: FastifyInstance;

  beforeAll(async () => {
    ({ app: slow } = await makeApp({ timeouts: quick }));
  });
  afterAll(() => slow.close());

  /** Opens sockets that each send the given bytes and then nothing; resolves when all are open. */
  async function hang(count: number, bytes: string) {
    let closed = 0;
    await Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<void>((resolve) => {
            // The promise settles on connecting, not on a reply, since these requests are never
            // completed. If the service resets a socket, 'error' comes first and 'close' still
            // follows, so it is counted once either way; the empty error listener keeps the reset
            // from being thrown.
            const socket = net.connect(portOf(slow), '127.0.0.1', () => {
              socket.write(bytes);
              resolve();
            });
            // Read and dropped: a socket that is never read never sees its end.
            socket.resume();
            socket.on('error', () => {});
            socket.on('close', () => (closed += 1));
          }),
      ),
    );
    // A function rather than a number, because the count goes on rising after hang has returned.
    return () => closed;
  }

  // Gives up quietly at the deadline and leaves the verdict to the expectation that follows, which
  // then shows the count reached. It uses real time, as socket time-outs do not follow the test
  // clock.
  async function until(done: () => boolean, ms: number) {
    const deadline = Date.now() + ms;
    while (!done() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  }

  it('closes 3,000 sockets that sent half their headers once the header time-out passes', async () => {
    const started = Date.now();
    // The bytes stop before the blank line that ends the headers, so the server is still reading
    // headers when the time-out comes.
    const closed = await hang(
      3000,
      'GET /api/v1/time HTTP/1.1\r\nHost: localhost\r\nX-Slow: 1\r\n',
    );
    await until(() => closed() === 3000, 10_000);
    expect(closed()).toBe(3000);
    // Not before the time-out: a slow phone on a bad network still gets its second.
    expect(Date.now() - started).toBeGreaterThanOrEqual(quick.headersMs - 50);
    // The service still answers.
    expect((await call(slow, 'GET', '/api/v1/time')).status).toBe(200);
  }, 30_000);

  it('answers a half-sent request with 408 in the JSON form', async () => {
    const text = await rawExchange(portOf(slow), 'GET /api/v1/time HTTP/1.1\r\nHost: x\r\n');
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    // The body starts 4 characters after the start of the blank line. All the rest must parse as
    // JSON, so the reply may not be chunked. rawExchange resolves only on close, so reaching this
    // point also shows that the socket was closed.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({
      message: 'La solicitud tardó demasiado.',
      error: 'request_timeout',
    });
  });

  it('closes a request whose body trickles in past the request time-out', async () => {
    const started = Date.now();
    // The headers are complete here, so the header time-out is met and the request time-out has to
    // act: 5000 bytes are promised and 9 arrive.
    const closed = await hang(
      1,
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 5000\r\n\r\n{"email":',
    );
    await until(() => closed() === 1, 8000);
    expect(closed()).toBe(1);
    // 2000 + 2000 = 4000 ms, the idle time-out itself, so a close by that one would fail here.
    expect(Date.now() - started).toBeLessThan(quick.requestMs + 2000);
  }, 15_000);

  it('lets an idle kept-alive connection go after the keep-alive time-out', async () => {
    // HTTP/1.1 keeps the connection open unless told otherwise, so the service must be the one to
    // close it. rawExchange rejects after 500 + 3000 = 3500 ms, before the idle time-out could
    // close it instead.
    const text = await rawExchange(
      portOf(slow),
      'GET /api/v1/time HTTP/1.1\r\nHost: x\r\nAccept: application/json\r\n\r\n',
      quick.keepAliveMs + 3000,
    );
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('uses time-outs by default', () => {
    // The shared app was made without time-outs of its own, so these are the defaults. They are
    // read from the Node server, where they take effect.
    const { server } = app;
    expect([server.headersTimeout, server.requestTimeout, server.keepAliveTimeout]).toEqual([
      10_000, 30_000, 10_000,
    ]);
    expect(server.timeout).toBe(60_000);
  });
});

describe('careless and hostile requests', () => {
  it('answers headers over 16 KB in the JSON error form', async () => {
    // 17 × 1024 = 17,408 bytes in one header, over the limit of 16,384. Node's parser gives up
    // before there is a request to route, so the JSON form has to be written to the socket apart
    // from the normal error replies.
    const text = await rawExchange(
      portOf(app),
      `GET /api/v1/events HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(17 * 1024)}\r\n\r\n`,
    );
    expect(text).toMatch(/^HTTP\/1\.1 431 /);
    expect(text).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({
      message: 'Los encabezados de la solicitud son demasiado grandes.',
      error: 'headers_too_large',
    });
  });

  it('answers a request line that is not HTTP in the JSON error form', async () => {
    const text = await rawExchange(portOf(app), 'HELLO\r\n\r\n');
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toMatchObject({
      error: 'invalid_request',
    });
  });

  // Control characters once decoded (NUL, escape, line feed), alone or within a word; they are
  // refused as bad input instead of being searched for.
  it.each(['%00', 'olimpia%00', '%1B', 'a%0Ab'])('refuses a search for %s', async (q) => {
    const res = await call(app, 'GET', `/api/v1/events?q=${q}`);
    expect([res.status, res.body.error]).toEqual([400, 'invalid_request']);
  });

  it('still finds nothing for a search that matches nothing', async () => {
    // %25 decodes to a plain percent sign, which is ordinary text: the search runs and comes back
    // empty.
    const res = await call(app, 'GET', '/api/v1/events?q=zzzz%25');
    expect([res.status, res.body.data]).toEqual([200, []]);
  });

  it('writes nothing for an order read without a valid token', async () => {
    const buyer = await quickCustomer(app);
    const zone = await app.lumaro.db
      .selectFrom('zones')
      .select(['id', 'event_id'])
      .where('kind', '=', 'general')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const hold = await call(app, 'POST', `/api/v1/events/${zone.event_id}/holds`, {
      token: buyer.token,
      body: { items: [{ event_zone_id: zone.id, quantity: 1 }] },
    });
    expect(hold.status).toBe(201);
    const orderId = String(hold.body.id);
    // Reads the row itself, since asking through the API would use the very route under test.
    const status = async () =>
      (
        await app.lumaro.db
          .selectFrom('orders')
          .select('status')
          .where('id', '=', orderId)
          .executeTakeFirstOrThrow()
      ).status;
    // One second past the end of the hold, so the order is due to expire but its row still says
    // pending.
    clock.now += app.lumaro.settings.holdSeconds * 1000 + 1000;
    try {
      for (const token of [undefined, 'not-a-token']) {
        const res = await call(app, 'GET', `/api/v1/orders/${orderId}`, { token });
        expect([res.status, res.body.error]).toEqual([401, 'unauthorized']);
        expect(await status()).toBe('pending');
      }
      // The control: with the buyer's token the same read reports the order as expired, so the
      // hold had really run out during the refusals above.
      const own = await call(app, 'GET', `/api/v1/orders/${orderId}`, { token: buyer.token });
      expect(own.body.status).toBe('expired');
    } finally {
      // Takes off exactly what was added, even after a failure, because later tests share this
      // clock.
      clock.now -= app.lumaro.settings.holdSeconds * 1000 + 1000;
    }
  });
});

describe('the web app in a browser', () => {
  let web: FastifyInstance;
  let dist: string;

  beforeAll(async () => {
    // The folder holds nothing but index.html, so /wallet and /events/ev-jazz-copan below have no
    // file of their own and must still answer 200. It is filled before the app is built and
    // removed after the app has closed.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-web-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
    ({ app: web } = await makeApp({ distDir: dist }));
  });
  afterAll(async () => {
    await web.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const page = { accept: 'text/html,application/xhtml+xml' };

  /** The policy's directives by name. */
  const directives = (header: unknown) =>
    Object.fromEntries(
      String(header)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  it.each(['/', '/index.html', '/wallet', '/events/ev-jazz-copan'])(
    'serves %s with a policy another site cannot frame or inject scripts through',
    async (url) => {
      const res = await call(web, 'GET', url, { headers: page });
      expect(res.status).toBe(200);
      // "script-src 'self'; object-src 'none'" becomes { 'script-src': ["'self'"], 'object-src':
      // ["'none'"] }. The lists are compared whole, so one more source in a directive, such as
      // 'unsafe-inline', fails the test.
      const policy = directives(res.headers['content-security-policy']);
      expect(policy['frame-ancestors']).toEqual(["'self'"]);
      expect(policy['script-src']).toEqual(["'self'"]);
      expect(policy['object-src']).toEqual(["'none'"]);
      expect(policy['base-uri']).toEqual(["'self'"]);
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    },
  );

  it('keeps the stricter policy of the payment page', async () => {
    // The status is not looked at: the policy must hold whatever this page answers.
    const res = await call(web, 'GET', '/pay/O-NOTHING?t=x', { headers: page });
    expect(directives(res.headers['content-security-policy'])['script-src']).toEqual(["'none'"]);
  });

  it('serves /favicon.ico as an icon, so no page load logs a 404', async () => {
    // Uses fetch directly because a Reply carries its body as text, and decoding would spoil the
    // icon's bytes.
    const res = await fetch(`${baseUrl(web)}/favicon.ico`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/x-icon');
    const bytes = Buffer.from(await res.arrayBuffer());
    // An icon directory (reserved 0, type 1) holding at least one image.
    expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2)]).toEqual([0, 1]);
    expect(bytes.readUInt16LE(4)).toBeGreaterThan(0);
  });
});
