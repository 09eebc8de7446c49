// Several service nodes on one PostgreSQL database, each its own process started as
// `npm run server` starts it, on its own port: what runs behind a load balancer.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { freeLoopbackPort } from './postgres';

const repoRoot = path.resolve(__dirname, '..', '..');

export interface Node {
  url: string;
  port: number;
  /** The process is still running. */
  alive: () => boolean;
  /** The last of what it printed, to tell why it stopped. */
  tail: () => string;
  /** Ends the process at once, as a crash or an OOM kill would; resolves when it is gone. */
  kill: () => Promise<void>;
  stop: () => Promise<void>;
}

export interface Cluster {
  nodes: Node[];
  /** The node for the i-th request when requests go to the nodes in turn. */
  at: (i: number) => string;
  stop: () => Promise<void>;
}

export async function startNode(env: Record<string, string>, onPort?: number): Promise<Node> {
  const port = onPort ?? (await freeLoopbackPort());
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')],
    {
      cwd: repoRoot,
      // No balancer in front unless a test brings one: a stop need not stay up "not ready" first.
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LUMARO_DRAIN_MS: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let log = '';
  let tail = '';
  // Read to the end, so a busy node never blocks on a full pipe; the start and the end are kept.
  const keep = (chunk: Buffer) => {
    if (log.length < 20_000) log += chunk.toString();
    tail = (tail + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`node did not start:\n${log}`)), 60_000);
    const check = () => {
      if (log.includes(`listening on http://localhost:${port}`)) {
        clearTimeout(timer);
        child.stdout?.off('data', check);
        resolve();
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`node stopped at start:\n${log}`));
    });
  });
  let stopped: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    alive: () => child.exitCode === null && child.signalCode === null,
    tail: () => tail,
    kill: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      }),
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
      return stopped;
    },
  };
}

/** `count` nodes on one database, started together as a deployment would start them. */
export async function startCluster(
  count: number,
  databaseUrl: string,
  env: Record<string, string> = {},
): Promise<Cluster> {
  const settled = await Promise.allSettled(
    Array.from({ length: count }, () =>
      startNode({
        LUMARO_DATABASE_URL: databaseUrl,
        LUMARO_STAFF_KEY: 'nodes-staff-key-0123456789',
        LUMARO_DEMO_PASSWORD: 'demo-pass-123',
        LUMARO_DB_POOL: '10',
        ...env,
      }),
    ),
  );
  const nodes = settled.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failed = settled.find((s) => s.status === 'rejected');
  if (failed) {
    await Promise.all(nodes.map((n) => n.stop()));
    throw failed.reason;
  }
  return {
    nodes,
    at: (i) => nodes[i % nodes.length]!.url,
    stop: async () => {
      await Promise.all(nodes.map((n) => n.stop()));
    },
  };
}
