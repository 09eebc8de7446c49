// A flood of registrations must neither make accounts without end nor slow everyone else down:
// each costs a password hash, and hashes share Node's small worker pool with file reads.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { DEMO_EMAIL } from '../src/accounts/demo';
import { startServer, type RunningServer } from '../src/server';
import { testSettings } from '../src/settings';
import { testDatabase } from './engine';
import { callFrom } from './hostile';

const DEMO_PASSWORD = 'demo-pass-123';
let server: RunningServer;
let dist: string;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-flood-'));
  // A small build folder of the test's own, so that it does not depend on the client having been
  // built.
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Lumaro</title>');
  fs.writeFileSync(path.join(dist, 'bundle.js'), `// ${'x'.repeat(200_000)}\n`);
  server = await startServer(
    testSettings({
      ...(await testDatabase()),
      host: '127.0.0.1',
      port: 0,
      distDir: dist,
      demoPassword: DEMO_PASSWORD,
    }),
    () => {},
  );
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * The e-mail and install id are new on each call, so a refusal comes from the limit on the address
 * and not from a duplicate account.
 */
const register = (from: string) =>
  callFrom(server.port, from, 'POST', '/api/v1/auth/register', {
    body: {
      name: 'Persona de Prueba',
      email: `flood-${randomUUID()}@example.test`,
      password: 'clave segura 2027',
      install_id: randomUUID(),
      platform: 'android',
    },
  });

/**
 * Returns the elapsed milliseconds with the result; a run that rejects passes its error on and
 * gives no time.
 */
async function timed<T>(run: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await run();
  return [performance.now() - start, result];
}

/**
 * Signs in from an address that no flood uses, so that the registration limit of a flooding
 * address cannot touch the probe.
 */
const signIn = () =>
  callFrom(server.port, '127.0.0.250', 'POST', '/api/v1/auth/login', {
    body: { email: DEMO_EMAIL, password: DEMO_PASSWORD, install_id: 'probe', platform: 'android' },
  });

// A client of its own that keeps its connection, as a browser does for its files.
const keepAlive = new http.Agent({ keepAlive: true });
const staticFile = () =>
  new Promise<number>((resolve, reject) => {
    http
      .get(
        { host: '127.0.0.1', port: server.port, path: '/bundle.js', agent: keepAlive },
        (res) => {
          // The body has to be consumed: without it "end" would not fire, and the socket would not
          // go back to the agent for the next request.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      )
      .on('error', reject);
  });

/**
 * Sorts a copy and takes the upper middle: of 8 values, index 4, the fifth smallest. An empty list
 * gives NaN, which fails a toBeLessThan check instead of passing it.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
/**
 * Index floor(0.9 × length): of 20 values index 18, the second largest; with 10 or fewer it is
 * simply the slowest one.
 */
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)] ?? NaN;

it('makes at most 30 accounts an address in 15 minutes, and refuses the rest without hashing', async () => {
  const replies: number[] = [];
  // 20 loops of 15 registrations make 300 requests, up to 20 in flight, so the limit is tested
  // under a race: exactly 30 made and 270 refused, with no other status.
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      for (let i = 0; i < 15; i++) replies.push((await register('127.0.0.20')).status);
    }),
  );
  expect(replies.filter((s) => s === 201)).toHaveLength(30);
  expect(replies.filter((s) => s === 429)).toHaveLength(270);
  const refused = await register('127.0.0.20');
  expect([refused.status, refused.body.error]).toEqual([429, 'too_many_attempts']);
  expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  // The count belongs to one address: a neighbour can still register.
  expect((await register('127.0.0.21')).status).toBe(201);
}, 60_000);

it('keeps sign-ins and files quick while many addresses register at once', async () => {
  // The baseline that the bound below scales with, so a slow machine is judged by its own speed: a
  // quiet median of 60 ms allows 4 × 60 + 100 = 340 ms.
  const quiet: number[] = [];
  for (let i = 0; i < 8; i++) quiet.push((await timed(signIn))[0]);

  const until = Date.now() + 6_000;
  let made = 0;
  const flood = Array.from({ length: 50 }, async (_, i) => {
    const from = `127.0.${1 + i}.${10 + i}`;
    while (Date.now() < until) if ((await register(from)).status === 201) made += 1;
  });
  const signIns: number[] = [];
  const files: number[] = [];
  const probe = (async () => {
    // Starts half a second in, when the flood is under way, and begins no probe in the last 300
    // ms, so the samples are taken under load.
    await new Promise((resolve) => setTimeout(resolve, 500));
    while (Date.now() < until - 300) {
      const [signInMs, signedIn] = await timed(signIn);
      expect(signedIn.status).toBe(200);
      signIns.push(signInMs);
      const [fileMs, fileStatus] = await timed(staticFile);
      expect(fileStatus).toBe(200);
      files.push(fileMs);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  // The probe is awaited with the flood, so a failed expectation inside it fails the test.
  await Promise.all([...flood, probe]);
  // Closes the idle sockets that the agent would otherwise keep open to the server.
  keepAlive.destroy();

  const ms = (x: number) => `${Math.round(x)} ms`;
  process.stdout.write(
    `Registration flood: ${made} accounts from 50 addresses in 6 s; sign-in median ` +
      `${ms(median(signIns))} (p90 ${ms(p90(signIns))}, quiet ${ms(median(quiet))}); ` +
      `static file median ${ms(median(files))} (p90 ${ms(p90(files))}), ${signIns.length} probes\n`,
  );
  // Guards against an empty pass: the flood must have made accounts, and there must be enough
  // probes to judge by.
  expect(made).toBeGreaterThan(20);
  expect(signIns.length).toBeGreaterThan(5);
  // Without a cap a sign-in waited behind the whole pool (about 0.5 s) and a file several seconds.
  expect(median(signIns)).toBeLessThan(4 * median(quiet) + 100);
  expect(p90(files)).toBeLessThan(500);
}, 60_000);
