import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';
import { bindDialect, sqliteDialect } from './dialect';
import { pingWithin } from './faults';
import { groupCommit } from './group_commit';
import type { DB } from './schema';
import type { Store } from './conn';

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

export function openSqlite(dbPath: string): Store {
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
  bindDialect(db, sqliteDialect);
  return {
    db,
    dialect: sqliteDialect,
    ping: (ms) => pingWithin(db, ms),
    close: () => db.destroy(),
    transaction: groupCommit(db, () => raw.inTransaction),
    // One connection, always open.
    poolStats: () => ({ total: 1, idle: 1, waiting: 0 }),
  };
}
