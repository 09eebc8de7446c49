import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDialectConfig,
  type SelectQueryBuilder,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { migrationsFor } from './migrations';
import type { DB } from './schema';

export type Engine = 'sqlite' | 'postgres';

/** The query layer and its engine: every module asks the database through this. */
export interface Store {
  db: Kysely<DB>;
  engine: Engine;
  close: () => Promise<void>;
  /** One round trip through the pool: resolves when the database answers. */
  ping: () => Promise<void>;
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
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class WriterSqliteDialect extends SqliteDialect {
  constructor(private readonly options: SqliteDialectConfig) {
    super(options);
  }

  override createDriver(): Driver {
    return new WriterSqliteDriver(this.options);
  }
}

function openSqlite(dbPath: string): Store {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const raw = new Database(dbPath);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new WriterSqliteDialect({ database: cachingSqlite(raw) }) });
  return {
    db,
    engine: 'sqlite',
    close: () => db.destroy(),
    ping: async () => {
      await sql`select 1`.execute(db);
    },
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
      return {
        query: ((text: unknown, values?: readonly unknown[]) =>
          typeof text === 'string' && values && values.length > 0
            ? client.query({ name: nameOf(text), text, values: [...values] })
            : client.query(
                text as string,
                values as unknown[],
              )) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}

export function openPostgres(url: string, poolSize: number): Store {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    // A request must not wait forever for a connection or a stuck statement.
    connectionTimeoutMillis: 10_000,
    statement_timeout: 15_000,
  });
  // An idle connection that the server drops must not take the process down with it.
  pool.on('error', () => {});
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: namedStatements(pool) }) });
  return {
    db,
    engine: 'postgres',
    close: () => db.destroy(),
    ping: async () => {
      await sql`select 1`.execute(db);
    },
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
}

/** The engine the settings name, not yet asked anything (PostgreSQL connects on first use). */
export function createStore(settings: StoreSettings): Store {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.dbPoolSize)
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
