// Readiness against a real database fault: a PostgreSQL server of this suite's own (the shared
// one of the other suites must not be frozen), stopped with SIGSTOP, and one that comes late.
import { buildApp } from '../src/http/app';
import type { RunningServer } from '../src/server';
import { startServer } from '../src/server';
import { testSettings } from '../src/settings';
import { eventually } from './eventually';
import { callAt } from './http';
import { freeLoopbackPort, startThrowawayPostgres, type ThrowawayPostgres } from './postgres';

describe('readiness', () => {
  let pg: ThrowawayPostgres | undefined;
  afterEach(async () => {
    // A process halted by SIGSTOP does not act on SIGINT until SIGCONT arrives, so stopping a
    // server still frozen would wait for the 10 s SIGKILL. SIGCONT to a running server changes
    // nothing.
    pg?.thaw();
    await pg?.stop();
    pg = undefined;
  });

  it('is 503 while the database is frozen, the process still alive, and 200 once it answers', async () => {
    pg = await startThrowawayPostgres({ maxConnections: 40 });
    const app = await buildApp(
      testSettings({ databaseUrl: pg.urlFor('postgres'), dbPoolSize: 4, readyTimeoutMs: 300 }),
    );
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const get = async (path: string) => {
      const res = await callAt(origin, 'GET', path);
      return `${res.status} ${String(res.body.status)}`;
    };
    try {
      expect(await get('/readyz')).toBe('200 ok');
      pg.freeze();
      try {
        // More checks than the pool has connections: they share one ping, and each answers
        // within its time-out.
        const started = Date.now();
        // Eight checks against a pool of four: if each took a connection of its own, half would
        // queue behind connections that cannot answer.
        const answers = await Promise.all(Array.from({ length: 8 }, () => get('/readyz')));
        expect(answers).toEqual(Array(8).fill('503 unavailable'));
        // A wide margin over the 300 ms time-out, so a busy machine passes but a check that hangs
        // on the database does not.
        expect(Date.now() - started).toBeLessThan(5000);
        // Liveness must not depend on the database, or a database fault would make a healthy
        // process look dead.
        expect(await get('/healthz')).toBe('200 ok');
        expect(await get('/readyz')).toBe('503 unavailable');
      } finally {
        // Thawed here even when an expectation fails, so that app.close() below meets a database
        // that answers.
        pg.thaw();
      }
      // Polled, since the first checks after the thaw may still fail while connections recover.
      await eventually(
        () => get('/readyz'),
        (answer) => answer === '200 ok',
        { timeoutMs: 30_000, what: 'readiness after the thaw' },
      );
    } finally {
      await app.close();
    }
  }, 90_000);

  it('listens while the database is unreachable at start, and serves once it is there', async () => {
    // The port is chosen now and left with nobody listening; PostgreSQL is started on this same
    // port later, so the address in the settings becomes valid without a change.
    const port = await freeLoopbackPort();
    const settings = testSettings({
      databaseUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
      host: '127.0.0.1',
      port: 0,
    });
    let started: Promise<RunningServer> | undefined;
    // Two moments are kept apart: the callback hands over the server as soon as it listens, while
    // the promise in "started" settles only once the start has finished, which needs the database.
    const listening = new Promise<RunningServer>((resolve) => {
      started = startServer(settings, () => {}, resolve);
    });
    const server = await listening;
    const origin = `http://127.0.0.1:${server.port}`;
    try {
      const [health, ready, api] = await Promise.all(
        ['/healthz', '/readyz', '/api/v1/events'].map((path) => callAt(origin, 'GET', path)),
      );
      // "starting" differs from the "unavailable" of a database lost later, though both are 503.
      expect([health!.status, ready!.status, ready!.body.status]).toEqual([200, 503, 'starting']);
      expect([api!.status, api!.body.error, api!.headers['retry-after']]).toEqual([
        503,
        'unavailable',
        '5',
      ]);
      pg = await startThrowawayPostgres({ port, maxConnections: 40 });
      // Waiting for the whole start lets the two checks below expect 200 at once, without polling.
      await started;
      expect((await callAt(origin, 'GET', '/readyz')).status).toBe(200);
      expect((await callAt(origin, 'GET', '/api/v1/events')).status).toBe(200);
    } finally {
      await server.close();
    }
  }, 90_000);
});
