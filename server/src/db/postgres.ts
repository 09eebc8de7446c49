import { createHash } from 'node:crypto';
import {
  Kysely,
  PostgresDialect,
  PostgresDriver,
  type Driver,
  type PostgresDialectConfig,
  type PostgresPool,
  type PostgresPoolClient,
} from 'kysely';
import pg from 'pg';
import { DEFAULT_DB_TIMEOUTS, type DbTimeouts } from '../settings';
import { bindDialect, postgresDialect } from './dialect';
import { ConnectionLost, pingWithin } from './faults';
import type { DB } from './schema';
import type { Store } from './conn';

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
  // Nor a new one that dies in the same read as its start-up ends: the pool drops its own
  // listener before `connect()` hands the connection over, and pg reads the rest of that chunk
  // first. Such a connection is no longer queryable, so its request fails and it is closed.
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<DB>({ dialect: new KeepCauseDialect({ pool: namedStatements(pool) }) });
  bindDialect(db, postgresDialect);
  return {
    db,
    dialect: postgresDialect,
    ping: (ms) => pingWithin(db, ms),
    close: () => db.destroy(),
    // Each on a connection of its own: the pool runs them side by side.
    transaction: (work) => db.transaction().execute(work),
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  };
}
