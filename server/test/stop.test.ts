// A stop as systemd (or an operator) sends it: SIGTERM to the process the unit example runs.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { freshPostgresDatabase, testEngine } from './engine';
import { freeLoopbackPort } from './postgres';

/**
 * The tests sit two directories below the root. The child runs with this as its working directory,
 * so relative paths in the unit's command resolve from here.
 */
const repoRoot = path.resolve(__dirname, '..', '..');

/** The unit example's command, with this test's own node binary. */
function unitCommand(): string[] {
  const unit = fs.readFileSync(path.join(repoRoot, 'server', 'deploy', 'lumaro.service'), 'utf8');
  const line = /^ExecStart=(.+)$/m.exec(unit)?.[1];
  if (!line) throw new Error('the unit example has no ExecStart');
  // Splitting on whitespace knows nothing of quotes, so an argument in ExecStart must not contain
  // a space. The first word is only checked to be node and then dropped, because the spawn uses
  // process.execPath in its place.
  const [node, ...args] = line.trim().split(/\s+/);
  expect(path.basename(node!)).toBe('node');
  return args;
}

interface Answer {
  status: number;
  connection: string | undefined;
  body: string;
}

/**
 * Passing false as the agent gives the request a connection of its own, while a keep-alive agent
 * may reuse one. A failed connection rejects with the socket's error, whose code the refusal check
 * below reads.
 */
function get(agent: http.Agent | false, port: number, urlPath: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: urlPath, agent }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body }),
        );
      })
      .on('error', reject);
  });
}

it('drains on SIGTERM: not ready first, then no new connections, the request in flight answered, exit 0', async () => {
  const port = await freeLoopbackPort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-stop-'));
  // On PostgreSQL the database is fresh for this test. Otherwise the file lies in the temporary
  // directory, which the cleanup deletes.
  const database =
    testEngine() === 'postgres'
      ? { LUMARO_DATABASE_URL: await freshPostgresDatabase() }
      : { LUMARO_DB: path.join(dir, 'lumaro.db') };
  const child = spawn(process.execPath, unitCommand(), {
    cwd: repoRoot,
    env: {
      ...process.env,
      ...database,
      HOST: '127.0.0.1',
      PORT: String(port),
      LUMARO_STAFF_KEY: 'stop-staff-key-0123456789',
      LUMARO_DEMO: '1',
      LUMARO_DEMO_PASSWORD: 'demo-pass-123',
      LUMARO_DRAIN_MS: '1500',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  // Resolves once the log holds the text. The direct check() at the end covers text that was
  // printed before the call, and a child that exits early rejects with its whole log instead of
  // leaving the test to time out.
  const seen = (text: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!log.includes(text)) return;
        child.stdout.off('data', check);
        resolve();
      };
      child.stdout.on('data', check);
      child.once('exit', () => reject(new Error(`exited before "${text}":\n${log}`)));
      check();
    });
  // This listener must be attached before the first call of seen: listeners run in the order they
  // were added, so each chunk is in the log by the time check looks for the text.
  child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // With one kept socket, the first time request and the one sent during the drain can share a
  // connection, which shows the reply header going from keep-alive to close.
  const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    await seen(`listening on http://localhost:${port}`);
    expect((await get(keepAlive, port, '/api/v1/time')).connection).toBe('keep-alive');

    // A request whose body is still on its way when the signal comes.
    const body = JSON.stringify({
      email: 'demo@lumaro.test',
      password: 'demo-pass-123',
      install_id: 'i-stop',
    });
    // The content-length announces the full body, so after the first 10 bytes the server still has
    // to wait for the rest and the request stays in flight.
    const slow = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/v1/auth/login',
      agent: false,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    });
    const slowAnswer = new Promise<number>((resolve, reject) => {
      slow.on('response', (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      slow.on('error', reject);
    });
    slow.write(body.slice(0, 10));
    // The signal must not go out before this connection exists, or the request would count as a
    // new one. The socket event comes on a later tick, so listening for it after the write still
    // catches it.
    await new Promise<void>((resolve) => slow.once('socket', (s) => s.once('connect', resolve)));

    child.kill('SIGTERM');
    await seen('Stopping: not ready');
    // Still serving while the balancer notices, but not ready, and each reply ends its connection.
    const ready = await get(false, port, '/readyz');
    expect([ready.status, JSON.parse(ready.body).status]).toEqual([503, 'draining']);
    const last = await get(keepAlive, port, '/api/v1/time');
    expect([last.status, last.connection]).toEqual([200, 'close']);

    // Then no new connection is taken...
    const refused = async () => {
      // Tries a fresh connection about every 100 ms for up to 20 seconds. The first error ends the
      // loop and its code is returned, so a reset connection would fail the expectation just as a
      // port still open would.
      for (const deadline = Date.now() + 20_000; Date.now() < deadline;) {
        try {
          await get(false, port, '/healthz');
        } catch (error) {
          return (error as NodeJS.ErrnoException).code;
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return 'still accepting';
    };
    expect(await refused()).toBe('ECONNREFUSED');
    // ...but the one in flight is answered in full.
    slow.end(body.slice(10));
    expect(await slowAnswer).toBe(200);
    expect(await exited).toBe(0);
    expect(log).toContain('Stopped: no request left');
  } finally {
    keepAlive.destroy();
    // The exit code stays null while the child runs, so a test that failed halfway still leaves no
    // server behind.
    if (child.exitCode === null) child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 90_000);
