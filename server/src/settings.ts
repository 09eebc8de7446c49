import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { mailSettings, type MailSettings } from './mail/mail_settings';

export type { MailSettings } from './mail/mail_settings';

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
  /** Holds one customer may place per minute (holds that lost their seats to others aside). */
  holdsPerMinute: number;
  /** Tickets one customer may offer to others per minute. */
  transfersPerMinute: number;
  /** A zone's availability reply is built again at most this often. */
  zoneRebuildMs: number;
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
  /** Names this process in its log lines. */
  nodeId: string;
  logLevel: LogLevel;
  /** Where log lines go (one JSON object a line); unset: standard output. */
  logTo?: (line: string) => void;
  /** Bearer token of `GET /metrics`; unset: no metrics endpoint. */
  metricsToken: string | undefined;
  /** How long the readiness check waits for the database's answer. */
  readyTimeoutMs: number;
  /** On SIGTERM: how long the node answers "not ready" while still serving, for the balancer. */
  drainMs: number;
  /** On SIGTERM, after that: how long requests in flight may take before the node exits anyway. */
  shutdownTimeoutMs: number;
  /** Unpaid orders are deleted this long after their hold lapsed. */
  unpaidRetentionMs: number;
  /** How often the retention sweep runs (once per period across all nodes). */
  retentionSweepMs: number;
  timeouts: Timeouts;
  mail: MailSettings;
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

export const STAFF_KEY_MIN_LENGTH = 24;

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

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevel(env: Env): LogLevel {
  const raw = env.LUMARO_LOG_LEVEL?.trim().toLowerCase() || 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(raw)) {
    throw new Error(`LUMARO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  }
  return raw as LogLevel;
}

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

// Demo mode hands out an account and shows every mailed code, so it is never on by default.
function demoSetting(env: Env): boolean {
  const raw = env.LUMARO_DEMO?.trim();
  if (raw === undefined || raw === '' || raw === '0') return false;
  if (raw === '1') return true;
  throw new Error(`LUMARO_DEMO must be 0 or 1, got "${raw}"`);
}

/**
 * The settings of `npm start`, a person trying the app on their own machine: demo mode unless
 * told otherwise. A node on a shared database is a deployment, and keeps the plain default.
 */
export function localRunEnv(env: Env = process.env): Env {
  if (env.LUMARO_DEMO?.trim() || env.LUMARO_DATABASE_URL?.trim()) return env;
  return { ...env, LUMARO_DEMO: '1' };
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
  // The gate answers anyone who reaches it: a short key falls to a few guesses from many addresses.
  if (staffKey && staffKey.length < STAFF_KEY_MIN_LENGTH) {
    throw new Error(
      `LUMARO_STAFF_KEY must be at least ${STAFF_KEY_MIN_LENGTH} characters (node -e "console.log(require('crypto').randomBytes(24).toString('base64url'))" makes one)`,
    );
  }
  const demoPassword = env.LUMARO_DEMO_PASSWORD;
  const port = intSetting(env, 'PORT', 8080, 0);
  const metricsToken = env.LUMARO_METRICS_TOKEN?.trim();
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port,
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
    holdsPerMinute: intSetting(env, 'LUMARO_HOLDS_PER_MINUTE', 30, 1),
    transfersPerMinute: intSetting(env, 'LUMARO_TRANSFERS_PER_MINUTE', 10, 1),
    zoneRebuildMs: 1000,
    paymentDelayMs: intSetting(env, 'LUMARO_PAYMENT_DELAY_MS', 1500, 0),
    codePeriod: intSetting(env, 'LUMARO_CODE_PERIOD', 15, 1),
    codeDrift: 1,
    staffKey: staffKey || generateSecret(),
    staffKeyGenerated: !staffKey,
    demo: demoSetting(env),
    demoPassword: demoPassword && demoPassword.length > 0 ? demoPassword : undefined,
    distDir: path.join(repoRoot, 'dist'),
    logRequests: true,
    nodeId: env.LUMARO_NODE_ID?.trim() || `${os.hostname()}:${port}`,
    logLevel: logLevel(env),
    metricsToken: metricsToken || undefined,
    readyTimeoutMs: intSetting(env, 'LUMARO_READY_TIMEOUT_MS', 1000, 50),
    drainMs: intSetting(env, 'LUMARO_DRAIN_MS', 5000, 0),
    shutdownTimeoutMs: intSetting(env, 'LUMARO_SHUTDOWN_TIMEOUT_MS', 30_000, 0),
    unpaidRetentionMs: intSetting(env, 'LUMARO_UNPAID_RETENTION_HOURS', 24, 1) * 3_600_000,
    retentionSweepMs: intSetting(env, 'LUMARO_RETENTION_SWEEP_MS', 60_000, 1000),
    timeouts: DEFAULT_TIMEOUTS,
    mail: mailSettings(env, (name, fallback, min) => intSetting(env, name, fallback, min)),
    now: Date.now,
  };
}

/** Settings for tests: a fresh in-memory SQLite database, no delays, quiet, demo mode on. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...settingsFromEnv({}),
    demo: true,
    dbPath: ':memory:',
    port: 0,
    paymentDelayMs: 0,
    // Tests read a map right after changing it; the rebuild pacing has tests of its own.
    zoneRebuildMs: 0,
    staffKey: 'test-staff-key-0123456789',
    staffKeyGenerated: false,
    demoPassword: 'demo-pass-123',
    logRequests: false,
    ...overrides,
  };
}
