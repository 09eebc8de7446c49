// Scratch: SQLite holds/s and searches/s of the service at a given checkout, measured the way
// bench/measure_engines.ts measures them.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { addCustomers, benchEventId, seedBenchData } from '../bench/service';
import { freeLoopbackPort } from '../server/test/postgres';

/**
 * Give an absolute path: the child below runs in this folder, and Node would resolve a relative
 * script path from there a second time.
 */
const root = process.argv[2]!;
(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumaro-base-'));
  const dbPath = join(dir, 'lumaro.db');
  const port = await freeLoopbackPort();
  // Only the service comes from `root`; the seeding helpers are this checkout's, so the two must
  // agree on the database.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LUMARO_DB: dbPath, LUMARO_HOLD_SECONDS: '1', LUMARO_STAFF_KEY: 'k', LUMARO_DEMO_PASSWORD: 'demo-pass-123' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The listener stays on after the promise resolves, so the pipe keeps draining and the child
  // can't block on a full one; the log itself stops growing once it reaches 5,000 characters.
  await new Promise<void>((resolve) => {
    let log = '';
    child.stdout!.on('data', (c: Buffer) => {
      if (log.length < 5000) { log += c.toString(); if (log.includes('listening')) resolve(); }
    });
  });
  const { zoneId, seatIds } = await seedBenchData(dbPath, 1_000_000);
  const tokens = (await addCustomers(dbPath, 50)).map((c) => c.token);
  const url = `http://127.0.0.1:${port}`;
  const s = await autocannon({ url: `${url}/api/v1/events?q=olimpia`, connections: 50, duration: 5, warmup: { connections: 50, duration: 1 } });
  let held = 0, nextSeat = 0, nextCustomer = 0;
  const run = autocannon({
    url, connections: 50, duration: 8, warmup: { connections: 50, duration: 1 },
    requests: [{ method: 'POST', path: `/api/v1/events/${benchEventId}/holds`, setupRequest: (request, context) => {
      // Both counters wrap: with 50 tokens, draw 50 takes token 0 again, and seats repeat in list
      // order once all have been asked for.
      context.token ??= tokens[nextCustomer++ % tokens.length]!;
      const seatId = seatIds[nextSeat++ % seatIds.length]!;
      return { ...request, headers: { 'content-type': 'application/json', authorization: `Bearer ${String(context.token)}` }, body: JSON.stringify({ items: [{ event_zone_id: zoneId, seat_ids: [seatId] }] }) };
    } }],
  });
  // Listening needs the tracker, so the run is awaited only afterwards.
  run.on('response', (_c, status) => { if (status === 201) held += 1; });
  const r = await run;
  // The non2xx printed is the search run's; refused holds show only as a lower holds rate.
  console.log(`${root}: ${Math.round(held / r.duration)} holds/s, ${Math.round(s.requests.average)} searches/s (non2xx ${s.non2xx}), hold p99 ${r.latency.p99} ms`);
  child.kill('SIGTERM');
})();
