import type { Kysely, Migration } from 'kysely';

// Rate-limit windows live in the database so that every node counts the same attempts.
export function sharedLimits(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('rate_limits')
        .ifNotExists()
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('reset_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('rate_limits_reset')
        .ifNotExists()
        .on('rate_limits')
        .column('reset_at')
        .execute();
    },
  };
}
