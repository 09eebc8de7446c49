import {
  CompiledQuery,
  PostgresAdapter,
  sql,
  type Compilable,
  type Kysely,
  type QueryResult,
  type RawBuilder,
  type SqlBool,
} from 'kysely';
import type { Conn } from './store';
import type { DB } from './schema';

// Building a query with Kysely and compiling it to SQL costs more than SQLite takes to run it.
// The service's hot queries are built once per engine with numbered slots in place of their
// values, and later calls only put the values into the slots.

class Slot {
  constructor(readonly index: number) {}
}

/** The place of the `index`-th value given to {@link runPrepared}. */
export function slot<T>(index: number): T {
  return new Slot(index) as unknown as T;
}

/** `count` places for values from `from` on, for a list whose length is fixed in the code. */
export function slots<T>(from: number, count: number): T[] {
  return Array.from({ length: count }, (_, i) => slot<T>(from + i));
}

// A list from a request goes to the database as one value, so no statement's text depends on its
// length: both engines keep every statement text they are sent (per connection on PostgreSQL),
// and a text per length would let one client fill them.
class ListSlot extends Slot {}

/** The `column`-th entry of each row of a rows value, as one array (PostgreSQL's unnest). */
class ColumnSlot extends Slot {
  constructor(
    index: number,
    readonly column: number,
  ) {
    super(index);
  }
}

const listSlot = (index: number) => new ListSlot(index);

/** `column` is one of the values of the array given as the `index`-th value. */
export function inList(
  db: Kysely<DB>,
  column: string,
  index: number,
  type: 'bigint' | 'text' = 'bigint',
): RawBuilder<SqlBool> {
  return isPostgres(db)
    ? sql<SqlBool>`${sql.ref(column)} = any(${listSlot(index)}::${sql.raw(type)}[])`
    : sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${listSlot(index)}))`;
}

/**
 * The rows of an array of arrays given as the `index`-th value, as a table of `columns`
 * (numbers, or null): a multi-row insert whose text is the same for any number of rows.
 */
export function rowsOf<Row>(
  db: Kysely<DB>,
  index: number,
  columns: readonly (keyof Row & string)[],
): RawBuilder<Row> {
  const names = sql.join(columns.map((c) => sql.id(c)));
  if (isPostgres(db)) {
    // One array per column, zipped back into rows by unnest.
    const arrays = columns.map((_, c) => sql`${new ColumnSlot(index, c)}::bigint[]`);
    return sql<Row>`(select * from unnest(${sql.join(arrays)}) as r(${names}))`;
  }
  const fields = columns.map((c, i) => sql`json_extract(value, ${`$[${i}]`}) as ${sql.id(c)}`);
  return sql<Row>`(select ${sql.join(fields)} from json_each(${listSlot(index)}))`;
}

/**
 * A query with slots; `arity` compiles one statement per value, so it is for lengths the code
 * fixes, never for a request's list (that is {@link inList} or {@link rowsOf}).
 */
export type Prepared<R> = (db: Kysely<DB>, arity: number) => Compilable<R>;

const compiled = new WeakMap<Prepared<unknown>, Map<string, CompiledQuery<unknown>>>();

function compiledFor<R>(conn: Conn, build: Prepared<R>, arity: number): CompiledQuery<R> {
  const engine = conn.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
  let byKey = compiled.get(build as Prepared<unknown>);
  if (!byKey) {
    byKey = new Map();
    compiled.set(build as Prepared<unknown>, byKey);
  }
  const key = `${engine}:${arity}`;
  let query = byKey.get(key) as CompiledQuery<R> | undefined;
  if (!query) {
    query = build(conn, arity).compile();
    byKey.set(key, query as CompiledQuery<unknown>);
  }
  return query;
}

/** The prepared query's SQL with `values` in its slots. */
export function filled<R>(
  conn: Conn,
  build: Prepared<R>,
  values: readonly unknown[],
  arity = 0,
): CompiledQuery<R> {
  const query = compiledFor(conn, build, arity);
  const postgres = conn.getExecutor().adapter instanceof PostgresAdapter;
  const parameters = query.parameters.map((p) => {
    if (!(p instanceof Slot)) return p;
    const value = values[p.index];
    if (p instanceof ColumnSlot) return (value as unknown[][]).map((row) => row[p.column]);
    if (p instanceof ListSlot && !postgres) return JSON.stringify(value);
    return value;
  });
  return CompiledQuery.raw(query.sql, parameters) as CompiledQuery<R>;
}

/** Runs a prepared query with `values` in its slots. */
export function runPrepared<R>(
  conn: Conn,
  build: Prepared<R>,
  values: readonly unknown[],
  arity = 0,
): Promise<QueryResult<R>> {
  return conn.executeQuery(filled(conn, build, values, arity));
}

export async function allPrepared<R>(
  conn: Conn,
  build: Prepared<R>,
  values: readonly unknown[],
  arity = 0,
): Promise<R[]> {
  return (await runPrepared(conn, build, values, arity)).rows;
}

export async function firstPrepared<R>(
  conn: Conn,
  build: Prepared<R>,
  values: readonly unknown[],
  arity = 0,
): Promise<R | undefined> {
  return (await runPrepared(conn, build, values, arity)).rows[0];
}

/** Names a prepared query, keeping its row type. */
export const prepared = <R>(build: Prepared<R>): Prepared<R> => build;

/** For the few queries whose SQL differs between the engines (row locks). */
export const isPostgres = (db: Kysely<DB>) => db.getExecutor().adapter instanceof PostgresAdapter;
