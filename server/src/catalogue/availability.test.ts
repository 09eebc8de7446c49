/*
 * Checks that the availability reply kept for a zone is sent again just as long as it still
 * matches the database. Before each test a fresh database, an app with a test clock and a second
 * connection are set up; the tests read through the app, change something by API, clock or second
 * connection, then compare the next reply with one written from plain SQL. Later groups fix the
 * rebuild interval at 1000 ms, count builds, queries and compressions with spies, and hold a step
 * half-way to prove which polls share work. The last groups cover refusals for a wrong event or
 * zone, and ETag validation for each encoding.
 */
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { AvailabilityReplies } from './availability';
import type { SharedReply } from '../http/compression';
import {
  call,
  lastingDatabase,
  makeApp,
  peerConnection,
  quickCustomer,
  seatIdsOf,
  zoneOf,
  type PeerConnection,
  type TestClock,
} from '../../test/helpers';

const EVENT = 'ev-olimpia-motagua';
/**
 * The app takes seconds and the clock runs in milliseconds, so tests move it by 600 * 1000 =
 * 600000 to let a hold lapse. At exactly that age the hold counts as run out, since the reply code
 * tests `expiry <= now`.
 */
const HOLD_SECONDS = 600;

let removeDatabase: () => void;
let app: FastifyInstance;
let clock: TestClock;
/** A second connection to the same file: another node of the service, or a script. */
let other: PeerConnection;
let zoneId: number;
let seats: number[];

// The order matters: the app is made from the database's settings, the second connection from the
// app's, and the ids are read from the app once it is up.
beforeEach(async () => {
  const database = await lastingDatabase();
  removeDatabase = database.remove;
  ({ app, clock } = await makeApp({ ...database.settings, holdSeconds: HOLD_SECONDS }));
  other = await peerConnection(app.lumaro.settings);
  zoneId = (await zoneOf(app, EVENT, 'seated')).id;
  seats = await seatIdsOf(app, zoneId, 3);
});

// Both connections are closed before the database under them is removed.
afterEach(async () => {
  await other.close();
  await app.close();
  removeDatabase();
});

/**
 * Returns the raw text, not parsed JSON, so comparisons also catch a change in key order or
 * escaping.
 */
const read = async () =>
  (await call(app, 'GET', `/api/v1/events/${EVENT}/availability?event_zone_id=${zoneId}`)).text;

/** The reply as the database has it now, read on the other connection and written whole. */
async function fromDatabase() {
  const rows = await other.all<{
    id: number;
    label: string;
    row_label: string;
    number: number;
    accessible: number;
    taken: unknown;
  }>(
    `SELECT s.id, s.label, s.row_label, s.number, s.accessible,
         EXISTS (SELECT 1 FROM order_items i WHERE i.seat_id = s.id AND i.active = 1) AS taken
       FROM seats s WHERE s.zone_id = ? ORDER BY s.id`,
    [zoneId],
  );
  const [{ capacity } = { capacity: 0 }] = await other.all<{ capacity: number }>(
    'SELECT capacity FROM zones WHERE id = ?',
    [zoneId],
  );
  // The count is typed unknown and passed through Number below, because the PostgreSQL driver
  // returns COUNT, a bigint, as a string.
  const [{ n } = { n: 0 }] = await other.all<{ n: unknown }>(
    'SELECT COUNT(*) AS n FROM order_items WHERE zone_id = ? AND active = 1',
    [zoneId],
  );
  // Keys stand in the order the service writes them; swapping two would fail every comparison
  // though the data were equal.
  return JSON.stringify({
    event_zone_id: zoneId,
    available: capacity - Number(n),
    seats: rows.map((r) => ({
      id: r.id,
      label: r.label,
      row: r.row_label,
      number: r.number,
      // A boolean on PostgreSQL, 0 or 1 on SQLite.
      available: !r.taken,
      accessible: r.accessible === 1,
    })),
  });
}

/**
 * Goes through the service itself, unlike `holdElsewhere`. The status is checked here so that a
 * refused hold fails at once and not later as a puzzling unchanged reply.
 */
const hold = async (token: string, seatIds: number[]) => {
  const res = await call(app, 'POST', `/api/v1/events/${EVENT}/holds`, {
    token,
    body: { items: [{ event_zone_id: zoneId, seat_ids: seatIds }] },
  });
  expect(res.status).toBe(201);
  return String(res.body.id);
};

