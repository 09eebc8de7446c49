// The ways a database stops answering, each met for real: every one must end as an error the
// service answers with 503, within the time-outs set, and leave the pool able to serve again.
import { createServer, type Server, type Socket } from 'node:net';
import { sql } from 'kysely';
import pg from 'pg';
import {
  inTransaction,
  isDatabaseUnavailable,
  openPostgres,
  openStore,
  type Store,
} from '../src/db/store';
import { freshPostgresDatabase, testEngine } from './engine';
import { freeLoopbackPort } from './postgres';

/**
 * Faults of a live server need PostgreSQL, so these tests are skipped on any other engine; the
 * plain ping test runs on either.
 */
const onPostgres = testEngine() === 'postgres' ? describe : describe.skip;
/**
 * The two 500 ms limits make each fault end quickly. The idle limit is ten times longer, so that
 * it does not end the transaction that deliberately sits idle in the full-pool test.
 */
const TIMEOUTS = { connectMs: 500, statementMs: 500, idleInTransactionMs: 5000 };

/** The error `work` fails with, and how long it took to. */
async function failure(work: () => Promise<unknown>): Promise<{ error: unknown; ms: number }> {
  const started = Date.now();
  try {
    await work();
  } catch (error) {
    return { error, ms: Date.now() - started };
  }
  // Placed after the try block, so the helper's own complaint about an unexpected success is not
  // caught and returned as the failure.
  throw new Error('it did not fail');
}

/**
 * The pid identifies the server process behind a connection. With a pool of one, a different pid
 * later on means the connection was replaced.
 */
const backendPid = async (db: Store['db']) =>
  Number(((await sql`select pg_backend_pid() as pid`.execute(db)).rows[0] as { pid: number }).pid);

async function adminQuery(text: string, values: unknown[]): Promise<void> {
  // Uses a client of its own, because the store's only connection is busy in the transaction when
  // this is called.
  const admin = new pg.Client({ connectionString: process.env.LUMARO_TEST_PG_URL });
  await admin.connect();
  try {
    await admin.query(text, values);
  } finally {
    await admin.end();
  }
}

it('pings the database', async () => {
  const store = await openStore({
    databaseUrl: testEngine() === 'postgres' ? await freshPostgresDatabase() : undefined,
    dbPath: ':memory:',
    dbPoolSize: 1,
  });
  try {
    await expect(store.ping(2000)).resolves.toBeUndefined();
  } finally {
    await store.close();
  }
});

onPostgres('PostgreSQL that does not answer', () => {
  let silent: Server;
  let silentPort: number;
  const sockets = new Set<Socket>();

  beforeAll(async () => {
    // Takes the connection and never says a word, like a frozen server or a black-holed proxy.
    silent = createServer((socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentPort = (silent.address() as { port: number }).port;
  });

  afterAll(async () => {
    // A server's close waits for its open connections, so any that remain must be destroyed first
    // or the callback might not come.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  // The addresses are functions because this table is built before beforeAll has run, when
  // silentPort is not yet set.
  it.each([
    [
      'nothing listens on the port',
      async () => `postgres://x@127.0.0.1:${await freeLoopbackPort()}/x`,
    ],
    ['the server accepts and stays silent', async () => `postgres://x@127.0.0.1:${silentPort}/x`],
  ])('%s: the request fails within the connect time-out', async (_name, address) => {
    const store = openPostgres(await address(), 1, TIMEOUTS);
    try {
      const { error, ms } = await failure(() => sql`select 1`.execute(store.db));
      expect(isDatabaseUnavailable(error)).toBe(true);
      expect(ms).toBeLessThan(TIMEOUTS.connectMs + 5000);
      await expect(store.ping(200)).rejects.toBeDefined();
    } finally {
      await store.close();
    }
  });

  describe('on a live server', () => {
    let store: Store;

    beforeEach(async () => {
      store = openPostgres(await freshPostgresDatabase(), 1, TIMEOUTS);
    });

    afterEach(() => store.close());

    it('ends a statement that runs too long', async () => {
      // The sleep lasts ten times the statement limit. Code 57014 is PostgreSQL's query_canceled,
      // so the server ended the statement itself, and the ping then shows that the pool still
      // works.
      const { error } = await failure(() => sql`select pg_sleep(5)`.execute(store.db));
      expect(error).toMatchObject({ code: '57014' });
      expect(isDatabaseUnavailable(error)).toBe(true);
      await expect(store.ping(2000)).resolves.toBeUndefined();
    });

    it('gives up waiting for a connection when the pool is taken', async () => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // This transaction keeps the only connection until `release` is called, so the query below
      // can do nothing but wait. The finally block must release before it awaits, or it would wait
      // forever.
      const busy = inTransaction(store, async (trx) => {
        await sql`select 1`.execute(trx);
        await held;
      });
      try {
        const { error } = await failure(() => sql`select 1`.execute(store.db));
        expect(isDatabaseUnavailable(error)).toBe(true);
      } finally {
        release();
        await busy;
      }
    });

    it('drops a connection whose backend froze, and serves on a new one', async () => {
      const pid = await backendPid(store.db);
      // A stopped process keeps its socket open but cannot act on its own statement time-out, so
      // the client side has to give up. The signal requires the server to run on the same machine,
      // and SIGCONT in the finally block wakes the process even if a check fails.
      process.kill(pid, 'SIGSTOP');
      try {
        const { error, ms } = await failure(() => sql`select 1`.execute(store.db));
        expect(isDatabaseUnavailable(error)).toBe(true);
        expect(ms).toBeLessThan(TIMEOUTS.statementMs + 5000);
      } finally {
        process.kill(pid, 'SIGCONT');
      }
      expect(await backendPid(store.db)).not.toBe(pid);
    });

    it('fails a transaction whose backend is terminated midway, and serves on a new one', async () => {
      let pid = 0;
      const { error } = await failure(() =>
        inTransaction(store, async (trx) => {
          pid = await backendPid(trx);
          // The backend ends while the transaction is open, so the next statement meets a dead
          // connection and the rollback cannot be sent either.
          await adminQuery('select pg_terminate_backend($1)', [pid]);
          await sql`select 1`.execute(trx);
        }),
      );
      // The connection's own error, not the rollback's that could not be sent.
      expect(isDatabaseUnavailable(error)).toBe(true);
      expect(String(error)).not.toMatch(/rollback|discarded/i);
      expect(await backendPid(store.db)).not.toBe(pid);
    });
  });
});
