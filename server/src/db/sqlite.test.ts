// The SQLite file as the service keeps it: durable commits shared by the transactions asked
// together, and a full disk told apart from a request's own fault.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { eventually } from '../../test/eventually';
import { call, makeApp, quickCustomer, zoneOf } from '../../test/helpers';
import { inTransaction, openStore, type Conn, type Store } from './store';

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

describe('transactions asked together', () => {
  let store: Store;
  let file: string;
  let reader: Database.Database;

  beforeEach(async () => {
    file = path.join(dir, 'group.db');
    store = await openStore({ databaseUrl: undefined, dbPath: file, dbPoolSize: 1 });
    await sql`create table t (v text primary key, pad blob)`.execute(store.db);
    // Another connection to the file sees only what was committed.
    reader = new Database(file, { readonly: true });
  });

  afterEach(async () => {
    reader.close();
    await store.close();
  });

  const kept = () =>
    (reader.prepare('select v from t order by v').all() as { v: string }[]).map((r) => r.v);
  const put =
    (v: string, pad = 0) =>
    (trx: Conn) =>
      sql`insert into t (v, pad) values (${v}, zeroblob(${pad}))`.execute(trx);

  /** Puts `commit` in place of SQLite's own commit; `run` runs the real one. */
  function onCommit(commit: (run: () => unknown) => unknown): void {
    const proto = Object.getPrototypeOf(reader.prepare('select 1')) as { run: unknown };
    const run = proto.run as (this: Database.Statement, ...args: unknown[]) => unknown;
    jest.spyOn(proto as never, 'run').mockImplementation(function (
      this: Database.Statement,
      ...args: unknown[]
    ) {
      const real = () => run.apply(this, args);
      return this.source.trim().toLowerCase() === 'commit' ? commit(real) : real();
    } as never);
  }

  /** Counts the commits SQLite runs while `work` does. */
  async function commits(work: () => Promise<unknown>): Promise<number> {
    let n = 0;
    onCommit((run) => {
      n++;
      return run();
    });
    await work();
    return n;
  }

  it('share one commit, and each is answered only once it is on disk', async () => {
    const seenAtAnswer: boolean[] = [];
    const values = Array.from({ length: 10 }, (_, i) => `v${i}`);
    const n = await commits(() =>
      Promise.all(
        values.map((v) =>
          inTransaction(store, put(v)).then(() => seenAtAnswer.push(kept().includes(v))),
        ),
      ),
    );
    expect(n).toBe(1);
    expect(seenAtAnswer).toEqual(values.map(() => true));
    expect(kept()).toEqual(values);
  });

  it('rolls back one that fails alone, and the others still commit', async () => {
    const failing = async (trx: Conn) => {
      await put('b')(trx);
      throw new Error('refused');
    };
    const results = await Promise.allSettled([
      inTransaction(store, put('a')),
      inTransaction(store, failing),
      inTransaction(store, put('c')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(kept()).toEqual(['a', 'c']);
  });

  // The commit fails before SQLite ran it, or after SQLite had ended the transaction itself.
  it.each([
    ['before it ran', false, []],
    ['once SQLite had ended the transaction', true, ['a', 'b']],
  ])(
    'answers each caller with the failure when the commit fails %s, and goes on',
    async (_when, ran, keptAfter) => {
      onCommit((run) => {
        if (ran) run();
        throw new Error('disk I/O error');
      });
      const results = await Promise.allSettled(['a', 'b'].map((v) => inTransaction(store, put(v))));
      jest.restoreAllMocks();
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
      expect(kept()).toEqual(keptAfter);
      // The connection was given back: the next transaction commits.
      await inTransaction(store, put('c'));
      expect(kept()).toEqual([...keptAfter, 'c']);
    },
  );

  it('runs again, in the next group, those a group given up never reached', async () => {
    // SQLite ends the whole transaction on some failures; this one ends it outright.
    const endsIt = async (trx: Conn) => {
      await put('b')(trx);
      await sql.raw('rollback').execute(trx);
      throw new Error('the transaction is gone');
    };
    const results = await Promise.allSettled([
      inTransaction(store, put('a')),
      inTransaction(store, endsIt),
      inTransaction(store, put('c')),
      inTransaction(store, put('d')),
    ]);
    // The first was lost with the transaction, so it hears the failure too.
    expect(results.map((r) => r.status)).toEqual([
      'rejected',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect(kept()).toEqual(['c', 'd']);
  });

  it('keeps exactly what it answered as done when the disk fills up during a group', async () => {
    const pragma = async (text: string) =>
      Number(
        Object.values((await sql.raw(`pragma ${text}`).execute(store.db)).rows[0] as object)[0],
      );
    await pragma(`max_page_count = ${await pragma('page_count')}`);
    const values = ['a', 'b', 'c', 'd'];
    // The second needs pages the file may not grow by.
    const results = await Promise.allSettled(
      values.map((v, i) => inTransaction(store, put(v, i === 1 ? 200_000 : 0))),
    );
    expect(results[1]!.status).toBe('rejected');
    const answeredDone = values.filter((_, i) => results[i]!.status === 'fulfilled');
    expect(kept()).toEqual(answeredDone);
  });
});
