import type { Kysely, Migration } from 'kysely';

// Wrong passwords per account and address, and the decoy reset codes of unknown addresses:
// shared by every node, so a guesser cannot spread tries over them.
export function loginGuesses(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('login_guesses')
        .ifNotExists()
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('pending', 'integer', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('locked_until', 'bigint', (c) => c.notNull())
        .addColumn('locks', 'integer', (c) => c.notNull())
        .addColumn('last_failure', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('login_guesses_key', ['account', 'address'])
        .execute();
      await db.schema
        .createTable('decoy_reset_codes')
        .ifNotExists()
        .addColumn('email', 'text', (c) => c.primaryKey())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .execute();
    },
  };
}
