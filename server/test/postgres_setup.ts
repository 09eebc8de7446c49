// Global set-up of the PostgreSQL project: one throwaway server for the whole run, and a
// migrated template that every test database is copied from.
import { migrate, openPostgres } from '../src/db/store';
import { TEMPLATE_DB } from './engine';
import { startThrowawayPostgres, type ThrowawayPostgres } from './postgres';
import pg from 'pg';

declare global {
  var lumaroTestPostgres: ThrowawayPostgres | undefined;
}

export default async function setup(): Promise<void> {
  const server = await startThrowawayPostgres({ maxConnections: 400 });
  globalThis.lumaroTestPostgres = server;
  const admin = new pg.Client({ connectionString: server.adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${TEMPLATE_DB}`);
  await admin.end();
  const store = openPostgres(server.urlFor(TEMPLATE_DB), 1);
  await migrate(store);
  await store.close();
  // Read by the test workers, which start after this.
  process.env.LUMARO_TEST_PG_URL = server.adminUrl;
}
