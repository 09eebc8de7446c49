import { sql, type Kysely } from 'kysely';
import type { DB } from './schema';

export class DatabaseTimeout extends Error {
  readonly code = 'LUMARO_DB_TIMEOUT';
}

/** Settles with `work`, or rejects once `ms` have passed without an answer. */
function withDeadline<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DatabaseTimeout(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function pingWithin(db: Kysely<DB>, timeoutMs: number | undefined): Promise<void> {
  const query = sql`select 1`.execute(db);
  return (timeoutMs === undefined ? query : withDeadline(query, timeoutMs, 'ping')).then(
    () => undefined,
  );
}

export class ConnectionLost extends Error {
  readonly code = 'LUMARO_CONNECTION_LOST';
  constructor(readonly cause: Error) {
    super('database connection lost');
  }
}

/** A unique constraint refused the write, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

// The database is away, full or too slow, not the request at fault: socket errors, PostgreSQL's
// connection (08), resource (53), shutdown (57P0x) and system (58) classes, a statement time-out,
// and SQLite's full disk, I/O errors and a lock it waited for in vain.
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57014',
  '25P03',
  'SQLITE_FULL',
  'LUMARO_DB_TIMEOUT',
  'LUMARO_CONNECTION_LOST',
]);
const UNAVAILABLE_CODE = /^(08|53|57P0|58)|^SQLITE_(BUSY|IOERR)/;
// pg's own failures carry no code.
const UNAVAILABLE_MESSAGE =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Client was closed)/;

/** The database could not serve the request: answer 503 and let the client come back. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || UNAVAILABLE_CODE.test(code)))
    return true;
  return typeof message === 'string' && UNAVAILABLE_MESSAGE.test(message);
}

const RETRYABLE = new Set(['40001', '40P01']);

/** PostgreSQL asks one of two writers to try again (a deadlock, a serialisation failure). */
export function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE.has(code);
}
