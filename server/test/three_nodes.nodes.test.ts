// Three nodes on one PostgreSQL database, requests sent to them in turn: the races that one
// process settles in its own memory must come out the same when the nodes share only the database.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { TicketTotp } from '@/core/security/totp';
import { openPostgres, type Store } from '../src/db/store';
import { counterAt } from '../src/gate/gate_code';
import { freshPostgresDatabase } from './engine';
import { eventually } from './eventually';
import { addSeatedEvent, buyUntilSoldOut, seeded, send, type SeatedZone } from './load_helpers';
import { startCluster, type Cluster } from './nodes';
import { directCustomer } from './direct_customer';

const STAFF_KEY = 'nodes-staff-key-0123456789';
/**
 * The short cluster gets this as its hold time and the tests derive their waits from it, 2 * 1000
 * + 300 = 2300 ms, so both change together.
 */
const HOLD_SECONDS = 2;

/**
 * The two clusters have a database each, so the short hold time of one cannot expire seats in the
 * tests of the other. A test must pair long with longDb and short with shortDb.
 */
let long: Cluster;
let short: Cluster;
let longDb: Store;
let shortDb: Store;
let shortUrl: string;

beforeAll(async () => {
  let longUrl: string;
  [longUrl, shortUrl] = await Promise.all([freshPostgresDatabase(), freshPostgresDatabase()]);
  // One deployment with holds that outlast the test, one whose holds run out in seconds. Each
  // buyer of the crowds below holds as fast as the nodes answer: no customer's hold limit applies.
  const crowd = { LUMARO_HOLDS_PER_MINUTE: '1000000' };
  [long, short] = await Promise.all([
    startCluster(3, longUrl, { ...crowd, LUMARO_PAYMENT_DELAY_MS: '50' }),
    startCluster(3, shortUrl, {
      ...crowd,
      LUMARO_HOLD_SECONDS: String(HOLD_SECONDS),
      LUMARO_PAYMENT_DELAY_MS: '300',
      LUMARO_SETTLE_SWEEP_MS: '100',
    }),
  ]);
  // These stores let the tests create events and customers, and read rows, without going through a
  // node.
  longDb = openPostgres(longUrl, 4);
  shortDb = openPostgres(shortUrl, 4);
}, 120_000);

afterAll(async () => {
  // The optional calls matter when the setup failed partway: whatever was never assigned is
  // skipped, and the setup's own error is not buried under a second one.
  await Promise.all([long?.stop(), short?.stop(), longDb?.close(), shortDb?.close()]);
});

const customers = (store: Store, n: number) =>
  Promise.all(Array.from({ length: n }, () => directCustomer(store, 'nodes')));

const holdSeats = (base: string, token: string, zone: SeatedZone, seatIds: number[]) =>
  send(base, 'POST', `/api/v1/events/${zone.eventId}/holds`, token, {
    items: [{ event_zone_id: zone.zoneId, seat_ids: seatIds }],
  });

