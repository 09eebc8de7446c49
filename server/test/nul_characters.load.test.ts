// A NUL character can be written in JSON ("\u0000") and in an address ("%00"), but PostgreSQL
// text cannot hold one: each such request must be refused as a bad request on both engines,
// before any route passes it to a query.
import type { FastifyInstance } from 'fastify';
import { call, makeApp, quickCustomer, zoneOf, type Reply } from './helpers';

/**
 * One real character, not the six-character escape; URLSearchParams writes it as %00 in a form
 * body.
 */
const NUL = '\u0000';

/**
 * Filled by beforeAll, but the `cases` table is built earlier, while the tests are being
 * collected. Anything that uses these values has to read them inside a function that runs with the
 * test.
 */
let app: FastifyInstance;
let token: string;
let orderId: string;
let payToken: string;

beforeAll(async () => {
  ({ app } = await makeApp());
  ({ token } = await quickCustomer(app));
  const zone = await zoneOf(app, 'ev-jazz-copan', 'general');
  // A real hold and checkout give the payment cases an existing order and its token, so that the
  // NUL is the one bad part of those requests.
  const hold = await call(app, 'POST', '/api/v1/events/ev-jazz-copan/holds', {
    token,
    body: { items: [{ event_zone_id: zone.id, quantity: 1 }] },
  });
  orderId = String(hold.body.id);
  const checkout = await call(app, 'POST', `/api/v1/orders/${orderId}/checkout`, { token });
  // The payment token is the `t` parameter of the checkout address. If checkout failed, `new URL`
  // throws on "undefined" and setup stops here.
  payToken = new URL(String(checkout.body.checkout_url)).searchParams.get('t') ?? '';
});

afterAll(() => app.close());

/**
 * Well-formed values that the cases below spoil one field at a time. The control test sends this
 * body unspoiled, with another email.
 */
const signIn = { email: 'ana@example.test', password: 'clave-segura-1', install_id: 'i-1' };
const signUp = { ...signIn, name: 'Ana', platform: 'android', country_code: 'HN' };
const reset = { email: 'ana@example.test', code: '123456', password: 'clave-nueva-12' };
const scan = { payload: 'LU1.T-1.1.l6e1HvDSsT5jjgRDU5Bv7w', event_id: 'ev-jazz-copan' };

/** One copy of `fields` per field, with that field's first character a NUL (same length). */
function eachFieldPoisoned(fields: Record<string, string>): [string, Record<string, string>][] {
  // For `reset` this gives three bodies; in the second, code "123456" becomes a NUL followed by
  // "23456" while email and password stay good. A 400 then points to the one field named in the
  // test's title.
  return Object.entries(fields).map(([key, value]) => [
    key,
    { ...fields, [key]: NUL + value.slice(1) },
  ]);
}

type Send = () => Promise<Reply>;
/**
 * Returns a function instead of sending at once, so `token` is read when the case runs, after
 * beforeAll has set it.
 */
const json = (method: string, path: string, body?: unknown, auth = true): Send => {
  return () =>
    call(app, method, path, { token: auth ? token : undefined, body, headers: staffKey(path) });
};
/**
 * The `fields` object is evaluated when form() is called, not when the request is sent. Cases that
 * need `payToken` therefore wrap the whole call in another arrow function.
 */
const form = (path: string, fields: Record<string, string>): Send => {
  return () =>
    call(app, 'POST', path, {
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html' },
      body: new URLSearchParams(fields).toString(),
    });
};
/**
 * Gate requests carry a staff key so that the answer concerns the NUL and not a missing key. The
 * gate form sends it as a field instead.
 */
const staffKey = (path: string): Record<string, string> =>
  path.includes('/gate') ? { 'x-staff-key': 'test-staff-key-0123456789' } : {};

/**
 * Each row is a label for the test title and the request to send. The spread rows follow the
 * sample bodies, so a field added to one of those gets its own case.
 */
