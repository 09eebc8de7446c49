import { Migrator, type Transaction } from 'kysely';
import type { DbTimeouts } from '../settings';
import type { Conn, Store } from './conn';
import { isRetryable } from './faults';
import { migrationsFor } from './migrations';
import { openPostgres } from './postgres';
import type { DB } from './schema';
import { openSqlite } from './sqlite';

export type { Engine } from './dialect';
export {
  ConnectionLost,
  DatabaseTimeout,
  isDatabaseUnavailable,
  isUniqueViolation,
} from './faults';
export { openPostgres } from './postgres';

export type { Conn, Store } from './conn';

export async function migrate(store: Store): Promise<void> {
  const migrator = new Migrator({
    db: store.db,
    provider: { getMigrations: async () => migrationsFor(store.dialect.engine) },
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

/** When a failed transaction is run again. */
export interface RetryPolicy {
  /** Transactions at most, the first included. */
  attempts: number;
  /** Whether the failure calls for another transaction (it may read the database first). */
  retries(error: unknown): boolean | Promise<boolean>;
}

/** Deadlocks and serialisation failures: PostgreSQL telling one of two writers to try again. */
export const CONFLICTS: RetryPolicy = { attempts: 5, retries: isRetryable };

/**
 * Runs `work` in one transaction, again as `retry` allows. SQLite has one connection and so
 * one writer at a time; PostgreSQL runs at READ COMMITTED, and the work takes the row locks it
 * needs (the dialect's `locked`).
 */
export async function inTransaction<T>(
  store: Store,
  work: (trx: Transaction<DB>) => Promise<T>,
  retry: RetryPolicy = CONFLICTS,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await store.transaction(work);
    } catch (error) {
      if (attempt >= retry.attempts || !(await retry.retries(error))) throw error;
    }
  }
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
