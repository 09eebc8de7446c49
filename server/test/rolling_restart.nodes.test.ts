// A rolling restart of three nodes behind HAProxy (Debian's), during a sale: each node in turn
// gets SIGTERM, drains, and is started again on its port; no request may be lost.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freshPostgresDatabase } from './engine';
import { eventually } from './eventually';
import { startNode, type Node } from './nodes';
import { freeLoopbackPort } from './postgres';

const repoRoot = path.resolve(__dirname, '..', '..');
/**
 * Undefined when neither path exists, and then the whole suite is skipped.
 */
const haproxy = ['/usr/sbin/haproxy', '/usr/bin/haproxy'].find((p) => fs.existsSync(p));

/** The runtime API: each node's state as HAProxy sees it ("UP", "DOWN", …). */
function serverStates(socket: string): Promise<Record<string, string>> {
  // Each question uses a new connection: HAProxy answers one command and closes, so "end" marks
  // the complete reply.
  return new Promise((resolve, reject) => {
    let text = '';
    const conn = net.connect(socket, () => conn.write('show stat\n'));
    conn.on('data', (chunk: Buffer) => (text += chunk.toString()));
    conn.on('error', reject);
    conn.on('end', () => {
      // The reply is CSV whose first line starts with "# ". The status column is found by its
      // name, so its position does not matter.
      const [header, ...rows] = text.trim().split('\n');
      const columns = (header ?? '').replace(/^# /, '').split(',');
      const status = columns.indexOf('status');
      const states: Record<string, string> = {};
      for (const row of rows.map((r) => r.split(','))) {
        // Keeps the server rows of the proxy "nodes" and drops its FRONTEND and BACKEND totals: a
        // row "nodes,node1,…" with UP in the status column gives { node1: 'UP' }.
        if (row[0] === 'nodes' && row[1]!.startsWith('node')) states[row[1]!] = row[status]!;
      }
      resolve(states);
    });
  });
}

// HAProxy's socket may refuse a question while it starts: that counts as "not yet".
const until = (check: () => Promise<boolean>, what: string) =>
  eventually(
    () => check().catch(() => false),
    (ok) => ok,
    { timeoutMs: 60_000, what },
  );

const describeWithHaproxy = haproxy ? describe : describe.skip;

describeWithHaproxy('a rolling restart behind HAProxy', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-lb-'));
  const socket = path.join(dir, 'haproxy.sock');
  let balancer: ChildProcess | undefined;
  let nodes: Node[] = [];
  afterAll(async () => {
    // The balancer goes first, so it is not left sending checks to nodes that are stopping.
    balancer?.kill('SIGKILL');
    await Promise.all(nodes.map((n) => n.stop()));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('loses no request of a sale while each of 3 nodes is stopped and started again', async () => {
    const env = {
      LUMARO_DATABASE_URL: await freshPostgresDatabase(),
      LUMARO_STAFF_KEY: 'nodes-staff-key-0123456789',
      LUMARO_DEMO: '1',
      LUMARO_DEMO_PASSWORD: 'demo-pass-123',
      LUMARO_DB_POOL: '5',
      // Two failed checks a second apart, with room for a busy machine.
      LUMARO_DRAIN_MS: '4000',
    };
    // The first node migrates and seeds alone; the others find the schema in place.
    nodes = [await startNode(env)];
    nodes.push(...(await Promise.all([startNode(env), startNode(env)])));
    const lbPort = await freeLoopbackPort();
    const config = path.join(repoRoot, 'server', 'deploy', 'haproxy.cfg');
    // The configuration takes its addresses from the environment, and they are fixed for the
    // balancer's lifetime; a restarted node must therefore come back on its old port.
    const lbEnv = {
      ...process.env,
      LUMARO_LB_BIND: `127.0.0.1:${lbPort}`,
      LUMARO_LB_SOCKET: socket,
      LUMARO_NODE1: `127.0.0.1:${nodes[0]!.port}`,
      LUMARO_NODE2: `127.0.0.1:${nodes[1]!.port}`,
      LUMARO_NODE3: `127.0.0.1:${nodes[2]!.port}`,
    };
    // With -c HAProxy only checks the file, so a broken configuration fails here and not as a 60 s
    // wait for nodes to come up.
    const valid = spawnSync(haproxy!, ['-c', '-f', config], { env: lbEnv, encoding: 'utf8' });
    expect(valid.status).toBe(0);
    let lbLog = '';
    // -db keeps HAProxy in the foreground, so this child is the balancer itself and its exit code
    // and signals are the real ones.
    balancer = spawn(haproxy!, ['-db', '-f', config], {
      env: lbEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both pipes are read to the end, since a full one could block HAProxy in the middle of the
    // sale.
    balancer.stderr?.on('data', (c: Buffer) => (lbLog = (lbLog + c.toString()).slice(-10_000)));
    balancer.stdout?.on('data', () => {});
    const allUp = async () => {
      const states = await serverStates(socket);
      return ['node1', 'node2', 'node3'].every((n) => states[n] === 'UP');
    };
    // No traffic before every node is up, or an early 503 would be blamed on the restart.
    await until(allUp, 'HAProxy to see every node up');

    const lb = `http://127.0.0.1:${lbPort}`;
    const login = await fetch(`${lb}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'demo@lumaro.test',
        password: 'demo-pass-123',
        install_id: 'lb',
      }),
    });
    const { token } = (await login.json()) as { token: string };
    const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const detail = (await (await fetch(`${lb}/api/v1/events/ev-jazz-copan`)).json()) as {
      zones: { id: number; kind: string }[];
    };
    const zoneId = detail.zones.find((z) => z.kind === 'general')!.id;

    // What counts as lost is a 5xx or a request that failed outright. A refusal such as 409 or 429
    // is still an answer, so it counts as answered.
    let answered = 0;
    const lost: string[] = [];
    let restarting = true;
    const ask = async (method: string, url: string, body?: unknown) => {
      try {
        const res = await fetch(`${lb}${url}`, {
          method,
          headers: auth,
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        // The body is read before the request is counted: a connection cut halfway through a reply
        // throws here and lands among the lost.
        const text = await res.text();
        if (res.status >= 500) lost.push(`${method} ${url}: ${res.status} ${text.slice(0, 120)}`);
        else answered += 1;
        // Only a 2xx reply with a body is parsed; otherwise the caller gets undefined, and the
        // shopper has no hold to cancel.
        return res.status < 300 && text ? (JSON.parse(text) as Record<string, unknown>) : undefined;
      } catch (error) {
        lost.push(`${method} ${url}: ${(error as Error).message}`);
        return undefined;
      }
    };
    // A sale: browse, hold, cancel, again; bounded in count as well as by the restart.
    const shopper = async () => {
      for (let round = 0; restarting && round < 5000; round++) {
        await ask('GET', '/api/v1/events');
        const hold = await ask('POST', '/api/v1/events/ev-jazz-copan/holds', {
          items: [{ event_zone_id: zoneId, quantity: 1 }],
        });
        // Cancelling gives the place back, so the sale can go on through all the restarts without
        // using up the zone.
        if (typeof hold?.id === 'string') await ask('DELETE', `/api/v1/orders/${hold.id}`);
        await ask('GET', '/api/v1/time');
      }
    };
    // Started but not awaited: the six shoppers keep asking while the loop below restarts the
    // nodes.
    const shoppers = Array.from({ length: 6 }, shopper);

    for (let i = 0; i < nodes.length; i++) {
      const name = `node${i + 1}`;
      const old = nodes[i]!;
      // Strictly one node at a time. Waiting until HAProxy sees it up again leaves the other two
      // to carry the sale, and the next node is not stopped before this one takes requests.
      await old.stop();
      nodes[i] = await startNode(env, old.port);
      await until(async () => (await serverStates(socket))[name] === 'UP', `${name} up again`);
    }
    // Cleared before the wait; otherwise each shopper would go on to its 5,000 rounds.
    restarting = false;
    await Promise.all(shoppers);

    const summary = `rolling restart: ${answered} requests answered, ${lost.length} lost`;
    process.stdout.write(`${summary}\n`);
    // Compared as a list rather than by length, so a failure prints which requests were lost and
    // how.
    expect(lost).toEqual([]);
    // An empty list of losses proves nothing unless a real number of requests went through.
    expect(answered).toBeGreaterThan(100);
    // Still null, so the balancer has not exited during the sale.
    expect(balancer.exitCode).toBeNull();
  }, 240_000);
});
