// Every difference between the two engines, in one place. A store picks its dialect once, when
// it opens; queries ask the dialect for the form their engine takes, never for the engine.
import { sql, type Kysely, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { DB } from './schema';

export type Engine = 'sqlite' | 'postgres';

/** A named value of a prepared statement, filled in at each run. */
export class Param {
  constructor(readonly name: string) {}
}

/** A list from a request, sent as one value so that no statement's text depends on its length. */
export class ListParam extends Param {}

/** The `column`-th entry of each row of a rows value, as one array (PostgreSQL's unnest). */
export class ColumnParam extends Param {
  constructor(
    name: string,
    readonly column: number,
  ) {
    super(name);
  }
}

const nameOf = (value: unknown): string => {
  if (!(value instanceof Param)) throw new TypeError('a list must be a named parameter');
  return value.name;
};

// Any SELECT: the lock helpers keep the builder's own type. (A transaction is a Kysely too.)
type Select = SelectQueryBuilder<DB, keyof DB, object>;
// A SELECT of any tables, aliases and joins included.
type Lockable = { forUpdate: (...of: never[]) => unknown };
type LockableBy<QB> = { forUpdate(of?: string): QB };

export interface Dialect {
  /** For the migrations, whose column types and triggers are written per engine. */
  readonly engine: Engine;
  /**
   * One writer at a time (SQLite's file lock): row locks and the locking reads before a write
   * are not needed, and a version row per zone costs nobody a wait.
   */
  readonly singleWriter: boolean;
  /** Writes inside WITH: several writes go to the server in one round trip. */
  readonly writesInWith: boolean;
  /** SELECT … FOR UPDATE where rows must be locked; with `of`, only that table's rows. */
  locked<QB extends Lockable>(query: QB, of?: string): QB;
  /** SELECT … FOR UPDATE SKIP LOCKED: rows another node is busy with are left to it. */
  lockedOrSkipped<QB extends Select>(query: QB): QB;
  /**
   * The column as a condition's operand that no index may serve: beside a lookup by key, SQLite
   * would otherwise walk a wider index of that column (all pending orders, say) instead.
   */
  unindexed(column: string): RawBuilder<unknown>;
  /** `column` is one of the values of the list parameter `list`. */
  inList(column: string, list: unknown, type?: 'bigint' | 'text'): RawBuilder<SqlBool>;
  /**
   * The rows of an array-of-arrays parameter as a table of `columns` (numbers, or null): a
   * multi-row insert whose text is the same for any number of rows.
   */
  rowsOf<Row>(rows: unknown, columns: readonly (keyof Row & string)[]): RawBuilder<Row>;
  /** A list parameter's value as the driver takes it. */
  listValue(value: unknown): unknown;
  /** Waits for a lock held until the transaction ends; nodes starting together take turns. */
  transactionLock(trx: Kysely<DB>, key: number): Promise<void>;
}

export const postgresDialect: Dialect = {
  engine: 'postgres',
  singleWriter: false,
  writesInWith: true,
  locked: (query, of) => (query as unknown as LockableBy<typeof query>).forUpdate(of),
  lockedOrSkipped: (query) => query.forUpdate().skipLocked() as typeof query,
  unindexed: (column) => sql.ref(column),
  inList: (column, list, type = 'bigint') =>
    sql<SqlBool>`${sql.ref(column)} = any(${new ListParam(nameOf(list))}::${sql.raw(type)}[])`,
  rowsOf<Row>(rows: unknown, columns: readonly (keyof Row & string)[]) {
    // One array per column, zipped back into rows by unnest.
    const arrays = columns.map((_, c) => sql`${new ColumnParam(nameOf(rows), c)}::bigint[]`);
    const names = sql.join(columns.map((c) => sql.id(c)));
    return sql<Row>`(select * from unnest(${sql.join(arrays)}) as r(${names}))`;
  },
  listValue: (value) => value,
  transactionLock: async (trx, key) => {
    await sql`select pg_advisory_xact_lock(${key})`.execute(trx);
  },
};

export const sqliteDialect: Dialect = {
  engine: 'sqlite',
  singleWriter: true,
  // In process there are no round trips to save (nor writes inside WITH).
  writesInWith: false,
  locked: (query) => query,
  lockedOrSkipped: (query) => query,
  // SQLite's own way: a unary plus takes the term out of the index choice.
  unindexed: (column) => sql`+${sql.ref(column)}`,
  inList: (column, list) =>
    sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${new ListParam(nameOf(list))}))`,
  rowsOf<Row>(rows: unknown, columns: readonly (keyof Row & string)[]) {
    const fields = columns.map((c, i) => sql`json_extract(value, ${`$[${i}]`}) as ${sql.id(c)}`);
    return sql<Row>`(select ${sql.join(fields)} from json_each(${new ListParam(nameOf(rows))}))`;
  },
  listValue: (value) => JSON.stringify(value),
  transactionLock: async () => {},
};

// Each store's query layer is tied to its dialect when it opens; transactions share the
// adapter of the store they came from.
const byAdapter = new WeakMap<object, Dialect>();

export function bindDialect(db: Kysely<DB>, dialect: Dialect): void {
  byAdapter.set(db.getExecutor().adapter, dialect);
}

export function dialectOf(db: Kysely<DB>): Dialect {
  const dialect = byAdapter.get(db.getExecutor().adapter);
  if (!dialect) throw new Error('a query layer opened outside the store');
  return dialect;
}