/** Checkout on one node, the page's "Pagar" on another, as a load balancer may send them. */
async function pay(checkoutNode: string, payNode: string, token: string, orderId: string) {
  // A checkout that fails returns its own status, so a caller expecting 303 sees, say, a 409
  // instead of an error about a missing URL.
  const checkout = await send(checkoutNode, 'POST', `/api/v1/orders/${orderId}/checkout`, token);
  if (checkout.status !== 200) return checkout.status;
  // Only the path and the t parameter of the checkout URL are used. Its host is replaced by
  // payNode, which is how the payment gets to a different node than the checkout.
  const url = new URL(String(checkout.body.checkout_url));
  const res = await fetch(`${payNode}${url.pathname}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'text/html' },
    body: new URLSearchParams({ t: url.searchParams.get('t') ?? '', action: 'pay' }).toString(),
    redirect: 'manual',
  });
  // Redirects are not followed, so this is the status of the payment reply itself, 303 on success,
  // and not that of the page it points to.
  return res.status;
}

/**
 * Asks the next node on each poll, so the result does not depend on the node that took the
 * payment. Any status but processing ends the wait, a failed one too, and the caller has to check
 * which it got.
 */
async function settled(cluster: Cluster, token: string, orderId: string) {
  let node = 0;
  const order = await eventually(
    () => send(cluster.at(node++), 'GET', `/api/v1/orders/${orderId}`, token),
    (reply) => reply.body.status !== 'processing',
    { timeoutMs: 15_000, what: `order ${orderId} settled` },
  );
  return order.body;
}

it('gives one seat to exactly one of 50 holds sent to the nodes in turn', async () => {
  const zone = await addSeatedEvent({ db: longDb.db, now: Date.now }, 10, 10);
  const buyers = await customers(longDb, 50);
  const seat = zone.seatIds[0]!;
  // The 50 requests are started before any reply is awaited, with neighbours in the list going to
  // different nodes, so they compete for the one seat.
  const replies = await Promise.all(
    buyers.map((b, i) => holdSeats(long.at(i), b.token, zone, [seat])),
  );
  expect(replies.filter((r) => r.status === 201)).toHaveLength(1);
  const lost = replies.filter((r) => r.status !== 201);
  // Each of the 49 losers must name the contested seat, so a rate limit or a server error cannot
  // pass for a lost race.
  expect(lost.map((r) => [r.body.error, r.body.taken_seat_ids])).toEqual(
    Array.from({ length: 49 }, () => ['seat_taken', [seat]]),
  );
}, 60_000);

it('never puts a seat in two orders while 100 clients on three nodes sell out 2,000 seats', async () => {
  const zone = await addSeatedEvent({ db: longDb.db, now: Date.now }, 2000, 40);
  const buyers = await customers(longDb, 100);
  // The buyers give up after 90 seconds, below the test's limit of 120, which leaves time for the
  // checks to run and report what went wrong.
  const deadline = Date.now() + 90_000;
  // Each buyer gets a seed of its own, 1 to 100, so the buyers do not share one random sequence
  // and a run's choices do not hang on Math.random.
  const runs = await Promise.all(
    buyers.map((b, i) =>
      buyUntilSoldOut(long.at(i), b.token, zone, {
        random: seeded(i + 1),
        maxAttempts: 400,
        deadline,
      }),
    ),
  );
  expect(runs.flatMap((r) => r.unexpected)).toEqual([]);
  const held = runs.flatMap((r) => r.held.flatMap((h) => h.seatIds));
  // An equal size and length mean no seat was given out twice. Together with the next line, 2,000
  // holds of 2,000 different seats, it also proves that none was left over.
  expect(new Set(held).size).toBe(held.length);
  expect(held).toHaveLength(2000);
  // The database agrees: one live claim per seat, every seat claimed.
  const claims = await longDb.db
    .selectFrom('order_items')
    .select('seat_id')
    .where('zone_id', '=', zone.zoneId)
    .where('active', '=', 1)
    .execute();
  // Both counts are needed: a seat claimed twice in a sold-out zone would still give 2,000
  // different ids, but 2,001 rows.
  expect(new Set(claims.map((c) => c.seat_id)).size).toBe(2000);
  expect(claims).toHaveLength(2000);
  // Each node is asked by its own URL, since a single stale one would otherwise go unnoticed.
  for (const node of long.nodes) {
    const map = await send(
      node.url,
      'GET',
      `/api/v1/events/${zone.eventId}/availability?event_zone_id=${zone.zoneId}`,
    );
    expect(map.body.available).toBe(0);
  }
}, 120_000);

it('validates a seat poll on any node by the tag another node gave, until the zone changes', async () => {
  const zone = await addSeatedEvent({ db: longDb.db, now: Date.now }, 40, 4);
  const [buyer] = await customers(longDb, 1);
  const path = `/api/v1/events/${zone.eventId}/availability?event_zone_id=${zone.zoneId}`;
  // Without a tag the request is unconditional and brings a full reply. With one, the node may
  // answer 304. The body is read to its end either way, so the connection can be used again.
  const poll = async (node: string, tag?: string) => {
    const res = await fetch(`${node}${path}`, {
      headers: { 'accept-encoding': 'gzip', ...(tag ? { 'if-none-match': tag } : {}) },
    });
    await res.arrayBuffer();
    return { status: res.status, tag: res.headers.get('etag') ?? '' };
  };
  const first = await poll(long.at(0));
  expect(first.status).toBe(200);
  // A load balancer sends a watcher's polls to any node: the tag is the reply's, not the node's.
  for (const node of [long.at(1), long.at(2)]) {
    // The 304 has to carry the same tag, because the watcher sends that one with its next poll.
    expect(await poll(node, first.tag)).toEqual({ status: 304, tag: first.tag });
  }
  // The hold goes to node 1 while the polls below ask nodes 2 and 0, so the new tag cannot come
  // from a node that merely saw its own write.
  expect((await holdSeats(long.at(1), buyer!.token, zone, [zone.seatIds[0]!])).status).toBe(201);
  // Each node builds a zone's reply at most once a second: the change shows within that.
  const changed = await eventually(
    () => poll(long.at(2), first.tag),
    (r) => r.status === 200,
    { what: 'a new reply after the hold' },
  );
  expect(changed.tag).not.toBe(first.tag);
  // Node 0 may still serve its older reply for a moment, which has another tag and gives 200. The
  // check therefore waits for the 304 instead of asking once.
  await eventually(
    () => poll(long.at(0), changed.tag),
    (r) => r.status === 304,
    { what: 'the new tag validated on another node' },
  );
});

it('lets exactly one of 500 scans of one code across the nodes through', async () => {
  const zone = await addSeatedEvent({ db: longDb.db, now: Date.now }, 4, 4);
  const [buyer] = await customers(longDb, 1);
  const hold = await holdSeats(long.at(0), buyer!.token, zone, [zone.seatIds[0]!]);
  const orderId = String(hold.body.id);
  // Hold, checkout and payment each go to a different node, so the ticket scanned below comes from
  // an order that no single node handled alone.
  expect(await pay(long.at(1), long.at(2), buyer!.token, orderId)).toBe(303);
  const order = await settled(long, buyer!.token, orderId);
  const ticketId = (order.tickets as string[])[0]!;
  const bind = await send(long.at(0), 'POST', `/api/v1/wallet/${ticketId}/bind`, buyer!.token);
  const { secret, period, device_uid: deviceUid } = bind.body as Record<string, string>;
  const counter = counterAt(Date.now(), Number(period));
  // The payload has four fields joined by dots: the LU1 prefix, the ticket id, the counter and the
  // code for that counter. It is built once, so the 500 scans carry the very same code.
  const payload = `LU1.${ticketId}.${counter}.${TicketTotp.code(secret!, ticketId, counter, deviceUid!)}`;
  // Gates that gave the key before: any node knows them by the cookie one node set.
  const first = await fetch(`${long.at(0)}/api/v1/gate/scan`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Staff-Key': STAFF_KEY },
    body: JSON.stringify({ payload: 'LU1.no-such-ticket.1.000000' }),
  });
  // Keeps the name=value pair before the first semicolon. The attributes after it belong to
  // Set-Cookie and are not sent back.
  const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0]!;
  expect(cookie).toMatch(/^lumaro_gate=/);
  const results = await Promise.all(
    Array.from({ length: 500 }, async (_, i) => {
      const res = await fetch(`${long.at(i)}/api/v1/gate/scan`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Staff-Key': STAFF_KEY, Cookie: cookie },
        body: JSON.stringify({ payload, event_id: zone.eventId }),
      });
      // A reply without a result is counted under its HTTP status, so a 429 or 500 shows up in the
      // tally as a key of its own.
      return ((await res.json()) as { result?: string }).result ?? String(res.status);
    }),
  );
  const tally = results.reduce<Record<string, number>>(
    (t, r) => ({ ...t, [r]: (t[r] ?? 0) + 1 }),
    {},
  );
  // Comparing the whole tally leaves no room for a third kind of answer: 1 + 499 accounts for all
  // 500 scans.
  expect(tally).toEqual({ ok: 1, used: 499 });
}, 60_000);

it('keeps no seat map or event list on a node after another node changed what it shows', async () => {
  const zone = await addSeatedEvent({ db: longDb.db, now: Date.now }, 4, 4);
  const [buyer] = await customers(longDb, 1);
  const map = async (i: number) =>
    (
      await send(
        long.at(i),
        'GET',
        `/api/v1/events/${zone.eventId}/availability?event_zone_id=${zone.zoneId}`,
      )
    ).body as { available: number; seats: { id: number; available: boolean }[] };
  /** The node's map once it shows `available`: a node builds a zone's map once a second. */
  const mapOnceAt = (i: number, available: number) =>
    eventually(
      () => map(i),
      (reply) => reply.available === available,
      { timeoutMs: 5_000, what: `node ${i}'s map with ${available} free` },
    );
  // Each node keeps the reply it made...
  for (let i = 0; i < 3; i++) expect((await map(i)).available).toBe(4);
  // Node 1 makes the sale, and nodes 0 and 2 are then asked: they hold a reply from before it and
  // took no part in the change.
  const held = await holdSeats(long.at(1), buyer!.token, zone, [zone.seatIds[0]!]);
  // ...and drops it when another node sells, and again when the hold is cancelled.
  for (const i of [0, 2]) {
    const after = await mapOnceAt(i, 3);
    expect(after.available).toBe(3);
    expect(after.seats.find((s) => s.id === zone.seatIds[0])?.available).toBe(false);
  }
  // Sold on node 1, cancelled on node 2 and read on node 0, so the freed seat also has to cross
  // from one node to another.
  await send(long.at(2), 'DELETE', `/api/v1/orders/${String(held.body.id)}`, buyer!.token);
  expect((await mapOnceAt(0, 4)).available).toBe(4);

  // The search can match events that other tests left in the shared database, so the list is
  // narrowed to this event's id.
  const titles = async (i: number) =>
    (
      (await send(long.at(i), 'GET', '/api/v1/events?q=prueba')).body.data as {
        id: string;
        title: string;
      }[]
    )
      .filter((e) => e.id === zone.eventId)
      .map((e) => e.title);
  // This first round gives each node a chance to keep its list before the change. Without it, the
  // round after the update could not reveal a stale one.
  for (let i = 0; i < 3; i++) expect(await titles(i)).toEqual(['Prueba de carga']);
  // A change straight in the database (an administrator, a script) reaches every node's list.
  await longDb.db
    .updateTable('events')
    .set({ title: 'Prueba de carga, nueva fecha', search_text: 'prueba de carga nueva fecha' })
    .where('id', '=', zone.eventId)
    .execute();
  // Unlike the seat maps, the lists are read once with no waiting: the new title has to be there
  // on the first request.
  for (let i = 0; i < 3; i++) expect(await titles(i)).toEqual(['Prueba de carga, nueva fecha']);
}, 30_000);

