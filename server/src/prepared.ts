import {
  CompiledQuery,
  PostgresAdapter,
  type Compilable,
  type Kysely,
  type QueryResult,
} from 'kysely';
import type { Conn } from './db';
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

/** `count` places for values from `from` on: an IN list, or the rows of an insert. */
export function slots<T>(from: number, count: number): T[] {
  return Array.from({ length: count }, (_, i) => slot<T>(from + i));
}

/** A query with slots; `arity` tells a list's length, so each length compiles once. */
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
  const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.index] : p));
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