/** An order of one seat written straight into the database, as another node would write it. */
async function holdElsewhere(seatId: number, user?: { userId: number }) {
  user ??= await quickCustomer(app);
  // Derived from the seat, so seat 41 gives O-ELSEWHERE41, and a second call for the same seat in
  // one test would repeat the id.
  const orderId = `O-ELSEWHERE${seatId}`;
  // Expiry is counted from the test clock, not the real one, so the app sees this claim as live
  // until the clock has moved 600000 ms.
  await other.run(
    `INSERT INTO orders (id, user_id, event_id, status, currency, subtotal_cents, fee_cents,
       total_cents, created_at, expires_at) VALUES (?, ?, ?, 'pending', 'HNL', 1, 0, 1, ?, ?)`,
    [orderId, user.userId, EVENT, clock.now, clock.now + HOLD_SECONDS * 1000],
  );
  // `active = 1` is what makes the seat taken, both for the service and for `fromDatabase`.
  await other.run(
    'INSERT INTO order_items (order_id, zone_id, seat_id, unit_price_cents, active) VALUES (?, ?, ?, 1, 1)',
    [orderId, zoneId, seatId],
  );
  return orderId;
}

/**
 * Carries what the setup step of a case learned, an order id or a payment page, to its change
 * step.
 */
type State = { orderId?: string; page?: URL };
type Step = (buyer: Awaited<ReturnType<typeof quickCustomer>>, state: State) => unknown;

// Each change comes after a read, so the reply kept from before it must not be sent again.
const changes: [string, Step | null, Step][] = [
  ['a hold', null, async (b) => hold(b.token, [seats[0]!])],
  [
    'a cancelled hold',
    async (b, s) => (s.orderId = await hold(b.token, seats)),
    async (b, s) => call(app, 'DELETE', `/api/v1/orders/${s.orderId}`, { token: b.token }),
  ],
  [
    'a hold that ran out, with nothing written since',
    async (b) => hold(b.token, [seats[1]!]),
    () => (clock.now += HOLD_SECONDS * 1000),
  ],
  [
    'a payment after the hold ran out, which takes the seat back',
    async (b, s) => {
      s.orderId = await hold(b.token, [seats[2]!]);
      // Checkout has to start while the hold is still live; the clock moves after it.
      const checkout = await call(app, 'POST', `/api/v1/orders/${s.orderId}/checkout`, {
        token: b.token,
      });
      s.page = new URL(String(checkout.body.checkout_url));
      // Moved in the setup step, so the kept reply is read with the seat already free again and
      // the payment alone is what changes it.
      clock.now += HOLD_SECONDS * 1000;
    },
    (_b, s) =>
      call(app, 'POST', s.page!.pathname, {
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html' },
        body: new URLSearchParams({ t: s.page!.searchParams.get('t')!, action: 'pay' }).toString(),
      }),
  ],
  ['a hold written by another node', null, () => holdElsewhere(seats[0]!)],
  [
    'a release written by another node',
    async (_b, s) => (s.orderId = await holdElsewhere(seats[1]!)),
    (_b, s) => other.run('UPDATE order_items SET active = 0 WHERE order_id = ?', [s.orderId]),
  ],
  [
    'a seat added to the zone',
    null,
    () =>
      other.run(
        `INSERT INTO seats (zone_id, row_label, number, label, accessible)
         VALUES (?, 'ZZ', 1, 'Preferencia, fila ZZ, asiento 1', 1)`,
        [zoneId],
      ),
  ],
];

describe('the kept availability reply', () => {
  it.each(changes)('follows %s', async (_what, before, change) => {
    const buyer = await quickCustomer(app);
    const state: State = {};
    // Null where the case needs nothing beforehand; the optional call then does nothing.
    await before?.(buyer, state);
    const kept = await read();
    expect(kept).toBe(await fromDatabase());
    await change(buyer, state);
    // Except where the case itself moves the clock, no time has passed since the first read. The
    // test therefore needs a rebuild interval of 0 from `makeApp`; with a longer one the kept
    // reply would be returned for its age alone.
    const after = await read();
    expect(after).toBe(await fromDatabase());
    // Without this, a change step that altered nothing would pass, as both replies would match the
    // database.
    expect(after).not.toBe(kept);
  });
});

