// Which engine a test file runs on: SQLite by default; the "server-postgres" Jest project runs
// the same suites against the throwaway PostgreSQL server its global set-up started.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Engine } from '../src/db/store';
import type { Settings } from '../src/settings';

export const TEMPLATE_DB = 'lumaro_template';

export function testEngine(): Engine {
  const configured =
    (globalThis as { LUMARO_TEST_ENGINE?: string }).LUMARO_TEST_ENGINE ??
    process.env.LUMARO_TEST_ENGINE;
  return configured === 'postgres' ? 'postgres' : 'sqlite';
}

function adminUrl(): string {
  const url = process.env.LUMARO_TEST_PG_URL;
  if (!url) throw new Error('no test PostgreSQL server: run the "server-postgres" Jest project');
  return url;
}

/** A new, empty, migrated database on the test server, copied from the migrated template. */
export async function freshPostgresDatabase(): Promise<string> {
  const admin = new URL(adminUrl());
  const name = `lumaro_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin.toString() });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DB}`);
  } finally {
    await client.end();
  }
  admin.pathname = `/${name}`;
  return admin.toString();
}

/** The database settings of one app under test: in-memory SQLite, or a fresh PostgreSQL database. */
export async function testDatabase(): Promise<Partial<Settings>> {
  if (testEngine() === 'sqlite') return { dbPath: ':memory:', databaseUrl: undefined };
  // Small pools: a suite may run several apps, all on one scratch server.
  return { databaseUrl: await freshPostgresDatabase(), dbPoolSize: 8 };
}
