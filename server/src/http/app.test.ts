/*
 * Drives the app over HTTP, and two logging helpers directly, to check what a client, a browser, a
 * balancer or a log reader sees. The first four groups start one app in beforeAll and share it
 * among their cases; the log and balancer cases build their own, since they need their own
 * settings. The groups that serve files write a throwaway build directory before the app starts
 * and delete it once the app is closed. Log output is batched, so the cases that read it collect
 * it through logTo and parse it only after closing the app.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  baseUrl,
  call,
  makeApp,
  payThroughPage,
  quickCustomer,
  zoneOf,
  type Reply,
} from '../../test/helpers';
import { buildApp } from './app';
import { batchedLines, loggablePath } from './logging';
import { testSettings } from '../settings';

describe('requests the service must survive', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await makeApp());
  });
  afterAll(() => app.close());

  // The errors arise at different stages. A content type other than JSON is refused by an
  // onRequest hook, before the body is read; text that does not parse gives invalid_json; a body
  // that parses but has the wrong shape, such as an array, gives invalid_request. A known path
  // with an unknown method counts as not found, so PUT expects 404 and not 405.
  it.each([
    [
      'malformed JSON',
      'POST',
      '/api/v1/auth/login',
      '{"email":',
      'application/json',
      400,
      'invalid_json',
    ],
    [
      'a JSON array body',
      'POST',
      '/api/v1/auth/login',
      '[1,2]',
      'application/json',
      400,
      'invalid_request',
    ],
    [
      'a JSON string body',
      'POST',
      '/api/v1/auth/password/forgot',
      '"x"',
      'application/json',
      400,
      'invalid_request',
    ],
    [
      'a number for a string',
      'POST',
      '/api/v1/auth/login',
      '{"email":1,"password":"p","install_id":"i"}',
      'application/json',
      400,
      'invalid_request',
    ],
    [
      'a body of plain text',
      'POST',
      '/api/v1/auth/login',
      'hello',
      'text/plain',
      415,
      'unsupported_media_type',
    ],
    [
      'an unknown body type',
      'POST',
      '/api/v1/auth/login',
      '<x/>',
      'application/xml',
      415,
      'unsupported_media_type',
    ],
    ['an unknown API route', 'GET', '/api/v1/nothing', undefined, undefined, 404, 'not_found'],
    [
      'an unknown method on a route',
      'PUT',
      '/api/v1/events',
      '{}',
      'application/json',
      404,
      'not_found',
    ],
    [
      'a repeated query key',
      'GET',
      '/api/v1/events?country=HN&country=MX',
      undefined,
      undefined,
      400,
      'invalid_request',
    ],
    [
      'a negative zone id',
      'GET',
      '/api/v1/events/ev-jazz-copan/availability?event_zone_id=-1',
      undefined,
      undefined,
      400,
      'invalid_request',
    ],
    [
      'a missing zone id',
      'GET',
      '/api/v1/events/ev-jazz-copan/availability',
      undefined,
      undefined,
      400,
      'invalid_request',
    ],
  ])('answers %s with a JSON error', async (_what, method, url, body, type, status, code) => {
    const res = await call(app, method, url, {
      body,
      headers: type ? { 'content-type': type } : {},
    });
    expect(res.status).toBe(status);
    // The code is fixed because clients can branch on it; the message is only required to be text.
    expect(res.body).toMatchObject({ error: code, message: expect.any(String) });
  });

  it('answers an oversized body with 413', async () => {
    // 100,000 characters exceed the 64 * 1024 = 65,536 bytes of bodyLimit, so Fastify refuses the
    // body before the JSON parser sees it.
    const res = await call(app, 'POST', '/api/v1/auth/login', {
      body: { email: 'x'.repeat(100_000) },
    });
    expect([res.status, res.body.error]).toEqual([413, 'payload_too_large']);
  });

  it('accepts a POST with a JSON content type and no body', async () => {
    const buyer = await quickCustomer(app);
    // An empty string is not valid JSON, so JSON.parse would throw on it. The app's parser turns
    // blank text into an undefined body first, which lets clients that set the header on every
    // POST through.
    const res = await fetch(`${baseUrl(app)}/api/v1/auth/enrollment-code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${buyer.token}` },
    });
    expect(res.status).toBe(200);
  });

  it('searches titles, competitions, venues and cities without regard to accents or case', async () => {
    // Encoding the search text keeps accents and the percent sign intact in the URL: "100%"
    // travels as "100%25".
    const ids = async (q: string) =>
      (
        (await call(app, 'GET', `/api/v1/events?q=${encodeURIComponent(q)}`)).body.data as {
          id: string;
        }[]
      ).map((e) => e.id);
    expect(await ids('MARATHON')).toEqual(['ev-marathon-real-espana']);
    // Other matches are allowed here, and so is any order; the searches compared with toEqual fix
    // the whole list.
    expect(await ids('liga mx')).toEqual(
      expect.arrayContaining(['ev-america-guadalajara', 'ev-monterrey-tigres']),
    );
    expect(await ids('degollado')).toEqual(['ev-sinfonica-guadalajara']);
    expect(await ids('copán')).toEqual(await ids('COPAN'));
    expect(await ids('100%')).toEqual([]);
  });

  it.each([
    ['HN', undefined],
    ['MX', 'general'],
    ['US', 'sports'],
  ])('filters by country %s and type %s', async (country, type) => {
    const query = `country=${country}${type ? `&type=${type}` : ''}`;
    const data = (await call(app, 'GET', `/api/v1/events?${query}`)).body.data as {
      type: string;
      venue: { country_code: string };
    }[];
    // every() is true for an empty list, so without this check a filter that matched nothing would
    // pass the next one.
    expect(data.length).toBeGreaterThan(0);
    expect(data.every((e) => e.venue.country_code === country && (!type || e.type === type))).toBe(
      true,
    );
  });
});

describe('the seeded catalogue', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await makeApp());
  });
  afterAll(() => app.close());

  it('has what the app and the demo need', async () => {
    const events = (await call(app, 'GET', '/api/v1/events')).body.data as Record<
      string,
      unknown
    >[];
    // The list supplies the ids; the zones and the sale and enrolment flags are read from each
    // event's own reply.
    const details = await Promise.all(
      events.map((e) => call(app, 'GET', `/api/v1/events/${e.id}`)),
    );
    const bodies = details.map(
      (d) => d.body as Record<string, unknown> & { zones: Record<string, unknown>[] },
    );
    expect(events.length).toBeGreaterThanOrEqual(12);
    // More than three means at least four different countries, counted once each through the Set.
    expect(
      new Set(events.map((e) => (e.venue as { country_code: string }).country_code)).size,
    ).toBeGreaterThan(3);
    expect(new Set(events.map((e) => e.currency))).toEqual(new Set(['HNL', 'USD', 'MXN']));
    expect(new Set(events.map((e) => e.type))).toEqual(new Set(['sports', 'general']));
    // Exactly one event is off sale and exactly one asks for enrolment, so a seed change that adds
    // a second of either fails here.
    expect(bodies.filter((b) => b.on_sale === false)).toHaveLength(1);
    expect(bodies.filter((b) => b.requires_enrollment === true)).toHaveLength(1);
    const zones = bodies.flatMap((b) => b.zones);
    expect(zones.some((z) => z.kind === 'seated' && (z.available as number) >= 2000)).toBe(true);
    expect(zones.some((z) => z.kind !== 'seated')).toBe(true);
    expect(zones.every((z) => /^#[0-9A-F]{6}$/i.test(String(z.color)))).toBe(true);
  });
});

describe('serving the web build', () => {
  let app: FastifyInstance;
  let dist: string;
  beforeAll(async () => {
    // The build is complete on disk before makeApp is given its path. mkdtempSync adds a random
    // suffix, so parallel runs do not share a directory.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root">app</div>');
    fs.mkdirSync(path.join(dist, '_expo'));
    fs.writeFileSync(path.join(dist, '_expo', 'app.js'), 'console.log(1)');
    ({ app } = await makeApp({ distDir: dist }));
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // The Accept header of a page navigation, which sets a browser opening an address apart from a
  // script or API call.
  const html = { accept: 'text/html,application/xhtml+xml' };

  it.each(['/', '/wallet', '/events/ev-jazz-copan'])(
    'gives index.html for the page %s',
    async (url) => {
      const res = await call(app, 'GET', url, { headers: html });
      expect([res.status, res.text]).toEqual([200, '<!doctype html><div id="root">app</div>']);
    },
  );

  it('serves the build files themselves', async () => {
    const res = await call(app, 'GET', '/_expo/app.js');
    expect([res.status, res.text]).toEqual([200, 'console.log(1)']);
  });

  it.each(['/api/v1/nothing', '/_expo/missing.js'])(
    'answers %s with a JSON 404 even to a browser',
    async (url) => {
      // Only the API path is asked for with the page header: it must not fall back to index.html,
      // although /wallet above does.
      const res = await call(app, 'GET', url, { headers: url.startsWith('/api') ? html : {} });
      expect([res.status, res.body.error]).toEqual([404, 'not_found']);
    },
  );

  it('keeps a path outside the build out of reach', async () => {
    // The slashes are encoded because fetch resolves plain "../" segments itself, and the server
    // would then never receive them. As "%2f" they arrive unchanged in the path.
    const res = await fetch(`${baseUrl(app)}/..%2f..%2fetc%2fpasswd`);
    expect([403, 404]).toContain(res.status);
    expect(await res.json()).toMatchObject({ error: expect.any(String) });
  });
});

describe('serving a build as a production host does', () => {
  let app: FastifyInstance;
  let dist: string;
  // 62 characters repeated 40 times make 2,480, which puts the page above the 1,024 mark that the
  // encoding cases below use.
  const page = '<!doctype html><html><body><div id="root"></div></body></html>'.repeat(40);
  const bundle = `var x = ${JSON.stringify('lumaro '.repeat(4000))};`;
  // The 32 hex digits before the extension are what the caching cases rely on: a name with such a
  // hash may be cached for a year, others must be checked again.
  const bundlePath = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), page);
    fs.mkdirSync(path.join(dist, path.dirname(bundlePath)), { recursive: true });
    fs.writeFileSync(path.join(dist, bundlePath), bundle);
    fs.writeFileSync(path.join(dist, 'metadata.json'), '{}');
    // At 4,000 bytes the image is larger than the 2,480-character page, which does get compressed
    // copies, so its size cannot be the reason it gets none.
    fs.writeFileSync(path.join(dist, 'icon.png'), Buffer.alloc(4000));
    fs.writeFileSync(path.join(dist, `icon.${'ab'.repeat(16)}@2x.png`), 'png');
    // The build's own step, as npm start runs it.
    execFileSync(process.execPath, [
      path.join(__dirname, '../../../scripts/compress_web.mjs'),
      dist,
    ]);
    // Started after the compression step, so the .br and .gz copies are already in place.
    ({ app } = await makeApp({ distDir: dist }));
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('writes compressed copies of the text files only, once', () => {
    const copies = (name: string) =>
      ['.br', '.gz'].map((ext) => fs.existsSync(path.join(dist, name + ext)));
    expect(copies('index.html')).toEqual([true, true]);
    expect(copies(bundlePath)).toEqual([true, true]);
    expect(copies('icon.png')).toEqual([false, false]);
    // The first run was in beforeAll. A second one over the same directory finds its copies there
    // and has nothing left to write.
    const again = execFileSync(process.execPath, [
      path.join(__dirname, '../../../scripts/compress_web.mjs'),
      dist,
    ]);
    expect(again.toString()).toContain('written: 0');
  });

  it.each([
    ['the hashed bundle', bundlePath, bundle, 'public, max-age=31536000, immutable'],
    ['index.html at /', '/', page, 'no-cache'],
    ['index.html for an app route', '/wallet', page, 'no-cache'],
    ['a file without a hash', '/metadata.json', '{}', 'no-cache'],
    [
      'a hashed image',
      `/icon.${'ab'.repeat(16)}@2x.png`,
      'png',
      'public, max-age=31536000, immutable',
    ],
  ])('sends %s in the encoding asked for, cached as it may be', async (_what, url, text, cache) => {
    // Brotli wins when both encodings are accepted, even though gzip is named first. Texts under
    // 1,024 characters stay plain in every round: "{}" has 2 and "png" has 3, so both expect no
    // content-encoding. The empty value is set explicitly so that fetch does not add its own
    // default.
    for (const [accept, expected] of [
      ['gzip, deflate, br', text.length >= 1024 ? 'br' : undefined],
      ['gzip', text.length >= 1024 ? 'gzip' : undefined],
      ['', undefined],
    ] as const) {
      const res = await fetch(`${baseUrl(app)}${url}`, {
        headers: { accept: 'text/html', 'accept-encoding': accept },
      });
      // fetch undoes the encoding, so the text compared is the decoded one.
      expect([res.status, res.headers.get('content-encoding') ?? undefined]).toEqual([
        200,
        expected,
      ]);
      expect(res.headers.get('cache-control')).toBe(cache);
      // Vary is required on the unencoded replies too. Without it a shared cache could hand a
      // stored copy in one encoding to a client that did not ask for it.
      expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
      expect(await res.text()).toBe(text);
    }
  });
});

describe('the request log', () => {
  // The keys stay, so a log reader can still tell which parameters were sent.
  it('drops query values', () => {
    expect(loggablePath('/pay/O-1?t=secret-token&x=1')).toBe('/pay/O-1?t=…&x=…');
    expect(loggablePath('/api/v1/events')).toBe('/api/v1/events');
  });

  it('writes one JSON line per request, with time, node, request id, route, status and duration, and never a password, token or code', async () => {
    const lines: string[] = [];
    const { app } = await makeApp({
      logRequests: true,
      nodeId: 'node-a',
      // One call may carry several lines. trimEnd drops the final newline, since splitting would
      // otherwise leave an empty last entry that JSON.parse rejects.
      logTo: (text) => lines.push(...text.trimEnd().split('\n')),
    });
    // Declared outside the try because the checks run after the app has closed.
    let secrets: string[] = [];
    let given: Reply | undefined;
    try {
      const login = await call(app, 'POST', '/api/v1/auth/login', {
        body: { email: 'demo@lumaro.test', password: 'demo-pass-123', install_id: 'i-1' },
      });
      const token = String(login.body.token);
      const zone = await zoneOf(app, 'ev-jazz-copan', 'general');
      const order = await call(app, 'POST', '/api/v1/events/ev-jazz-copan/holds', {
        token,
        body: { items: [{ event_zone_id: zone.id, quantity: 1 }] },
      });
      // This helper accounts for two of the log lines expected below: the checkout and the form
      // post that answers 303.
      const { pageToken } = await payThroughPage(app, token, String(order.body.id));
      await call(app, 'GET', `/pay/${order.body.id}?t=${pageToken}`, {
        headers: { accept: 'text/html', 'x-request-id': 'lb-7f3a' },
      });
      // The space falls outside the pattern requestId accepts, so this id is replaced, while the
      // one sent just before is kept.
      given = await call(app, 'GET', '/api/v1/time', { headers: { 'x-request-id': 'two words' } });
      // The balancer's checks come every second: not one line for them.
      for (const path of ['/healthz', '/readyz'])
        expect((await call(app, 'GET', path)).status).toBe(200);
      secrets = ['demo-pass-123', token, pageToken, 'test-staff-key-0123456789'];
    } finally {
      // Closing writes the lines still gathered.
      await app.close();
    }
    const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const requests = records.filter((r) => r.msg === 'request');
    // Routes appear as patterns, with no order id in them. The calls were awaited one after
    // another, so the order is fixed, and the exact list also proves that the two health checks
    // left no line.
    expect(requests.map((r) => `${r.method} ${r.route} ${r.status}`)).toEqual([
      'POST /api/v1/auth/login 200',
      'POST /api/v1/events/:id/holds 201',
      'POST /api/v1/orders/:id/checkout 200',
      'POST /pay/:id 303',
      'GET /pay/:id 200',
      'GET /api/v1/time 200',
    ]);
    for (const r of requests) {
      expect(r).toMatchObject({ level: 'info', node: 'node-a', ms: expect.any(Number) });
      expect(Number.isNaN(Date.parse(String(r.time)))).toBe(false);
      expect(r.reqId).toEqual(expect.any(String));
    }
    // A balancer's request id is kept, and sent back; one that is not a plain token is replaced.
    const page = requests.find((r) => r.method === 'GET' && r.route === '/pay/:id')!;
    expect([page.reqId, page.path]).toEqual([
      'lb-7f3a',
      expect.stringMatching(/^\/pay\/O-[\w-]+\?t=…$/),
    ]);
    // The 36 characters are a UUID from randomUUID: 32 hex digits and 4 hyphens.
    expect(given!.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    expect(requests.at(-1)!.reqId).toBe(given!.headers['x-request-id']);
    // Searches the whole output and not just the request records, so a secret in any other log
    // line fails as well.
    for (const secret of secrets) expect(lines.join('\n')).not.toContain(secret);
  });

  it('logs an unexpected failure once, with its route, request id and stack', async () => {
    const lines: string[] = [];
    const app = await buildApp(
      testSettings({
        logRequests: true,
        logTo: (text) => lines.push(...text.trimEnd().split('\n')),
      }),
    );
    // Fastify takes no new routes once it is listening, so the failing route is added between
    // building and listening.
    app.get('/boom/:id', async () => {
      throw new Error('disk on fire');
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const res = await call(app, 'GET', '/boom/1');
      // The client gets only the general code; the error's own message is looked for in the log.
      expect([res.status, res.body.error]).toEqual([500, 'internal_error']);
      const id = res.headers['x-request-id'];
      expect(id).toEqual(expect.any(String));
      await app.close();
      const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      // The failed request must not produce a second error-level record beside the one from the
      // error handler.
      expect(records.filter((r) => r.level === 'error')).toHaveLength(1);
      expect(records.find((r) => r.level === 'error')).toMatchObject({
        msg: 'unexpected failure',
        route: '/boom/:id',
        reqId: id,
        err: { message: 'disk on fire', stack: expect.stringContaining('app.test.ts') },
      });
    } finally {
      // Needed when a check above threw before the first close; otherwise the listening app would
      // outlive the test.
      await app.close();
    }
  });

  it('writes the lines of one turn of the event loop at once', async () => {
    const writes: string[] = [];
    const log = batchedLines((text) => writes.push(text));
    log.line('a');
    log.line('b');
    // Nothing may be written during the turn itself. After setImmediate both lines arrive as the
    // single write "a\nb\n"; "c" is then written by flush without waiting for another turn.
    expect(writes).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    log.line('c');
    log.flush();
    expect(writes).toEqual(['a\nb\n', 'c\n']);
  });
});

describe('behind a load balancer', () => {
  // The forgot-password limit: 30 an address in 15 minutes, no password hashing on the way.
  const forgot = (target: FastifyInstance, from: string) =>
    call(target, 'POST', '/api/v1/auth/password/forgot', {
      headers: { 'x-forwarded-for': from },
      body: { email: 'nadie@example.test' },
    });

  // With the proxy trusted, the second client has a count of its own and gets 200. With it unset,
  // buildApp falls back to false, both clients count under the address of the connection, and the
  // second meets the limit the first used up.
  it.each([
    ['a trusted balancer', '127.0.0.1', 200],
    ['no balancer set', undefined, 429],
  ])('counts per client address with %s', async (_name, trustProxy, otherClient) => {
    const { app: node } = await makeApp({ trustProxy });
    try {
      // Requests 1 to 30 use up the allowance and the 31st is refused, which shows the limit is
      // reached before the other client is tried.
      for (let i = 0; i < 30; i++) expect((await forgot(node, '203.0.113.7')).status).toBe(200);
      expect((await forgot(node, '203.0.113.7')).status).toBe(429);
      // Without a trusted balancer the header is the client's own claim and changes nothing.
      expect((await forgot(node, '198.51.100.4')).status).toBe(otherClient);
    } finally {
      await node.close();
    }
  });
});