describe('a zone that changes at every request', () => {
  beforeEach(() => {
    // While a reply is younger than this, the service returns it without comparing its state. The
    // outer hook makes a new app for each test, so the setting does not leak into other groups.
    app.lumaro.settings.zoneRebuildMs = 1000;
  });

  it('is built again at most once a second', async () => {
    const buyer = await quickCustomer(app);
    const kept = await read();
    await hold(buyer.token, [seats[0]!]);
    expect(await read()).toBe(kept);
    // Age 999 is still under 1000, so the old reply stands although a seat was taken.
    clock.now += 999;
    expect(await read()).toBe(kept);
    // Age 1000 is no longer under 1000: the state is compared, found changed, and the reply built
    // again.
    clock.now += 1;
    expect(await read()).toBe(await fromDatabase());
    expect(await fromDatabase()).not.toBe(kept);
  });

  it('is built once for all the polls that find it stale together', async () => {
    const buyer = await quickCustomer(app);
    const kept = await read();
    await hold(buyer.token, [seats[0]!]);
    clock.now += 1000;
    // `build` is private, hence the cast. The spy calls through, so replies are still really
    // built.
    const builds = jest.spyOn(
      AvailabilityReplies.prototype as unknown as { build: () => Promise<unknown> },
      'build',
    );
    try {
      // Called in one synchronous run, the twenty calls receive the promise of a single look,
      // which leads to one build. The set below compares object identity: size 1 means they got
      // the very same reply.
      const polls = await Promise.all(
        Array.from({ length: 20 }, () => app.lumaro.replies.zones.reply(EVENT, zoneId)),
      );
      expect(builds).toHaveBeenCalledTimes(1);
      expect(new Set(polls).size).toBe(1);
      expect(await read()).toBe(await fromDatabase());
      expect(await read()).not.toBe(kept);
    } finally {
      builds.mockRestore();
    }
  });
});

const builds = () =>
  jest.spyOn(
    AvailabilityReplies.prototype as unknown as { build: () => Promise<unknown> },
    'build',
  );

/** Resolves with the value given once `release` is called: a step held back mid-way. */
function heldBack() {
  let release!: () => void;
  let reached!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const arrived = new Promise<void>((resolve) => (reached = resolve));
  // Two signals in opposite directions: the held step calls `reached` to settle `arrived` for the
  // test, and the test calls `release` to settle `released` for the step. Both functions are
  // assigned by now because a Promise runs its executor at once.
  return { release, reached, released, arrived };
}

describe('polls of a zone that come together', () => {
  const poll = () => app.lumaro.replies.zones.reply(EVENT, zoneId);

  it('share one look at the database', async () => {
    // Leaves a reply and layout kept, so the looks counted below find nothing to build.
    await read();
    const queries = jest.spyOn(app.lumaro.db, 'executeQuery');
    try {
      // A look's own statements, told apart from any sweep's that runs meanwhile.
      const sqlOf = (call: unknown[]) => (call[0] as { sql: string }).sql;
      // Refers to `lookSql`, declared two lines further down; this works because it is first
      // called after that line has run.
      const looks = () => queries.mock.calls.filter((c) => lookSql.has(sqlOf(c))).length;
      const alone = await poll();
      // Learns which statements make up a look from one poll made alone, by their SQL text, so the
      // test fits SQLite and PostgreSQL alike.
      const lookSql = new Set(queries.mock.calls.map(sqlOf).filter((q) => q.includes('zone')));
      const oneLook = looks();
      expect(oneLook).toBeGreaterThan(0);
      const together = await Promise.all(Array.from({ length: 20 }, poll));
      // One look for the lone poll and one for the twenty. On SQLite a look at an unchanged zone
      // is one statement, so the count goes from 1 to 2; unshared it would reach 21.
      expect(looks()).toBe(2 * oneLook);
      expect(new Set([alone, ...together]).size).toBe(1);
    } finally {
      queries.mockRestore();
    }
  });

  it('do not share a look that began before they came: a change made meanwhile is seen', async () => {
    // The buyer and the first reply are made before the spy is set, so their queries cannot use up
    // the one held call.
    const buyer = await quickCustomer(app);
    await read();
    const db = app.lumaro.db;
    // Bound before the spy replaces the method, so the held step can still run the real query.
    const original = db.executeQuery.bind(db);
    const step = heldBack();
    // The first look's query has answered but the look goes no further yet.
    const queries = jest.spyOn(db, 'executeQuery').mockImplementationOnce(async (query) => {
      const result = await original(query);
      step.reached();
      await step.released;
      return result;
    });
    try {
      const early = poll();
      // Once the query is under way the early look has left the `looks` map, so a later poll must
      // start its own.
      await step.arrived;
      await holdElsewhere(seats[0]!, buyer);
      // Comes after the change but before the early look is released, the moment at which sharing
      // would hand out the old state.
      const late = poll();
      step.release();
      await early;
      expect(((await late) as SharedReply).body.toString('utf8')).toBe(await fromDatabase());
    } finally {
      queries.mockRestore();
    }
  });
});

