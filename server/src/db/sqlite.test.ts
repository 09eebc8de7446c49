// The SQLite file as the service keeps it: durable commits, and a full disk told apart from a
// request's own fault.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { eventually } from '../../test/eventually';
import { call, makeApp, quickCustomer, zoneOf } from '../../test/helpers';
import { openStore } from './store';

const EVENT = 'ev-olimpia-motagua';
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-sqlite-'));
});

afterEach(() => {
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('syncs every commit of the write-ahead log on a real file', async () => {
  const store = await openStore({
    databaseUrl: undefined,
    dbPath: path.join(dir, 'lumaro.db'),
    dbPoolSize: 1,
  });
  try {
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`pragma ${name}`).execute(store.db)).rows[0] as object)[0];
    expect(await pragma('journal_mode')).toBe('wal');
    // 2 is FULL; NORMAL (1) leaves the last commits to a power cut in WAL mode.
    expect(await pragma('synchronous')).toBe(2);
  } finally {
    await store.close();
  }
});

describe('a full disk', () => {
  let app: FastifyInstance;
  let logged: string[];

  beforeEach(async () => {
    logged = [];
    ({ app } = await makeApp({
      dbPath: path.join(dir, 'lumaro.db'),
      databaseUrl: undefined,
      // Each hold is cancelled at once: the disk, not the hold limit, must be what stops them.
      holdsPerMinute: 1_000_000,
      logRequests: true,
      logTo: (text) => logged.push(...text.trimEnd().split('\n')),
    }));
  });

  afterEach(() => app.close());

  const pages = async (limit?: number) => {
    const pragma = limit === undefined ? 'page_count' : `max_page_count = ${limit}`;
    const row = (await sql.raw(`pragma ${pragma}`).execute(app.lumaro.db)).rows[0] as object;
    return Number(Object.values(row)[0]);
  };

  it('answers 503 with Retry-After, logs SQLITE_FULL, and recovers once there is room', async () => {
    const buyer = await quickCustomer(app);
    const general = await zoneOf(app, EVENT, 'general');
    const hold = () =>
      call(app, 'POST', `/api/v1/events/${EVENT}/holds`, {
        token: buyer.token,
        body: { items: [{ event_zone_id: general.id, quantity: 1 }] },
      });
    // The file may not grow by one page more: the next write that needs a page fails.
    await pages(await pages());
    let refused;
    for (let i = 0; i < 300 && !refused; i++) {
      const res = await hold();
      if (res.status !== 201) refused = res;
      // Cancelled, so the per-person limit never stops the holds before the disk does.
      else
        await call(app, 'DELETE', `/api/v1/orders/${String(res.body.id)}`, { token: buyer.token });
    }
    expect(refused).toMatchObject({
      status: 503,
      body: { error: 'unavailable' },
      headers: { 'retry-after': '5' },
    });
    // The log's lines are written in batches, at the next turn of the loop.
    const lines = await eventually(
      async () => logged,
      (seen) => seen.some((line) => line.includes('SQLITE_FULL')),
      { what: 'the log line of the full disk' },
    );
    expect(lines.some((line) => line.includes('SQLITE_FULL'))).toBe(true);
    expect(lines.some((line) => line.includes('no transaction is active'))).toBe(false);

    // Reads still work, and writes again once the disk has room: no transaction was left open.
    expect((await call(app, 'GET', `/api/v1/events/${EVENT}`)).status).toBe(200);
    await pages(1_073_741_823);
    expect((await hold()).status).toBe(201);
    // Up to 300 synced commits until the file is full: seconds on a busy machine.
  }, 60_000);
});
