// Transfers on three nodes over one PostgreSQL database: answers to one offer that reach
// different nodes at once must still end with one outcome, decided by the database's row locks.
import { openPostgres, type Store } from '../src/db/store';
import { counterAt, decodeSecret, gateCode } from '../src/gate/gate_code';
import { directCustomer } from './direct_customer';
import { freshPostgresDatabase } from './engine';
import { eventually } from './eventually';
import { addSeatedEvent, send, type SeatedZone } from './load_helpers';
import { startCluster, type Cluster } from './nodes';

const STAFF_KEY = 'nodes-staff-key-0123456789';

let cluster: Cluster;
let store: Store;

beforeAll(async () => {
  const url = await freshPostgresDatabase();
  // The limit on transfers is raised so that the offers made in quick succession below do not run
  // into it. The short delay and sweep keep the wait for each paid order brief.
  cluster = await startCluster(3, url, {
    LUMARO_PAYMENT_DELAY_MS: '50',
    LUMARO_SETTLE_SWEEP_MS: '100',
    LUMARO_TRANSFERS_PER_MINUTE: '1000',
  });
  store = openPostgres(url, 4);
}, 120_000);

afterAll(async () => {
  // A setup that failed early leaves one or both of these undefined, and the optional calls skip
  // them.
  await Promise.all([cluster?.stop(), store?.close()]);
});

async function customer() {
  const { userId, token } = await directCustomer(store, 'transfers');
  // Offers are addressed by email, which directCustomer is not asked for here, so it is read from
  // the user's row.
  const { email } = await store.db
    .selectFrom('users')
    .select('email')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return { userId, token, email };
}

type Customer = Awaited<ReturnType<typeof customer>>;

