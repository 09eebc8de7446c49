import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

export type ServiceSettings = {
  port: number;
  staffKey: string;
  demoPassword: string;
  dbPath: string;
};

/**
 * Listening on port 0 lets the system choose a free port. The number is read while the probe is
 * open, since address() gives null after the close, and is handed out only when the port has been
 * released for the service to bind.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}

/** Fresh settings for one run: a new database file (it must survive a restart of the service). */
export async function freshSettings(): Promise<ServiceSettings> {
  const dir = mkdtempSync(join(tmpdir(), 'lumaro-e2e-'));
  return {
    port: await freePort(),
    staffKey: randomBytes(18).toString('base64url'),
    demoPassword: `demo${randomBytes(9).toString('base64url')}9`,
    dbPath: join(dir, 'lumaro.db'),
  };
}

/** The service stand-in as a child process; `stop` and `start` may be called again (offline tests). */
export class Service {
  private child: ChildProcess | null = null;
  /**
   * Output of all runs, both streams, in order of arrival; it is not cleared on a restart, so
   * error messages also quote earlier runs.
   */
  readonly log: string[] = [];

  constructor(readonly settings: ServiceSettings) {}

  get origin(): string {
    return `http://localhost:${this.settings.port}`;
  }

  async start(): Promise<void> {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')],
      {
        cwd: root,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(this.settings.port),
          LUMARO_DB: this.settings.dbPath,
          LUMARO_HOLD_SECONDS: '120',
          LUMARO_PAYMENT_DELAY_MS: '400',
          // Long enough that a code read offline is still in the gate's window after a restart.
          LUMARO_CODE_PERIOD: '15',
          LUMARO_STAFF_KEY: this.settings.staffKey,
          LUMARO_DEMO: '1',
          LUMARO_DEMO_PASSWORD: this.settings.demoPassword,
          // The tests' own customers say where they come from (see `newCustomer`).
          LUMARO_TRUST_PROXY: '127.0.0.1',
          // No balancer to tell: a stop (the offline tests) need not stay up "not ready" first.
          LUMARO_DRAIN_MS: '0',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    this.child = child;
    // After a restart the log still holds the first run's "listening" line: read only this run's.
    const since = this.log.length;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`service did not start:\n${this.log.join('')}`)),
        30_000,
      );
      const onData = (chunk: Buffer) => {
        this.log.push(chunk.toString());
        if (
          this.log
            .slice(since)
            .join('')
            .includes(`listening on http://localhost:${this.settings.port}`)
        ) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', (chunk: Buffer) => this.log.push(chunk.toString()));
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`service exited with ${code}:\n${this.log.join('')}`));
      });
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    // A child that has already exited emits no second exit event, so waiting for one would hang.
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }

  removeData(): void {
    // The path's parent is the temporary folder made for this run, so whatever was written beside
    // the database goes too.
    rmSync(join(this.settings.dbPath, '..'), { recursive: true, force: true });
  }
}
