import type { Kysely, Transaction } from 'kysely';
import type { Dialect } from './dialect';
import type { DB } from './schema';

/** The query layer and its engine: every module asks the database through this. */
export interface Store {
  db: Kysely<DB>;
  /** The engine's forms of what the two write differently. */
  dialect: Dialect;
  /**
   * One round trip through the pool: resolves when the database answers, and rejects when it has
   * not within `timeoutMs`, if given.
   */
  ping: (timeoutMs?: number) => Promise<void>;
  close: () => Promise<void>;
  /** Runs `work` in a transaction of its own or, where the engine gains by it, in a shared one. */
  transaction: <T>(work: (trx: Transaction<DB>) => Promise<T>) => Promise<T>;
  /** Connections of the pool: open, idle, and requests waiting for one. */
  poolStats: () => { total: number; idle: number; waiting: number };
}

/** A transaction or the plain connection pool; most helpers accept either. */
export type Conn = Kysely<DB> | Transaction<DB>;
