// The service's limits on three nodes of one PostgreSQL database, requests spread over the nodes:
// what each node counts in the database must come out as exactly as on one node.
import { randomUUID } from 'node:crypto';
import { openPostgres, type Store } from '../src/db/store';
import { hashPassword } from '../src/secrets';
import { freshPostgresDatabase } from './engine';
import { startCluster, type Cluster } from './nodes';

/**
 * Goes to each node through beforeAll and is sent again by the scan tests, so both sides have to
 * use this one constant.
 */
const STAFF_KEY = 'nodes-staff-key-0123456789';
const PASSWORD = 'clave de ana 2027';

/**
 * Set once and shared by all the tests, with nothing reset between them. Counters left by one test
 * stay in the database for the next, which is why tests create fresh accounts and mostly keep to
 * address ranges of their own.
 */
let cluster: Cluster;
let store: Store;
let passwordHash: string;

// The database has to exist first, since both the nodes and the test's own store connect to its
// URL. The long timeout leaves room for three processes to start, each of which may take up to 60
// s in startNode.
beforeAll(async () => {
  const url = await freshPostgresDatabase();
  // The test stands in for the balancer, naming each request's address; one hash at a time per
  // node, so a flood fills the nodes' queues.
  cluster = await startCluster(3, url, {
    LUMARO_TRUST_PROXY: '127.0.0.1',
    LUMARO_STAFF_KEY: STAFF_KEY,
    UV_THREADPOOL_SIZE: '3',
  });
  store = openPostgres(url, 4);
  // Hashed once here and reused for each customer, so that creating accounts costs no hashing per
  // row.
  passwordHash = await hashPassword(PASSWORD);
}, 120_000);

afterAll(async () => {
  // The `?.` matters when beforeAll fails halfway: whatever did start is still stopped, and the
  // first error is not buried under a TypeError.
  await Promise.all([cluster?.stop(), store?.close()]);
});

interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

