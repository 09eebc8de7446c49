import type { Kysely, Migration } from 'kysely';

// Tokens end after a time without use. A SQLite file of the build before the numbered
// migrations may already have the column.
export function tokenLastUse(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const tables = await db.introspection.getTables();
      const tokens = tables.find((t) => t.name === 'access_tokens');
      if (tokens?.columns.some((c) => c.name === 'last_used_at')) return;
      await db.schema.alterTable('access_tokens').addColumn('last_used_at', 'bigint').execute();
    },
  };
}
