// The service on a real SQLite file, killed outright in the middle of a sale: every payment it
// had acknowledged must be there when it starts again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openStore, type Store } from '../src/db/store';
import { testEngine } from './engine';
import { startNode, type Node } from './nodes';
import { directCustomer } from './direct_customer';

const onSqlite = testEngine() === 'sqlite' ? describe : describe.skip;
const EVENT = 'ev-olimpia-motagua';

async function customers(store: Store, count: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < count; i++) tokens.push((await directCustomer(store, 'durable')).token);
  return tokens;
}

const json = async (res: Response) => (await res.json()) as Record<string, unknown>;

/** Hold, checkout and pay, as the app and its payment page do; the order's id once paid. */
async function buyOne(base: string, token: string, zoneId: number): Promise<string | undefined> {
  const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const hold = await fetch(`${base}/api/v1/events/${EVENT}/holds`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({ items: [{ event_zone_id: zoneId, quantity: 1 }] }),
  });
  if (hold.status !== 201) return undefined;
  const orderId = String((await json(hold)).id);
  const checkout = await fetch(`${base}/api/v1/orders/${orderId}/checkout`, {
    method: 'POST',
    headers: { authorization: auth.authorization },
  });
  const page = new URL(String((await json(checkout)).checkout_url));
  const paid = await fetch(`${base}${page.pathname}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ t: page.searchParams.get('t') ?? '', action: 'pay' }).toString(),
  });
  // The redirect to the end of the payment is the customer's "paid".
  return paid.status === 303 ? orderId : undefined;
}

onSqlite('a service killed mid-sale', () => {
  let dir: string;
  const nodes: Node[] = [];

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-durable-'));
  });

  afterEach(async () => {
    await Promise.all(nodes.splice(0).map((node) => node.stop()));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every payment it acknowledged', async () => {
    const file = path.join(dir, 'lumaro.db');
    const env = {
      LUMARO_DB: file,
      LUMARO_STAFF_KEY: 'durable-staff-key-0123456789',
      LUMARO_DEMO_PASSWORD: 'demo-pass-123',
      // Paid orders stay "processing" until the restart: what was written before the kill shows.
      LUMARO_PAYMENT_DELAY_MS: '600000',
    };
    const setup = await openStore({ databaseUrl: undefined, dbPath: file, dbPoolSize: 1 });
    // Six tickets each at most: twelve buyers have room for twice what the test waits for.
    const tokens = await customers(setup, 12);
    await setup.close();

    const first = await startNode(env);
    nodes.push(first);
    const zone = (await json(await fetch(`${first.url}/api/v1/events/${EVENT}`))).zones as {
      id: number;
      kind: string;
    }[];
    const general = zone.find((z) => z.kind === 'general')!;
    const acknowledged: string[] = [];
    let enough!: () => void;
    const killTime = new Promise<void>((resolve) => (enough = resolve));
    // Each buyer goes on until the process is gone; the kill lands among requests in flight.
    const buyer = async (token: string) => {
      for (let i = 0; i < 200; i++) {
        const orderId = await buyOne(first.url, token, general.id).catch(() => undefined);
        if (!first.alive()) return;
        if (orderId) acknowledged.push(orderId);
        if (acknowledged.length >= 40) enough();
      }
    };
    const buyers = Promise.all(tokens.map(buyer));
    await killTime;
    await first.kill();
    await buyers;
    expect(acknowledged.length).toBeGreaterThanOrEqual(40);

    const again = await startNode(env);
    nodes.push(again);
    const store = await openStore({ databaseUrl: undefined, dbPath: file, dbPoolSize: 1 });
    try {
      // The service opens its file as this does: every commit synced (FULL), not NORMAL's
      // checkpoints only, which a power cut, unlike a kill, would find out.
      const synchronous = await sql`pragma synchronous`.execute(store.db);
      expect(synchronous.rows).toEqual([{ synchronous: 2 }]);
      const orders = await store.db
        .selectFrom('orders')
        .select(['id', 'status'])
        .where('id', 'in', acknowledged)
        .execute();
      const paid = new Set(['processing', 'paid']);
      expect(
        orders
          .filter((o) => paid.has(o.status))
          .map((o) => o.id)
          .sort(),
      ).toEqual([...acknowledged].sort());
    } finally {
      await store.close();
    }
  }, 120_000);
});
