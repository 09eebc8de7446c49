/*
 * Times a throwaway Postgres from start through opening a store to shutdown, in milliseconds since
 * the beginning; the store closes before its server stops.
 */
import { startThrowawayPostgres } from './test/postgres';
import { openStore } from './src/db';
(async () => {
  const t0 = Date.now();
  const p = await startThrowawayPostgres();
  console.log('started', Date.now() - t0, p.adminUrl);
  const s = await openStore({ databaseUrl: p.adminUrl, dbPath: '', dbPoolSize: 2 });
  console.log('migrated', Date.now() - t0);
  await s.close();
  await p.stop();
  console.log('stopped', Date.now() - t0);
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
