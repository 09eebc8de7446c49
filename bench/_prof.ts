/*
 * Runs the service under Node's CPU profiler while autocannon loads it, then prints mean requests
 * per second, p99 latency and the non-2xx count. The first argument picks the load: `map` reads
 * one zone's availability, anything else posts single-seat holds. Node writes the profile as the
 * service exits, so the script stops it and waits for that exit last.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { freshSettings, seedBenchData, addCustomers, benchEventId } from './service';
import { repoRoot } from './builds';
(async () => {
  const s = await freshSettings();
  const child = spawn(process.execPath, ['--cpu-prof', '--cpu-prof-dir=/tmp/b17prof', '--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot, env: { ...process.env, HOST: '127.0.0.1', PORT: String(s.port), LUMARO_DB: s.dbPath, LUMARO_HOLD_SECONDS: '1', LUMARO_STAFF_KEY: 'k', LUMARO_DEMO_PASSWORD: 'demo12345x' }, stdio: ['ignore', 'ignore', 'inherit'] });
  // The child's stdout is ignored, so there is no start message to wait for, just a fixed four
  // seconds.
  await new Promise((r) => setTimeout(r, 4000));
  const { zoneId, seatIds } = await seedBenchData(s.dbPath, 100000);
  const which = process.argv[2];
  const url = `http://127.0.0.1:${s.port}`;
  let r;
  if (which === 'map') r = await autocannon({ url: `${url}/api/v1/events/${benchEventId}/availability?event_zone_id=${zoneId}`, connections: 100, duration: 6, workers: 2, headers: { 'accept-encoding': 'gzip, deflate, br' } });
  else {
    const tokens = (await addCustomers(s.dbPath, 50)).map((c) => c.token);
    let n = 0, c = 0;
    // No `workers` here, unlike the map load: setupRequest closes over these counters, and a
    // function can't be handed to a worker thread.
    r = await autocannon({ url, connections: 50, duration: 10, requests: [{ method: 'POST', path: `/api/v1/events/${benchEventId}/holds`, setupRequest: (req, ctx) => { ctx.token ??= tokens[c++ % 50]; return { ...req, headers: { 'content-type': 'application/json', authorization: `Bearer ${ctx.token}` }, body: JSON.stringify({ items: [{ event_zone_id: zoneId, seat_ids: [seatIds[n++ % seatIds.length]] }] }) }; } }] });
  }
  console.log(r.requests.average, r.latency.p99, r.non2xx);
  child.kill('SIGINT');
  await new Promise((res) => child.once('exit', res));
})();