describe('a changed zone’s reply', () => {
  const poll = (encoding: string) =>
    call(app, 'GET', `/api/v1/events/${EVENT}/availability?event_zone_id=${zoneId}`, {
      headers: { 'accept-encoding': encoding },
    });
  const encodings = ['br', 'gzip', 'identity'];
  // An identity reply carries no content-encoding header, so undefined is expected there.
  const sentAs = (encoding: string) => (encoding === 'identity' ? undefined : encoding);

  beforeEach(() => {
    app.lumaro.settings.zoneRebuildMs = 1000;
  });

  // Kept outside the tests so that the hook restores zlib even when an expectation fails.
  let compressions: jest.SpyInstance[] = [];
  afterEach(() => compressions.forEach((spy) => spy.mockRestore()));
  const compressed = () => compressions.map((spy) => spy.mock.calls.length);

  it('is compressed once in every encoding as it is built, before any poll is sent it', async () => {
    const buyer = await quickCustomer(app);
    await read();
    await hold(buyer.token, [seats[0]!]);
    clock.now += 1000;
    // Set after the first read, whose build also compresses; the counts, brotli first and gzip
    // second, cover the rebuild alone.
    compressions = [jest.spyOn(zlib, 'brotliCompress'), jest.spyOn(zlib, 'gzip')];
    // The first poll asks for no encoding; the others are made all the same.
    const first = await poll('identity');
    expect(first.text).toBe(await fromDatabase());
    expect(compressed()).toEqual([1, 1]);
    // Eighteen polls in runs of six: br, gzip, identity. Index 7 gives floor(7 / 6) = 1, so it
    // must have been sent as gzip.
    const polls = await Promise.all(
      encodings.flatMap((e) => Array(6).fill(e) as string[]).map(poll),
    );
    for (const [i, reply] of polls.entries()) {
      expect(reply.headers['content-encoding']).toBe(sentAs(encodings[Math.floor(i / 6)]!));
      expect(reply.text).toBe(first.text);
    }
    expect(compressed()).toEqual([1, 1]);
  });

  it('is what the polls that come during its build are answered with, once it is ready', async () => {
    const buyer = await quickCustomer(app);
    const before = await read();
    await hold(buyer.token, [seats[0]!]);
    clock.now += 1000;
    const step = heldBack();
    const brotli = zlib.brotliCompress.bind(zlib) as (
      data: Buffer,
      options: zlib.BrotliOptions,
      done: zlib.CompressCallback,
    ) => void;
    // Brotli is stopped after the rows were read but before the reply is whole, so the build is
    // still pending and the old entry still kept.
    compressions = [
      jest.spyOn(zlib, 'brotliCompress').mockImplementationOnce(((
        data: Buffer,
        options: zlib.BrotliOptions,
        done: zlib.CompressCallback,
      ) => {
        step.reached();
        void step.released.then(() => brotli(data, options, done));
      }) as typeof zlib.brotliCompress),
    ];
    const build = builds();
    try {
      const first = poll('br');
      await step.arrived;
      // The old reply is 1000 ms old and its state has changed, so these polls join the pending
      // build and are not given the old text.
      const during = encodings.map(poll);
      step.release();
      const replies = await Promise.all([first, ...during]);
      expect(build).toHaveBeenCalledTimes(1);
      // One number because brotli alone is spied on here.
      expect(compressed()).toEqual([1]);
      const now = await fromDatabase();
      expect(now).not.toBe(before);
      for (const reply of replies) expect(reply.text).toBe(now);
    } finally {
      build.mockRestore();
    }
  });
});