/** Tickets of `buyer` for a fresh event, paid and issued through the nodes. */
async function ticketsFor(
  buyer: Customer,
  count: number,
): Promise<{ zone: SeatedZone; ids: string[] }> {
  // The buyer holds the whole zone in a single order, so one payment yields a ticket for each
  // seat.
  const zone = await addSeatedEvent({ db: store.db, now: Date.now }, count, count);
  const hold = await send(
    cluster.at(0),
    'POST',
    `/api/v1/events/${zone.eventId}/holds`,
    buyer.token,
    {
      items: [{ event_zone_id: zone.zoneId, seat_ids: zone.seatIds }],
    },
  );
  expect(hold.status).toBe(201);
  const orderId = String(hold.body.id);
  const checkout = await send(
    cluster.at(1),
    'POST',
    `/api/v1/orders/${orderId}/checkout`,
    buyer.token,
  );
  // The path and the t parameter are taken from the URL and the host is swapped for node 2, so
  // hold, checkout and payment run on three different nodes.
  const url = new URL(String(checkout.body.checkout_url));
  const paid = await fetch(`${cluster.at(2)}${url.pathname}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'text/html' },
    body: new URLSearchParams({ t: url.searchParams.get('t') ?? '', action: 'pay' }).toString(),
    redirect: 'manual',
  });
  expect(paid.status).toBe(303);
  // Settlement runs on a sweep a moment after the payment.
  let node = 0;
  const order = await eventually(
    () => send(cluster.at(node++), 'GET', `/api/v1/orders/${orderId}`, buyer.token),
    (reply) => reply.body.status !== 'processing',
    { timeoutMs: 20_000, what: 'the order settled' },
  );
  // The wait above ends on any status but processing, so a failed order has to be caught here
  // before its tickets are used.
  expect(order.body.status).toBe('paid');
  return { zone, ids: order.body.tickets as string[] };
}

/**
 * Returns the id of the new transfer. An offer that is refused fails right here, so the races
 * below always start from a pending one.
 */
async function offer(node: number, from: Customer, ticketId: string, to: Customer) {
  const res = await send(
    cluster.at(node),
    'POST',
    `/api/v1/tickets/${ticketId}/transfers`,
    from.token,
    {
      email: to.email,
    },
  );
  expect(res.status).toBe(201);
  return String((res.body.transfer as { id: string }).id);
}

/**
 * Reads the row straight from the database, so the races are judged by what was stored and not by
 * what a node replied.
 */
const ownerOf = async (ticketId: string) =>
  await store.db
    .selectFrom('tickets')
    .select(['user_id', 'secret_version', 'status'])
    .where('id', '=', ticketId)
    .executeTakeFirstOrThrow();

/**
 * Counts equal results, with numbers becoming text keys: [200, 409, 409] gives { 200: 1, 409: 2 }.
 */
const tally = (results: (number | string)[]) =>
  results.reduce<Record<string, number>>((t, r) => ({ ...t, [r]: (t[r] ?? 0) + 1 }), {});

it('gives the ticket once to 20 accepts sent to the nodes at once', async () => {
  const [a, b] = [await customer(), await customer()];
  const { ids } = await ticketsFor(a, 1);
  const ticketId = ids[0]!;
  // The version is noted before the offer, so the later comparison covers both the offer and the
  // accepts.
  const before = await ownerOf(ticketId);
  const transferId = await offer(0, a, ticketId, b);
  const replies = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      send(cluster.at(i), 'POST', `/api/v1/transfers/${transferId}/accept`, b.token),
    ),
  );
  expect(tally(replies.map((r) => r.status))).toEqual({ 200: 1, 409: 19 });
  expect(new Set(replies.filter((r) => r.status === 409).map((r) => r.body.error))).toEqual(
    new Set(['transfer_closed']),
  );
  const after = await ownerOf(ticketId);
  // The secret's version rises by exactly one: the 19 refused accepts must not have moved it, and
  // neither did making the offer.
  expect(after).toEqual({
    user_id: b.userId,
    secret_version: before.secret_version + 1,
    status: 'valid',
  });
}, 60_000);

it('keeps one pending offer per ticket when two are made on two nodes at once', async () => {
  const [a, b, c] = [await customer(), await customer(), await customer()];
  const { ids } = await ticketsFor(a, 1);
  const replies = await Promise.all(
    [b, c].map((to, i) =>
      send(cluster.at(i), 'POST', `/api/v1/tickets/${ids[0]}/transfers`, a.token, {
        email: to.email,
      }),
    ),
  );
  // Either offer may win the race, so the statuses are sorted before they are compared.
  expect(replies.map((r) => r.status).sort()).toEqual([201, 409]);
  expect(replies.find((r) => r.status === 409)?.body.error).toBe('transfer_pending');
}, 60_000);

it('ends an accept racing the sender cancel, or a scan of the sender code, with one outcome', async () => {
  const ROUNDS = 6;
  const [a, b] = [await customer(), await customer()];
  // Twelve tickets, one for each pass, since a ticket that was scanned or given away cannot serve
  // again. Even passes race a cancel and odd ones a scan, six of each.
  const { zone, ids } = await ticketsFor(a, ROUNDS * 2);
  for (const [round, ticketId] of ids.entries()) {
    const rival = round % 2 === 0 ? 'cancel' : 'scan';
    // The sender's secret is fetched before the offer, while the ticket is still surely theirs.
    // The code built from it is what the scan presents during the race.
    const bind = await send(cluster.at(round), 'POST', `/api/v1/wallet/${ticketId}/bind`, a.token);
    const { secret, device_uid: deviceUid, period } = bind.body as Record<string, string>;
    const transferId = await offer(round, a, ticketId, b);
    const counter = counterAt(Date.now(), Number(period));
    const payload = `LU1.${ticketId}.${counter}.${gateCode(decodeSecret(secret!)!, ticketId, counter, deviceUid!)}`;
    // Both requests start before either is awaited, and on neighbouring nodes. The rival's answer
    // is reduced to one word, ok if it won and otherwise its error or scan result, so the checks
    // below treat a cancel and a scan alike.
    const [accepted, other] = await Promise.all([
      send(cluster.at(round), 'POST', `/api/v1/transfers/${transferId}/accept`, b.token),
      rival === 'cancel'
        ? send(cluster.at(round + 1), 'DELETE', `/api/v1/transfers/${transferId}`, a.token).then(
            (r) => (r.status === 200 ? 'ok' : String(r.body.error)),
          )
        : fetch(`${cluster.at(round + 1)}/api/v1/gate/scan`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'X-Staff-Key': STAFF_KEY },
            body: JSON.stringify({ payload, event_id: zone.eventId }),
          }).then(async (r) => ((await r.json()) as { result: string }).result),
    ]);
    const acceptWon = accepted.status === 200;
    // Exactly one side may win. If both did, the two values would be true and true, and if neither
    // did, false and false: each pair is equal and fails.
    expect(acceptWon).not.toBe(other === 'ok');
    if (!acceptWon) expect(accepted.body.error).toBe('transfer_closed');
    // The loser is told the plain truth: the offer is closed, or the sender's code is void.
    if (acceptWon) expect(other).toBe(rival === 'cancel' ? 'transfer_closed' : 'invalid');
    const ticket = await ownerOf(ticketId);
    // When the accept lost, the ticket must still belong to the sender, so a refused accept may
    // not leave a half-made change of owner behind.
    expect(ticket.user_id).toBe(acceptWon ? b.userId : a.userId);
    // After a scan that won, the ticket is used and stays with the sender. After an accept that
    // won, it is valid, so the sender's refused scan did not spend the new owner's ticket.
    if (rival === 'scan') expect(ticket.status).toBe(acceptWon ? 'valid' : 'used');
  }
}, 90_000);