async function post(
  node: string,
  path: string,
  address: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const res = await fetch(`${node}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Forwarded-For': address,
      ...headers,
    },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  // An empty reply becomes {}, so `body.error` can be read without a check; a reply that is not
  // JSON throws and fails the test.
  return { status: res.status, body: text ? JSON.parse(text) : {}, headers: res.headers };
}

const tally = (replies: Reply[]) =>
  replies.reduce<Record<string, number>>((t, r) => {
    // A reply without an error code would leave "200 " with a trailing space; trim makes it "200",
    // the key the expectations use.
    const key = `${r.status} ${String(r.body.error ?? '')}`.trim();
    return { ...t, [key]: (t[key] ?? 0) + 1 };
  }, {});

/**
 * `i` picks the node in turn: 40 requests over three nodes go 14, 13 and 13. The count can then be
 * exact only if the nodes share it.
 */
const signIn = (i: number, address: string, email: string, password: string, installId: string) =>
  post(cluster.at(i), '/api/v1/auth/login', address, {
    email,
    password,
    install_id: installId,
    platform: 'android',
  });

/** A customer written straight into the database, and the phone they signed in with once. */
async function customer() {
  const email = `limits-${randomUUID()}@example.test`;
  const { id } = await store.db
    .insertInto('users')
    .values({
      name: 'Ana Límites',
      email,
      password_hash: passwordHash,
      email_verified: 1,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // One good sign-in through node 0 makes this install id known. Tests then use it on the other
  // nodes, so the knowledge has to reach them through the database.
  const phone = `phone-${randomUUID()}`;
  expect((await signIn(0, '198.51.100.1', email, PASSWORD, phone)).status).toBe(200);
  return { id, email, phone };
}

const mailsTo = async (email: string) =>
  (await store.db.selectFrom('outbox').select('body').where('recipient', '=', email).execute())
    .length;

/**
 * The highest outbox id is the newest mail, so after a second request this gives the second code.
 * It throws if there is no mail or no standalone six-digit number in it.
 */
async function lastCode(email: string): Promise<string> {
  const row = await store.db
    .selectFrom('outbox')
    .select('body')
    .where('recipient', '=', email)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  return /\b(\d{6})\b/.exec(row.body)![1]!;
}

describe('sign-in limits across the nodes', () => {
  it('judges 10 of 40 guesses at one account from one IPv6 /64', async () => {
    const ana = await customer();
    // Only the fifth group changes, from 1 to 28 in hex, so these are 40 distinct addresses that
    // share the prefix 2001:db8:7:7. Counting by full address would let all 40 through.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        signIn(i, `2001:db8:7:7:${(i + 1).toString(16)}::1`, ana.email, `mal ${i}`, `x-${i}`),
      ),
    );
    expect(tally(replies)).toEqual({ '401 invalid_credentials': 10, '429 too_many_attempts': 30 });
  }, 60_000);

  it('lets a known phone in on every node after 30 failures from its address', async () => {
    const ana = await customer();
    // Each guess names a different unknown account, so only the count for the shared address can
    // build up.
    const crowd = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        signIn(i, '203.0.113.50', `nadie-${randomUUID()}@example.test`, 'adivinanza', `x-${i}`),
      ),
    );
    expect(tally(crowd)).toEqual({ '401 invalid_credentials': 30 });
    for (let i = 0; i < 3; i++) {
      expect((await signIn(i, '203.0.113.50', ana.email, PASSWORD, ana.phone)).status).toBe(200);
      // The right password from an unknown phone is still refused, which proves the address is at
      // its limit. The known phone's success just before has not cleared that count.
      expect((await signIn(i, '203.0.113.50', ana.email, PASSWORD, 'new-phone')).status).toBe(429);
    }
  }, 60_000);

  it('judges 21 of 300 guesses at one account from 300 addresses', async () => {
    const ana = await customer();
    const started = Date.now();
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        signIn(i, `10.1.${i >> 8}.${i & 255}`, ana.email, `mal ${i}`, `x-${i}`),
      ),
    );
    // Past the 21st, one more may start after 1 s, the next 2 s later, and so on: a slow machine
    // that takes seconds over the 300 is rightly judged a few more.
    const seconds = (Date.now() - started) / 1000;
    const judged = tally(replies)['401 invalid_credentials'] ?? 0;
    expect(judged).toBeGreaterThanOrEqual(21);
    // With waits of 1, 2, 4... seconds, k extra guesses need 2^k - 1 seconds. A run of 7 s
    // therefore allows log2(8) = 3 more, 24 in all.
    expect(judged).toBeLessThanOrEqual(21 + Math.floor(Math.log2(seconds + 1)));
    expect(tally(replies)['429 too_many_attempts']).toBe(300 - judged);
    for (let i = 0; i < 3; i++) {
      expect((await signIn(i, '10.9.9.9', ana.email, PASSWORD, ana.phone)).status).toBe(200);
    }
  }, 60_000);

  it('answers a known phone during a flood from 600 addresses that turns strangers away', async () => {
    const ana = await customer();
    // Left without await on purpose: the known phone's sign-ins below have to run while these are
    // still queued.
    const flood = Promise.all(
      Array.from({ length: 600 }, (_, i) =>
        signIn(i, `10.2.${i >> 8}.${i & 255}`, `nadie-${i}@example.test`, 'adivinanza', `x-${i}`),
      ),
    );
    const mine: Reply[] = [];
    for (let i = 0; i < 12; i++) {
      mine.push(await signIn(i, '10.3.0.1', ana.email, PASSWORD, ana.phone));
    }
    const strangers = tally(await flood);
    expect(tally(mine)).toEqual({ '200': 12 });
    // Without at least one busy reply the queues were not full, and the twelve successes would
    // prove nothing. The exact number depends on the machine's speed.
    expect(strangers['503 busy']).toBeGreaterThan(0);
  }, 120_000);
});

describe('password recovery across the nodes', () => {
  const forgot = (i: number, address: string, email: string) =>
    post(cluster.at(i), '/api/v1/auth/password/forgot', address, { email });
  const reset = (i: number, address: string, email: string, code: string) =>
    post(cluster.at(i), '/api/v1/auth/password/reset', address, {
      email,
      code,
      password: 'nueva clave 99',
    });

  it("takes the owner's new code after strangers spoiled one from 10 addresses", async () => {
    const ana = await customer();
    await forgot(0, '198.51.100.1', ana.email);
    const wrong = await Promise.all(
      Array.from({ length: 10 }, (_, i) => reset(i, `192.0.2.${i + 1}`, ana.email, '000000')),
    );
    // The ten addresses differ, so the five-guess limit belongs to the code or account and is
    // shared by the nodes.
    expect(tally(wrong)).toEqual({ '422 invalid_code': 5, '429 too_many_attempts': 5 });
    // A minute later the owner asks again, and the new code works.
    await store.db
      .updateTable('email_codes')
      .set((eb) => ({ created_at: eb('created_at', '-', 60_000) }))
      .where('user_id', '=', ana.id)
      .execute();
    await forgot(1, '198.51.100.1', ana.email);
    // Asked for on node 1 and used on node 2. lastCode runs before reset is called, and after
    // forgot has answered, so it reads the new mail.
    const right = await reset(2, '198.51.100.1', ana.email, await lastCode(ana.email));
    expect(right.status).toBe(200);
  }, 60_000);

  it('sends one mail for 100 requests at once', async () => {
    const ana = await customer();
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => forgot(i, `192.0.2.${(i % 50) + 1}`, ana.email)),
    );
    expect(tally(replies)).toEqual({ '200': 100 });
    expect(await mailsTo(ana.email)).toBe(1);
  }, 60_000);

  it('keeps every code that a busy node could not use, so each reset goes through later', async () => {
    const people = await Promise.all(Array.from({ length: 30 }, () => customer()));
    await Promise.all(people.map((p, i) => forgot(i, `198.51.100.${i + 1}`, p.email)));
    // Read before the flood starts, so that the resets can be sent while registrations fill the
    // queues.
    const codes = await Promise.all(people.map((p) => lastCode(p.email)));
    // Registrations wait in the same lane as resets: 450 of them fill every node's.
    const flood = Promise.all(
      Array.from({ length: 450 }, (_, i) =>
        post(cluster.at(i), '/api/v1/auth/register', `10.4.0.${(i % 15) + 1}`, {
          name: 'Otra Persona',
          email: `flood-${randomUUID()}@example.test`,
          password: 'clave segura 2027',
          install_id: `x-${i}`,
          platform: 'android',
        }),
      ),
    );
    const first = await Promise.all(
      people.map((p, i) => reset(i, `198.51.100.${i + 1}`, p.email, codes[i]!)),
    );
    // The retries wait for the flood to end; sent earlier, they could meet full queues again.
    await flood;
    const busy = people.filter((_, i) => first[i]!.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    // Only busy replies are retried, with the same code on the next node: person 4 goes to node 1
    // first, then node 2. Other first replies are kept, so the tally of 30 also requires those to
    // have been 200.
    const again = await Promise.all(
      people.map((p, i) =>
        first[i]!.status === 503
          ? reset(i + 1, `198.51.100.${i + 1}`, p.email, codes[i]!)
          : Promise.resolve(first[i]!),
      ),
    );
    expect(tally(again)).toEqual({ '200': 30 });
  }, 120_000);
});

describe('the staff key across the nodes', () => {
  const scan = (i: number, address: string, key: string, cookie?: string) =>
    post(
      cluster.at(i),
      '/api/v1/gate/scan',
      address,
      { payload: 'LU1.no-such-ticket.1.000000' },
      { 'X-Staff-Key': key, ...(cookie ? { Cookie: cookie } : {}) },
    );
  // The scanned ticket does not exist, so success is not expected. Any status besides 401 and 429
  // means the key itself was accepted.
  const admitted = (r: Reply) => r.status !== 401 && r.status !== 429;

  it('judges 20 of 1,000 wrong keys from one address, and keeps the known scanners in', async () => {
    const first = await scan(0, '203.0.113.77', STAFF_KEY);
    expect(admitted(first)).toBe(true);
    // Keeps the name=value part of the cookie and drops its attributes, as a browser would when
    // sending it back.
    const gate = (first.headers.get('set-cookie') ?? '').split(';')[0]!;
    const guesses = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => scan(i, '203.0.113.77', `adivinanza-${i}`)),
    );
    expect(tally(guesses)).toEqual({ '401 invalid_staff_key': 20, '429 too_many_attempts': 980 });
    for (let i = 0; i < 3; i++) {
      expect(admitted(await scan(i, '203.0.113.77', STAFF_KEY, gate))).toBe(true);
      // The right key without the cookie is refused from this address, so it is the cookie that
      // keeps a known scanner in.
      expect((await scan(i, '203.0.113.77', STAFF_KEY)).status).toBe(429);
    }
  }, 60_000);
});
