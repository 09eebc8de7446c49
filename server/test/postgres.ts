// A throwaway PostgreSQL server for the tests and the bench: a fresh cluster in a temporary
// folder, on a free loopback port, removed when stopped. As root it runs as the "postgres" user,
// since PostgreSQL refuses to run as root.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface ThrowawayPostgres {
  /** Address of the server's "postgres" database, as its superuser. */
  adminUrl: string;
  urlFor: (database: string) => string;
  /** SIGSTOP (or SIGCONT) to the server and every backend: a database that stops answering. */
  freeze: () => void;
  thaw: () => void;
  /** Fast shutdown (every session ended), then the same server again on the same port. */
  restart: () => Promise<void>;
  stop: () => Promise<void>;
}

/** The processes of a PostgreSQL server: its postmaster and the postmaster's children. */
function serverProcesses(postmaster: number): number[] {
  const children = fs
    .readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        // Field 4 of /proc/PID/stat is the parent; the name before it may hold spaces.
        const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

/**
 * Listening on port 0 makes the system pick a free port. The number is handed over once the probe
 * has closed, so the caller can bind it.
 */
export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // Read before closing, because a closed server no longer has an address.
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** Debian keeps the server's programs outside PATH, under /usr/lib/postgresql/<version>/bin. */
export function postgresBinDir(): string | undefined {
  // The variable wins over both searches and is returned without a look at the folder.
  const given = process.env.LUMARO_PG_BIN;
  if (given) return given;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // Both programs must be in the same folder, since the caller joins each name to the one path
    // returned.
    if (dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres')))
      return dir;
  }
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return undefined;
  // Sorted as numbers, newest first: 16 comes before 9, where a descending text sort would put 9
  // first.
  const versions = fs
    .readdirSync(base)
    .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(base, versions[0], 'bin') : undefined;
}

/**
 * `getuid` does not exist on Windows, hence the type check before the call.
 */
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/**
 * Gives the program and its arguments ready for `spawn`. The `--` ends runuser's own options, so
 * flags such as `-D` reach `bin`.
 */
function command(bin: string, args: string[]): [string, string[]] {
  return asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
}

async function waitForServer(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    // Checked before each try, so a server that died at start is reported at once with its log,
    // not after 30 seconds of failed connections.
    if (child.exitCode !== null) throw new Error(`PostgreSQL stopped at start:\n${log()}`);
    // A new client for each try, because a `pg` client cannot connect a second time.
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      // An error while closing the failed client is dropped, or it would end the retries.
      await client.end().catch(() => {});
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not start:\n${log()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export async function startThrowawayPostgres(
  opts: {
    maxConnections?: number;
    port?: number;
    /** Commits reach the disk, as on a real server (the bench's figures); tests need not wait. */
    durable?: boolean;
  } = {},
): Promise<ThrowawayPostgres> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-pg-'));
  const dataDir = path.join(root, 'data');
  if (asRoot) spawnSync('chown', ['postgres:postgres', root]);
  const [initCmd, initArgs] = command(path.join(bin, 'initdb'), [
    '-D',
    dataDir,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--no-locale',
    '--no-sync',
  ]);
  const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) {
    fs.rmSync(root, { recursive: true, force: true });
    throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`);
  }
  const port = opts.port ?? (await freeLoopbackPort());
  // A scratch cluster: durability buys a test nothing, and the bench's nodes need connections.
  const scratch = opts.durable
    ? []
    : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'];
  const [serverCmd, serverArgs] = command(path.join(bin, 'postgres'), [
    '-D',
    dataDir,
    '-p',
    String(port),
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    `unix_socket_directories=${root}`,
    '-c',
    `max_connections=${opts.maxConnections ?? 200}`,
    ...scratch,
  ]);
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  const launch = () => {
    const started = spawn(serverCmd, serverArgs, { stdio: ['ignore', 'pipe', 'pipe'] });
    started.stdout?.on('data', keep);
    started.stderr?.on('data', keep);
    return started;
  };
  let child = launch();
  const urlFor = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  const remove = () => fs.rmSync(root, { recursive: true, force: true });
  try {
    await waitForServer(urlFor('postgres'), child, () => output);
  } catch (error) {
    child.kill('SIGKILL');
    remove();
    throw error;
  }
  const postmaster = () =>
    Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const shutDown = (running: ChildProcess) =>
    new Promise<void>((resolve) => {
      if (running.exitCode !== null || running.signalCode !== null) return resolve();
      running.once('exit', () => resolve());
      // Fast shutdown (open sessions are ended), sent to the server itself: runuser does not
      // pass signals on.
      try {
        process.kill(postmaster(), 'SIGINT');
      } catch {
        running.kill('SIGINT');
      }
      setTimeout(() => running.kill('SIGKILL'), 10_000).unref();
    });
  let stopped: Promise<void> | undefined;
  const signalAll = (signal: NodeJS.Signals) => {
    for (const pid of serverProcesses(postmaster())) {
      try {
        process.kill(pid, signal);
      } catch {
        // Gone meanwhile (a backend that ended).
      }
    }
  };
  return {
    adminUrl: urlFor('postgres'),
    urlFor,
    freeze: () => signalAll('SIGSTOP'),
    thaw: () => signalAll('SIGCONT'),
    async restart() {
      await shutDown(child);
      child = launch();
      await waitForServer(urlFor('postgres'), child, () => output);
    },
    stop() {
      stopped ??= shutDown(child).then(remove);
      return stopped;
    },
  };
}
