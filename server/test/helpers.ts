/*
 * Gives suites a running app and the steps a customer takes through it. The app that makeApp
 * returns is passed to the other helpers, which reach it in two ways: call sends real HTTP
 * requests to its port, while the helpers that make customers or look up zones, seats and codes go
 * straight to app.lumaro. A purchase runs in order: a customer's token, a zone or seat ids, then
 * buyTickets, which holds, pays through payThroughPage and reads the order back.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/http/app';
import { deviceFor, issueToken } from '../src/accounts/session';
import { testSettings, type Settings } from '../src/settings';
import { callAt, type CallOptions, type Reply } from './http';
import { testDatabase } from './engine';

export { lastingDatabase, peerConnection, testDatabase, testEngine } from './engine';
export type { PeerConnection } from './engine';

/** A movable clock, so holds can run out and codes can age without waiting. */
export interface TestClock {
  /**
   * Milliseconds since the epoch; adding 60_000 moves the app one minute on.
   */
  now: number;
}

export interface TestApp {
  app: FastifyInstance;
  clock: TestClock;
}

/**
 * Months count from zero in Date.UTC, so this is 10 January 2027, 12:00 UTC.
 */
export const START = Date.UTC(2027, 0, 10, 12, 0, 0);

/** A fresh app on a fresh database of the suite's engine, listening on a free loopback port. */
export async function makeApp(overrides: Partial<Settings> = {}): Promise<TestApp> {
  // The app's now reads this same object on each call, so a suite must change clock.now in place.
  const clock = { now: START };
  // Later spreads win: overrides can replace the database settings, and an overridden now cuts the
  // app off from the returned clock.
  const app = await buildApp(
    testSettings({ now: () => clock.now, ...(await testDatabase()), ...overrides }),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, clock };
}

export function baseUrl(app: FastifyInstance): string {
  const address = app.server.address();
  // Node gives null while the server is not listening and a string for a pipe or Unix socket;
  // neither has a port.
  if (typeof address !== 'object' || !address) throw new Error('the app is not listening');
  return `http://127.0.0.1:${address.port}`;
}

export type { Reply } from './http';

export function call(
  app: FastifyInstance,
  method: string,
  url: string,
  opts: CallOptions = {},
): Promise<Reply> {
  return callAt(baseUrl(app), method, url, opts);
}

let serial = 0;

/** A signed-in customer made straight in the database (no password hashing), for bulk tests. */
export async function quickCustomer(app: FastifyInstance, opts: { verified?: boolean } = {}) {
  const ctx = app.lumaro;
  serial += 1;
  // Built before the first await, so customers made concurrently still get different addresses.
  const email = `buyer${serial}-${process.pid}@example.test`;
  const { id: userId } = await ctx.db
    .insertInto('users')
    .values({
      name: `Comprador ${serial}`,
      email,
      password_hash: 'none',
      email_verified: opts.verified === false ? 0 : 1,
      created_at: ctx.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const device = await deviceFor(ctx, userId, `install-${serial}`, 'android');
  return {
    userId,
    email,
    token: await issueToken(ctx, userId, device.id),
    deviceUid: device.device_uid,
  };
}

/** Another phone of the same customer. */
export async function secondPhone(app: FastifyInstance, userId: number) {
  serial += 1;
  const device = await deviceFor(app.lumaro, userId, `install-${serial}`, 'android');
  return { token: await issueToken(app.lumaro, userId, device.id), deviceUid: device.device_uid };
}

/**
 * The first zone of that kind by position; rejects if the event has none.
 */
export function zoneOf(app: FastifyInstance, eventId: string, kind: 'seated' | 'general') {
  return app.lumaro.db
    .selectFrom('zones')
    .select(['id', 'capacity', 'price_cents', 'name'])
    .where('event_id', '=', eventId)
    .where('kind', '=', kind)
    .orderBy('position')
    .limit(1)
    .executeTakeFirstOrThrow();
}

/**
 * Lowest ids first, whether or not the seats are free: a repeated call gives the same seats, and a
 * small zone gives fewer than count.
 */
export async function seatIdsOf(
  app: FastifyInstance,
  zoneId: number,
  count: number,
): Promise<number[]> {
  const rows = await app.lumaro.db
    .selectFrom('seats')
    .select('id')
    .where('zone_id', '=', zoneId)
    .orderBy('id')
    .limit(count)
    .execute();
  return rows.map((r) => r.id);
}

export async function lastCodeFor(app: FastifyInstance, email: string): Promise<string> {
  const row = await app.lumaro.db
    .selectFrom('outbox')
    .select('body')
    .where('recipient', '=', email)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // Takes the first run of exactly six digits standing alone: 123456 matches, 1234567 does not.
  // With no message the empty text fails the same way.
  const code = /\b(\d{6})\b/.exec(row?.body ?? '')?.[1];
  if (!code) throw new Error(`no code was sent to ${email}`);
  return code;
}
/** Pays an order through its payment page, as the web view would. */
export async function payThroughPage(
  app: FastifyInstance,
  token: string,
  orderId: string,
  action = 'pay',
) {
  const checkout = await call(app, 'POST', `/api/v1/orders/${orderId}/checkout`, { token });
  // A reply without checkout_url makes this throw, since the string "undefined" is no URL.
  const url = new URL(String(checkout.body.checkout_url));
  const pageToken = url.searchParams.get('t') ?? '';
  // Only the path is kept, so the request reaches this app's port whatever host the link names.
  // The form carries the link's t instead of the bearer token.
  const res = await call(app, 'POST', url.pathname, {
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html' },
    body: new URLSearchParams({ t: pageToken, action }).toString(),
  });
  return { res, pageToken, path: url.pathname };
}

/** Holds, pays and settles: the customer ends with tickets. */
export async function buyTickets(
  app: FastifyInstance,
  token: string,
  eventId: string,
  items: Record<string, unknown>[],
): Promise<{ orderId: string; tickets: string[] }> {
  const hold = await call(app, 'POST', `/api/v1/events/${eventId}/holds`, {
    token,
    body: { items },
  });
  if (hold.status !== 201) throw new Error(`hold refused: ${hold.text}`);
  const orderId = String(hold.body.id);
  await payThroughPage(app, token, orderId);
  // Read once, without waiting: the order must have settled by now for its tickets to be listed.
  const order = await call(app, 'GET', `/api/v1/orders/${orderId}`, { token });
  return { orderId, tickets: order.body.tickets as string[] };
}