const cases: [string, Send][] = [
  ['an event id', json('GET', '/api/v1/events/ev%00', undefined, false)],
  ['an event id of the seat map', json('GET', '/api/v1/events/ev%00/availability', undefined)],
  [
    'an event id of a hold',
    json('POST', '/api/v1/events/ev%00/holds', { items: [{ event_zone_id: 1, quantity: 1 }] }),
  ],
  ['an order id', json('GET', '/api/v1/orders/o%00')],
  ['an order id to cancel', json('DELETE', '/api/v1/orders/o%00')],
  ['an order id to pay', json('POST', '/api/v1/orders/o%00/checkout')],
  ['a ticket id to bind', json('POST', '/api/v1/wallet/t%00/bind')],
  ['a search', json('GET', '/api/v1/events?q=jazz%00', undefined, false)],
  ['a country filter', json('GET', '/api/v1/events?country=H%00', undefined, false)],
  ['a kind filter', json('GET', '/api/v1/events?type=music%00', undefined, false)],
  ['a payment page order', () => call(app, 'GET', `/pay/o%00?t=${payToken}`)],
  ['a payment page token', () => call(app, 'GET', `/pay/${orderId}?t=x%00`)],
  ['a payment page end', () => call(app, 'GET', '/pay/o%00/checkout/done')],
  // Read when the case runs: the order is made in beforeAll.
  ['a paid form token', () => form(`/pay/${orderId}`, { t: `x${NUL}`, action: 'pay' })()],
  ['a paid form action', () => form(`/pay/${orderId}`, { t: payToken, action: `pay${NUL}` })()],
  ...eachFieldPoisoned(signIn).map(([key, body]): [string, Send] => [
    `sign-in ${key}`,
    json('POST', '/api/v1/auth/login', body, false),
  ]),
  ...eachFieldPoisoned(signUp).map(([key, body]): [string, Send] => [
    `registration ${key}`,
    json('POST', '/api/v1/auth/register', body, false),
  ]),
  [
    'recovery email',
    json('POST', '/api/v1/auth/password/forgot', { email: `a${NUL}@x.test` }, false),
  ],
  ...eachFieldPoisoned(reset).map(([key, body]): [string, Send] => [
    `reset ${key}`,
    json('POST', '/api/v1/auth/password/reset', body, false),
  ]),
  ['a verification code', json('POST', '/api/v1/auth/email/verify', { code: `12${NUL}456` })],
  ...eachFieldPoisoned(scan).map(([key, body]): [string, Send] => [
    `gate ${key}`,
    json('POST', '/api/v1/gate/scan', body),
  ]),
  [
    'a gate form field',
    form('/gate', { ...scan, 'staff-key': 'test-staff-key-0123456789', event_id: `ev${NUL}` }),
  ],
  // Deep inside the body, and in a key rather than a value.
  [
    'a nested hold field',
    json('POST', '/api/v1/events/ev-jazz-copan/holds', {
      items: [{ event_zone_id: 1, quantity: 1, note: [`x${NUL}`] }],
    }),
  ],
  ['a key of the body', json('POST', '/api/v1/auth/login', { ...signIn, [`x${NUL}`]: 1 }, false)],
];

it.each(cases)('refuses a NUL in %s with 400', async (_where, send) => {
  const res = await send();
  expect(res.status).toBe(400);
  // Page routes may answer in HTML, which has no error code to compare; for them the status alone
  // is checked.
  if (res.headers['content-type']?.toString().includes('json'))
    expect(res.body.error).toBe('invalid_request');
});

// The control for the table above: if these routes refused everything with 400, each of those
// cases would pass for the wrong reason.
it('still answers the same requests without the NUL', async () => {
  const login = await call(app, 'POST', '/api/v1/auth/login', {
    body: { ...signIn, email: 'nadie@example.test' },
  });
  // 401 shows that the body passed validation and reached the credentials check, since nobody
  // registered this email.
  expect(login.status).toBe(401);
  const search = await call(app, 'GET', '/api/v1/events?q=jazz');
  expect(search.status).toBe(200);
  // A "\u0000" written out in the text is six plain characters, not a NUL.
  const escaped = await call(app, 'GET', '/api/v1/events?q=%5Cu0000');
  // %5C is a backslash, so a check that merely looked for the escape's spelling in the decoded
  // text would refuse this harmless search.
  expect(escaped.status).toBe(200);
});

it('refuses a body nested too deep to walk by recursion, without falling over', async () => {
  const depth = 20_000;
  // The doubled backslash puts the escape itself into the JSON text, and parsing turns it into a
  // NUL under 20,000 arrays. The text is only 40,008 characters long, yet a recursive walk would
  // need a stack frame for each level.
  const body = `${'['.repeat(depth)}"${'\\u0000'}"${']'.repeat(depth)}`;
  const res = await call(app, 'POST', '/api/v1/auth/login', { body });
  expect(res.status).toBe(400);
  // A second request shows that the app still answers after the deep body.
  expect((await call(app, 'GET', '/api/v1/time')).status).toBe(200);
});