describe('holds that run out, on three nodes', () => {
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('frees an expired hold on every node and lets another node hold the seat', async () => {
    const zone = await addSeatedEvent({ db: shortDb.db, now: Date.now }, 4, 4);
    const [first, second] = await customers(shortDb, 2);
    const seat = zone.seatIds[0]!;
    const hold = await holdSeats(short.at(0), first!.token, zone, [seat]);
    expect(hold.status).toBe(201);
    // The refusal shows that the hold counts on another node while it lives, so the success after
    // the wait can only come from its running out.
    expect((await holdSeats(short.at(1), second!.token, zone, [seat])).body.error).toBe(
      'seat_taken',
    );
    // The wait starts after the first hold was answered, so 2,300 ms is past its 2 seconds however
    // long the requests before it took.
    await wait(HOLD_SECONDS * 1000 + 300);
    const maps = await Promise.all(
      short.nodes.map((n) =>
        send(
          n.url,
          'GET',
          `/api/v1/events/${zone.eventId}/availability?event_zone_id=${zone.zoneId}`,
        ),
      ),
    );
    // Four of four seats are free on each node, although nobody cancelled the hold and only node 0
    // had taken it.
    expect(maps.map((m) => m.body.available)).toEqual([4, 4, 4]);
    expect((await holdSeats(short.at(2), second!.token, zone, [seat])).status).toBe(201);
    const lapsed = await send(
      short.at(1),
      'GET',
      `/api/v1/orders/${String(hold.body.id)}`,
      first!.token,
    );
    // Read after the other customer took the seat, the first order must still show as expired to
    // its owner, on a node that handled neither successful hold.
    expect(lapsed.body.status).toBe('expired');
  }, 30_000);

  // The columns are the name, whether a rival takes the seat, the order's final status and its
  // number of tickets. A late payment wins only while the seat is free.
  it.each([
    ['the seat is still free', false, 'paid', 1],
    ['someone else holds the seat now', true, 'failed_inventory', 0],
  ])(
    'settles a payment after the hold ran out when %s',
    async (_name, rival, status, tickets) => {
      const zone = await addSeatedEvent({ db: shortDb.db, now: Date.now }, 4, 4);
      const [buyer, other] = await customers(shortDb, 2);
      const seat = zone.seatIds[0]!;
      const hold = await holdSeats(short.at(0), buyer!.token, zone, [seat]);
      const orderId = String(hold.body.id);
      // The checkout is done while the hold still lives, so only the payment itself comes late.
      const checkout = await send(
        short.at(1),
        'POST',
        `/api/v1/orders/${orderId}/checkout`,
        buyer!.token,
      );
      const url = new URL(String(checkout.body.checkout_url));
      await wait(HOLD_SECONDS * 1000 + 300);
      // The rival must hold the seat before the payment is sent, or the second case would turn
      // into the first.
      if (rival)
        expect((await holdSeats(short.at(2), other!.token, zone, [seat])).status).toBe(201);
      const res = await fetch(`${short.at(2)}${url.pathname}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'text/html' },
        body: new URLSearchParams({ t: url.searchParams.get('t') ?? '', action: 'pay' }).toString(),
        redirect: 'manual',
      });
      // Both cases get the same 303: the reply only says that the payment was taken, and whether
      // it brought a ticket shows once the order has settled.
      expect(res.status).toBe(303);
      const order = await settled(short, buyer!.token, orderId);
      expect([order.status, (order.tickets as string[]).length]).toEqual([status, tickets]);
    },
    30_000,
  );

  it('shows a seat paid late as taken on a node that built its map during the payment', async () => {
    const zone = await addSeatedEvent({ db: shortDb.db, now: Date.now }, 4, 4);
    const [buyer] = await customers(shortDb, 1);
    const seat = zone.seatIds[0]!;
    const hold = await holdSeats(short.at(0), buyer!.token, zone, [seat]);
    const orderId = String(hold.body.id);
    const checkout = await send(
      short.at(1),
      'POST',
      `/api/v1/orders/${orderId}/checkout`,
      buyer!.token,
    );
    const url = new URL(String(checkout.body.checkout_url));
    // Reading the stored expiry makes the wait fit this order: with 1,900 ms left it sleeps 2,000
    // ms, which ends 100 ms after the hold has lapsed.
    const { expires_at: expiresAt } = await shortDb.db
      .selectFrom('orders')
      .select('expires_at')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    await wait(expiresAt - Date.now() + 100);
    const seatOn = async (i: number) => {
      const map = await send(
        short.at(i),
        'GET',
        `/api/v1/events/${zone.eventId}/availability?event_zone_id=${zone.zoneId}`,
      );
      return (map.body.seats as { id: number; available: boolean }[]).find((s) => s.id === seat)!
        .available;
    };
    // A node mid-payment holds the lapsed order's row: another node's map leaves it out, free.
    const paying = new pg.Client({ connectionString: shortUrl });
    await paying.connect();
    try {
      await paying.query('BEGIN');
      await paying.query('SELECT id FROM orders WHERE id = $1 FOR UPDATE', [orderId]);
      // This read has to come before the payment is sent: it makes node 2 build a map with the
      // seat free, the one that must not outlive the payment.
      expect(await seatOn(2)).toBe(true);
      // The payment itself waits for that row, then takes the seat with its claims unchanged.
      const paid = fetch(`${short.at(1)}${url.pathname}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'text/html' },
        body: new URLSearchParams({ t: url.searchParams.get('t') ?? '', action: 'pay' }).toString(),
        redirect: 'manual',
      });
      // Waits until some session in this database is blocked on a lock, the sign that the payment
      // has reached the row. Rolling back sooner could let it through without ever waiting. The
      // count arrives as text, hence the Number, and the loop gives up after 10 seconds.
      const until = Date.now() + 10_000;
      for (let waiting = 0; waiting === 0 && Date.now() < until;) {
        const { rows } = await paying.query<{ n: string }>(
          `SELECT count(*) AS n FROM pg_stat_activity
           WHERE datname = current_database() AND wait_event_type = 'Lock'`,
        );
        waiting = Number(rows[0]!.n);
      }
      // The transaction changed nothing, so the rollback only releases the row and lets the
      // payment go on.
      await paying.query('ROLLBACK');
      expect((await paid).status).toBe(303);
    } finally {
      // Closing the connection also ends an open transaction, so a check that fails above does not
      // leave the order locked.
      await paying.end();
    }
    // Within about a second every node shows it taken, and keeps showing it so.
    const deadline = Date.now() + 10_000;
    // Polls node 2 only, as it is the one that built the free map. The line below then asks each
    // node once more, node 2 included, so a map that flips back to free would fail there.
    while ((await seatOn(2)) && Date.now() < deadline) await wait(100);
    expect([await seatOn(0), await seatOn(1), await seatOn(2)]).toEqual([false, false, false]);
    const order = await settled(short, buyer!.token, orderId);
    expect([order.status, (order.tickets as string[]).length]).toEqual(['paid', 1]);
  }, 30_000);

  it('settles a payment on another node when the node that took it stops first', async () => {
    const zone = await addSeatedEvent({ db: shortDb.db, now: Date.now }, 4, 4);
    const [buyer] = await customers(shortDb, 1);
    const hold = await holdSeats(short.at(0), buyer!.token, zone, [zone.seatIds[0]!]);
    const orderId = String(hold.body.id);
    // This node stays down afterwards, so a test that needs all three nodes of the short cluster
    // has to stand above this one.
    const doomed = short.nodes[2]!;
    expect(await pay(short.at(1), doomed.url, buyer!.token, orderId)).toBe(303);
    // The payment delay here is 300 ms and the node is told to stop as soon as it has answered
    // 303. The second of waiting below leaves room for that delay and for several sweeps, 100 ms
    // apart.
    await doomed.stop();
    // Nobody reads the order: only the other nodes' sweep can settle it.
    await wait(1000);
    // The status is read from the table and not through a node, so the check itself cannot be what
    // settles the order.
    const row = await shortDb.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('paid');
  }, 30_000);
});

