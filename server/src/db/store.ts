import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  PostgresDriver,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type PostgresDialectConfig,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDialectConfig,
  type SelectQueryBuilder,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { migrationsFor } from './migrations';
import type { DB } from './schema';
import { DEFAULT_DB_TIMEOUTS, type DbTimeouts } from '../settings';

import type { Engine } from './dialect';
export type { Engine } from './dialect';

/** The query layer and its engine: every module asks the database through this. */
export interface Store {
  db: Kysely<DB>;
  engine: Engine;
  /**
   * One round trip through the pool: resolves when the database answers, and rejects when it has
   * not within `timeoutMs`, if given.
   */
  ping: (timeoutMs?: number) => Promise<void>;
  close: () => Promise<void>;
  /** Connections of the pool: open, idle, and requests waiting for one. */
  poolStats: () => { total: number; idle: number; waiting: number };
}

/** A transaction or the plain connection pool; most helpers accept either. */
export type Conn = Kysely<DB> | Transaction<DB>;

// better-sqlite3 compiles a statement per prepare(); the service asks the same few hundred
// statements over and over, so each text is compiled once and kept.
function cachingSqlite(db: Database.Database) {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    // Kysely reads it to tell a statement that ended the transaction (SQLITE_FULL does) from one
    // that left it open.
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = db.prepare(sql);
        if (statements.size < 2000) statements.set(sql, statement);
      }
      return statement;
    },
  };
}

// A transaction takes the write lock when it begins, not at its first write: should another
// process open the file too (a tool, the bench), a transaction never fails halfway on SQLITE_BUSY.
class WriterSqliteDriver extends SqliteDriver {
  constructor(
    options: SqliteDialectConfig,
    private readonly raw: Database.Database,
  ) {
    super(options);
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  // SQLite rolls back by itself on some failures (a full disk); a second rollback would fail
  // and its "no transaction is active" would take the place of the real cause.
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.raw.inTransaction) await super.rollbackTransaction(connection);
  }
}

class WriterSqliteDialect extends SqliteDialect {
  constructor(
    private readonly options: SqliteDialectConfig,
    private readonly raw: Database.Database,
  ) {
    super(options);
  }

  override createDriver(): Driver {
    return new WriterSqliteDriver(this.options, this.raw);
  }
}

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

function pingWithin(db: Kysely<DB>, timeoutMs: number | undefined): Promise<void> {
  const query = sql`select 1`.execute(db);
  return (timeoutMs === undefined ? query : withDeadline(query, timeoutMs, 'ping')).then(
    () => undefined,
  );
}

function openSqlite(dbPath: string): Store {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const raw = new Database(dbPath);
  raw.pragma('journal_mode = WAL');
  // FULL syncs the log at every commit: a payment the customer was told of survives a power cut.
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({
    dialect: new WriterSqliteDialect({ database: cachingSqlite(raw) }, raw),
  });
  return {
    db,
    engine: 'sqlite',
    ping: (ms) => pingWithin(db, ms),
    close: () => db.destroy(),
    // One connection, always open.
    poolStats: () => ({ total: 1, idle: 1, waiting: 0 }),
  };
}

// BIGINT (times in ms, counts) arrive as text from pg by default; every such value here fits
// a double exactly, so they are read as numbers, as SQLite gives them.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * Statements with values go to PostgreSQL as named prepared statements, parsed and planned once
 * per connection: the service sends the same few hundred texts over and over, and parsing them
 * each time was most of the server's work for a hold.
 */
function namedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (!name) {
      name = `l${createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
      if (names.size < 5000) names.set(text, name);
    }
    return name;
  };
  return {
    async connect() {
      const client = await pool.connect();
      // The pool hears the errors of idle connections only. A connection in use that dies (the
      // server restarted, its backend terminated, a proxy dropped it) emits 'error' here, and
      // an 'error' nobody hears ends the process: it must end this connection's request alone.
      let fault: Error | undefined;
      const onError = (error: Error) => {
        fault ??= error;
      };
      client.on('error', onError);
      const send = (text: unknown, values?: readonly unknown[]) =>
        typeof text === 'string' && values && values.length > 0
          ? client.query({ name: nameOf(text), text, values: [...values] })
          : client.query(text as string, values as unknown[]);
      return {
        query: (async (text: unknown, values?: readonly unknown[]) => {
          // After a fault, the rollback that follows fails at once instead of queueing behind
          // a statement the server will never answer.
          if (fault) throw new ConnectionLost(fault);
          try {
            return await send(text, values);
          } catch (error) {
            // pg gave up on a silent server; the statement may still be running there.
            if (error instanceof Error && error.message === 'Query read timeout') fault ??= error;
            throw error;
          }
        }) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => {
          client.off('error', onError);
          // A connection that failed is closed, never handed to the next request.
          client.release(fault ?? destroy);
        },
      };
    },
    end: () => pool.end(),
  };
}

export class ConnectionLost extends Error {
  readonly code = 'LUMARO_CONNECTION_LOST';
  constructor(readonly cause: Error) {
    super('database connection lost');
  }
}

// A failed rollback (the connection died) must not hide the error that called for it; Kysely
// has marked the connection to be closed by then.
class KeepCauseDriver extends PostgresDriver {
  override async rollbackTransaction(
    connection: Parameters<PostgresDriver['rollbackTransaction']>[0],
  ): Promise<void> {
    await super.rollbackTransaction(connection).catch(() => {});
  }
}

class KeepCauseDialect extends PostgresDialect {
  constructor(private readonly options: PostgresDialectConfig) {
    super(options);
  }

  override createDriver(): Driver {
    return new KeepCauseDriver(this.options);
  }
}

export function openPostgres(
  url: string,
  poolSize: number,
  timeouts: DbTimeouts = DEFAULT_DB_TIMEOUTS,
): Store {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    // A request must not wait forever for a connection or a stuck statement.
    connectionTimeoutMillis: timeouts.connectMs,
    statement_timeout: timeouts.statementMs,
    // The server's own time-out answers first; this one is for a server that went silent.
    query_timeout: timeouts.statementMs + 2000,
    idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
  });
  // An idle connection that the server drops must not take the process down with it.
  pool.on('error', () => {});
  const db = new Kysely<DB>({ dialect: new KeepCauseDialect({ pool: namedStatements(pool) }) });
  return {
    db,
    engine: 'postgres',
    ping: (ms) => pingWithin(db, ms),
    close: () => db.destroy(),
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  };
}

export async function migrate(store: Store): Promise<void> {
  const migrator = new Migrator({
    db: store.db,
    provider: { getMigrations: async () => migrationsFor(store.engine) },
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

interface StoreSettings {
  databaseUrl: string | undefined;
  dbPath: string;
  dbPoolSize: number;
  dbTimeouts?: DbTimeouts;
}

/** The engine the settings name, not yet asked anything (PostgreSQL connects on first use). */
export function createStore(settings: StoreSettings): Store {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.dbPoolSize, settings.dbTimeouts)
    : openSqlite(settings.dbPath);
}

/** Opens the engine the settings name and brings its schema up to date. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  const store = createStore(settings);
  try {
    await migrate(store);
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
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

// Deadlocks and serialisation failures are PostgreSQL telling one of two writers to try again.
const RETRYABLE = new Set(['40001', '40P01']);

/**
 * Runs `work` in one transaction. SQLite has one connection and so one writer at a time;
 * PostgreSQL runs at READ COMMITTED, and the work takes the row locks it needs ({@link locked}).
 */
export async function inTransaction<T>(
  store: Store,
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await store.db.transaction().execute(work);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (attempt >= 5 || typeof code !== 'string' || !RETRYABLE.has(code)) throw error;
    }
  }
}

/** SELECT … FOR UPDATE on PostgreSQL; SQLite's single writer already excludes everyone else. */
export function locked<QB extends SelectQueryBuilder<DB, keyof DB, object>>(
  store: Store,
  query: QB,
): QB {
  return store.engine === 'postgres' ? (query.forUpdate() as QB) : query;
}

export async function kvGet(db: Conn, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('kv').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

/** Keeps the first value written under the key and answers with whichever value is kept. */
export async function kvPutOnce(db: Conn, key: string, value: string): Promise<string> {
  await db
    .insertInto('kv')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  return (await kvGet(db, key)) ?? value;
}

export const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