describe('the availability of a zone that is not the event’s', () => {
  // Asked for first with the zone's own event, so its reply is kept when the others come.
  it.each([
    ['a zone of another event', 'ev-jazz-copan', () => `${zoneId}`, 404, 'zone_not_found'],
    ['an unknown zone', EVENT, () => '999999', 404, 'zone_not_found'],
    ['an unknown event', 'ev-none', () => `${zoneId}`, 404, 'event_not_found'],
    ['no zone', EVENT, () => '', 400, 'invalid_request'],
  ])(
    'refuses %s, also while the zone’s reply is kept',
    async (_what, event, zone, status, code) => {
      // Replies are kept by zone id without the event, so a kept one must not let a request skip
      // the check that the zone belongs to the event.
      await read();
      // The table is built before any hook has run, so zones come as functions, called once
      // `zoneId` is set. An empty one drops the parameter altogether.
      const query = zone() === '' ? '' : `?event_zone_id=${zone()}`;
      const reply = await call(app, 'GET', `/api/v1/events/${event}/availability${query}`);
      expect([reply.status, reply.body.error]).toEqual([status, code]);
    },
  );
});

describe('an unchanged zone polled again', () => {
  const poll = (headers: Record<string, string>) =>
    call(app, 'GET', `/api/v1/events/${EVENT}/availability?event_zone_id=${zoneId}`, { headers });

  // Each encoding is its own run of bytes, so a tag kept for one must not stand for another.
  it.each([['identity'], ['gzip'], ['br']])(
    'is answered 304 without a body when asked with its tag, %s, until a hold changes it',
    async (encoding) => {
      const first = await poll({ 'accept-encoding': encoding });
      const tag = String(first.headers.etag);
      expect(first.status).toBe(200);
      // A strong tag: quoted, with no W/ in front.
      expect(tag).toMatch(/^"[^"]+"$/);
      expect(first.headers['cache-control']).toBe('no-cache');
      expect(first.headers.vary).toMatch(/accept-encoding/);

      const again = await poll({ 'accept-encoding': encoding, 'if-none-match': tag });
      expect([again.status, again.text, again.headers.etag]).toEqual([304, '', tag]);
      expect(again.headers['cache-control']).toBe('no-cache');
      expect(again.headers.vary).toMatch(/accept-encoding/);

      const buyer = await quickCustomer(app);
      await hold(buyer.token, [seats[0]!]);
      // Sends the outdated tag on purpose: it must now bring a full reply with a new tag.
      const changed = await poll({ 'accept-encoding': encoding, 'if-none-match': tag });
      expect(changed.status).toBe(200);
      expect(changed.headers.etag).not.toBe(tag);
      expect(changed.text).toBe(await fromDatabase());
    },
  );

  it('gives each encoding a tag of its own, and a tag of one never validates another', async () => {
    const tags = new Map<string, string>();
    for (const encoding of ['identity', 'gzip', 'br']) {
      tags.set(encoding, String((await poll({ 'accept-encoding': encoding })).headers.etag));
    }
    expect(new Set(tags.values()).size).toBe(3);
    // The zone has not changed, so the tag's encoding is the one reason this must not be a 304.
    const crossed = await poll({ 'accept-encoding': 'br', 'if-none-match': tags.get('gzip')! });
    expect(crossed.status).toBe(200);
    expect(crossed.text).toBe(await fromDatabase());
  });

  it.each([
    ['a list that names it', 304, (tag: string) => `"other", ${tag}`],
    ['its weak form', 304, (tag: string) => `W/${tag}`],
    ['any tag', 304, () => '*'],
    ['another tag', 200, () => '"other"'],
  ])('with If-None-Match as %s, answers %i', async (_what, status, header) => {
    // If-None-Match compares weakly, so the W/ form of the tag matches, and `*` matches whatever
    // the current reply is.
    const tag = String((await poll({ 'accept-encoding': 'gzip' })).headers.etag);
    const reply = await poll({ 'accept-encoding': 'gzip', 'if-none-match': header(tag) });
    expect(reply.status).toBe(status);
  });
});