it('counts sign-in attempts of one account across the nodes', async () => {
  // A random address gives each run an account with no earlier attempts, which the exact count of
  // ten depends on.
  const email = `lock-${randomUUID()}@example.test`;
  const password = 'clave-segura-123';
  const install = { install_id: randomUUID(), platform: 'android' };
  const reg = await send(long.at(0), 'POST', '/api/v1/auth/register', undefined, {
    name: 'Cuenta Bloqueable',
    email,
    password,
    ...install,
  });
  expect(reg.status).toBe(201);
  // Twenty wrong passwords at once, spread over the nodes: the account's ten go through, no more.
  const guesses = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      send(long.at(i), 'POST', '/api/v1/auth/login', undefined, {
        email,
        password: `incorrecta-${i}`,
        ...install,
      }),
    ),
  );
  const statuses = guesses.map((g) => g.status).sort();
  // Ten answers of 401 and ten of 429 make up the twenty guesses. Nodes that counted on their own
  // would each see only six or seven of them and would refuse none.
  expect(statuses.filter((s) => s === 401)).toHaveLength(10);
  expect(statuses.filter((s) => s === 429)).toHaveLength(10);
  // Locked on every node, even for the right password.
  for (let i = 0; i < 3; i++) {
    const right = await send(long.at(i), 'POST', '/api/v1/auth/login', undefined, {
      email,
      password,
      ...install,
    });
    // The right password gets 429 and not 200, so the limit holds whatever the password is.
    expect(right.status).toBe(429);
  }
}, 60_000);
