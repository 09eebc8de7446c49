import { CompiledQuery, type Compilable, type Kysely, type QueryResult } from 'kysely';
import { ColumnParam, dialectOf, ListParam, Param, type Dialect } from './dialect';
import type { Conn } from './conn';
import type { DB } from './schema';

// Building a query with Kysely and compiling it to SQL costs more than SQLite takes to run it.
// The service's hot queries are built once per engine with named parameters in place of their
// values, and later calls only put the values in.

/**
 * A query built once per engine. `p` stands for the values given at each run: `p.userId` is the
 * parameter named userId (a list goes through the dialect's `inList` or `rowsOf`).
 */
export interface Prepared<R, P> {
  build: (db: Kysely<DB>, p: P, dialect: Dialect) => Compilable<R>;
  compiled: Map<Dialect, CompiledQuery<R>>;
}

const names = new Proxy({} as Record<string, unknown>, {
  get: (_, name) => (typeof name === 'string' ? new Param(name) : undefined),
});

/** Names a prepared query; its row type and its parameters' types come from `build`. */
export function prepared<R, P extends object = Record<string, never>>(
  build: (db: Kysely<DB>, p: P, dialect: Dialect) => Compilable<R>,
): Prepared<R, P> {
  return { build, compiled: new Map() };
}

/** The prepared query's SQL with `values` in place of its parameters. */
export function filled<R, P>(conn: Conn, query: Prepared<R, P>, values: P): CompiledQuery<R> {
  const dialect = dialectOf(conn);
  let compiled = query.compiled.get(dialect);
  if (!compiled) {
    compiled = query.build(conn, names as P, dialect).compile();
    query.compiled.set(dialect, compiled);
  }
  const given = values as Record<string, unknown>;
  const parameters = compiled.parameters.map((p) => {
    if (!(p instanceof Param)) return p;
    if (!(p.name in given)) throw new Error(`no value for ${p.name}`);
    const value = given[p.name];
    if (p instanceof ColumnParam) return (value as unknown[][]).map((row) => row[p.column]);
    if (p instanceof ListParam) return dialect.listValue(value);
    return value;
  });
  return CompiledQuery.raw(compiled.sql, parameters) as CompiledQuery<R>;
}

/** Runs a prepared query with `values`. */
export function runPrepared<R, P>(
  conn: Conn,
  query: Prepared<R, P>,
  values: P,
): Promise<QueryResult<R>> {
  return conn.executeQuery(filled(conn, query, values));
}

export async function allPrepared<R, P>(
  conn: Conn,
  query: Prepared<R, P>,
  values: P,
): Promise<R[]> {
  return (await runPrepared(conn, query, values)).rows;
}

export async function firstPrepared<R, P>(
  conn: Conn,
  query: Prepared<R, P>,
  values: P,
): Promise<R | undefined> {
  return (await runPrepared(conn, query, values)).rows[0];
}
