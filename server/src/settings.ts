import path from 'node:path';
import { randomBytes } from 'node:crypto';

export interface Settings {
  host: string;
  port: number;
  /** A file path, or ":memory:": the SQLite database, used when no database address is set. */
  dbPath: string;
  /** postgres://…: the shared PostgreSQL database of every node. Unset means SQLite. */
  databaseUrl: string | undefined;
  /** Connections this node keeps open to PostgreSQL. */
  dbPoolSize: number;
  dbTimeouts: DbTimeouts;
  /** How often this node looks for payments due to settle, whichever node took them. */
  settleSweepMs: number;
  /** Addresses (or CIDR ranges) of the load balancers whose X-Forwarded-For is believed. */
  trustProxy: string | undefined;
  /** The address customers reach the service at (https://…), for the payment page's link. */
  publicOrigin: string | undefined;
  holdSeconds: number;
  paymentDelayMs: number;
  codePeriod: number;
  codeDrift: number;
  staffKey: string;
  /** True when the staff key was made up at start, so it must be shown once. */
  staffKeyGenerated: boolean;
  demo: boolean;
  /** Unset: generated at first start and kept in the database. */
  demoPassword: string | undefined;
  distDir: string;
  logRequests: boolean;
  timeouts: Timeouts;
  /** Milliseconds since the epoch; replaceable so tests can move time. */
  now: () => number;
}

/** How long a client may take, in milliseconds: silent sockets and half-sent requests end. */
export interface Timeouts {
  /** From the connection (or the previous reply) to the end of the request's headers. */
  headersMs: number;
  /** To the end of the whole request, body included. */
  requestMs: number;
  /** An idle kept-alive connection between requests. */
  keepAliveMs: number;
  /** A socket on which nothing moves at all. */
  idleMs: number;
}

// Keep-alive outlasts the app's 5-second seat-map poll, so a poll reuses its connection.
export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 10_000,
  idleMs: 60_000,
};

/** How long this node waits on PostgreSQL, in milliseconds, before it answers 503. */
export interface DbTimeouts {
  /** To open a connection, or to get one of the pool when all are in use. */
  connectMs: number;
  /** One statement, enforced by the server; the node gives up on its own a little later. */
  statementMs: number;
  /** A transaction left open with nothing sent: its row locks go back to the other nodes. */
  idleInTransactionMs: number;
}

// Below the balancer's usual 30 s, so a customer gets "try again" rather than a dropped request.
export const DEFAULT_DB_TIMEOUTS: DbTimeouts = {
  connectMs: 10_000,
  statementMs: 15_000,
  idleInTransactionMs: 10_000,
};

export type Env = Record<string, string | undefined>;

const repoRoot = path.resolve(__dirname, '..', '..');

function intSetting(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be an integer of at least ${min}, got "${raw}"`);
  }
  return value;
}

export function generateSecret(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

function databaseUrl(env: Env): string | undefined {
  const raw = env.LUMARO_DATABASE_URL?.trim();
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('LUMARO_DATABASE_URL must be a postgres:// address');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error('LUMARO_DATABASE_URL must be a postgres:// address');
  }
  return raw;
}

function publicOrigin(env: Env): string | undefined {
  const raw = env.LUMARO_PUBLIC_ORIGIN?.trim();
  if (!raw) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.pathname !== '/') {
    throw new Error('LUMARO_PUBLIC_ORIGIN must be an origin such as https://boletos.example');
  }
  return url.origin;
}

export function settingsFromEnv(env: Env = process.env): Settings {
  const staffKey = env.LUMARO_STAFF_KEY?.trim();
  const sharedDatabase = databaseUrl(env);
  // A key made up at start differs on every node, and the gate would pass on one node only.
  if (sharedDatabase && !staffKey) {
    throw new Error(
      'LUMARO_STAFF_KEY must be set when LUMARO_DATABASE_URL is: every node needs the same key',
    );
  }
  const demoPassword = env.LUMARO_DEMO_PASSWORD;
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: intSetting(env, 'PORT', 8080, 0),
    dbPath: env.LUMARO_DB?.trim() || path.join(repoRoot, 'data', 'lumaro.db'),
    databaseUrl: sharedDatabase,
    dbPoolSize: intSetting(env, 'LUMARO_DB_POOL', 10, 1),
    dbTimeouts: {
      connectMs: intSetting(
        env,
        'LUMARO_DB_CONNECT_TIMEOUT_MS',
        DEFAULT_DB_TIMEOUTS.connectMs,
        100,
      ),
      statementMs: intSetting(
        env,
        'LUMARO_DB_STATEMENT_TIMEOUT_MS',
        DEFAULT_DB_TIMEOUTS.statementMs,
        100,
      ),
      idleInTransactionMs: intSetting(
        env,
        'LUMARO_DB_IDLE_IN_TRANSACTION_TIMEOUT_MS',
        DEFAULT_DB_TIMEOUTS.idleInTransactionMs,
        100,
      ),
    },
    settleSweepMs: intSetting(env, 'LUMARO_SETTLE_SWEEP_MS', 1000, 10),
    trustProxy: env.LUMARO_TRUST_PROXY?.trim() || undefined,
    publicOrigin: publicOrigin(env),
    holdSeconds: intSetting(env, 'LUMARO_HOLD_SECONDS', 600, 1),
    paymentDelayMs: intSetting(env, 'LUMARO_PAYMENT_DELAY_MS', 1500, 0),
    codePeriod: intSetting(env, 'LUMARO_CODE_PERIOD', 15, 1),
    codeDrift: 1,
    staffKey: staffKey || generateSecret(),
    staffKeyGenerated: !staffKey,
    demo: (env.LUMARO_DEMO ?? '1').trim() !== '0',
    demoPassword: demoPassword && demoPassword.length > 0 ? demoPassword : undefined,
    distDir: path.join(repoRoot, 'dist'),
    logRequests: true,
    timeouts: DEFAULT_TIMEOUTS,
    now: Date.now,
  };
}

/** Settings for tests: a fresh in-memory SQLite database, no delays, quiet. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...settingsFromEnv({}),
    dbPath: ':memory:',
    port: 0,
    paymentDelayMs: 0,
    staffKey: 'test-staff-key',
    staffKeyGenerated: false,
    demoPassword: 'demo-pass-123',
    logRequests: false,
    ...overrides,
  };
}
