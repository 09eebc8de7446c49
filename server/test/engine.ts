// Which engine a test file runs on: SQLite by default; the "server-postgres" Jest project runs
// the same suites against the throwaway PostgreSQL server its global set-up started.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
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

/**
 * A database that outlives one app, for restarts: a file on SQLite (the usual one is in memory),
 * a fresh database on PostgreSQL. `remove` deletes the file.
 */
export async function lastingDatabase(): Promise<{
  settings: Partial<Settings>;
  remove: () => void;
}> {
  if (testEngine() === 'postgres') return { settings: await testDatabase(), remove: () => {} };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-'));
  return {
    settings: { dbPath: path.join(dir, 'lumaro.db'), databaseUrl: undefined },
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/** Plain SQL on a connection of its own, with `?` for each value: another node, or a script. */
export interface PeerConnection {
  all<Row>(text: string, values?: unknown[]): Promise<Row[]>;
  run(text: string, values?: unknown[]): Promise<void>;
  close(): Promise<void>;
}

/** A second connection to the database of an app under test. */
export async function peerConnection(settings: {
  databaseUrl?: string;
  dbPath: string;
}): Promise<PeerConnection> {
  if (settings.databaseUrl) {
    const client = new pg.Client({ connectionString: settings.databaseUrl });
    await client.connect();
    const numbered = (text: string) => {
      let n = 0;
      return text.replace(/\?/g, () => `$${++n}`);
    };
    return {
      all: async <Row>(text: string, values: unknown[] = []) =>
        (await client.query(numbered(text), values)).rows as Row[],
      run: async (text, values = []) => {
        await client.query(numbered(text), values);
      },
      close: () => client.end(),
    };
  }
  const db = new Database(settings.dbPath);
  db.pragma('busy_timeout = 5000');
  return {
    all: async <Row>(text: string, values: unknown[] = []) =>
      db.prepare(text).all(...values) as Row[],
    // Several statements without values go through exec, as they would in a script.
    run: async (text, values = []) => {
      if (values.length === 0) db.exec(text);
      else db.prepare(text).run(...values);
    },
    close: async () => {
      db.close();
    },
  };
}
