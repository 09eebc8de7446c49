import { sql, type Kysely, type Migration } from 'kysely';

// A ticket offered to another customer by email. The partial unique index keeps at most one
// pending offer per ticket, whichever node takes the request.
export function transfers(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('transfers')
        .ifNotExists()
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('ticket_id', 'text', (c) => c.notNull().references('tickets.id'))
        .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('to_email', 'text', (c) => c.notNull())
        .addColumn('to_user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('closed_at', 'bigint')
        .execute();
      await sql`CREATE UNIQUE INDEX IF NOT EXISTS transfers_one_pending ON transfers (ticket_id) WHERE status = 'pending'`.execute(
        db,
      );
      await db.schema
        .createIndex('transfers_to_email')
        .ifNotExists()
        .on('transfers')
        .columns(['to_email', 'status'])
        .execute();
      await db.schema
        .createIndex('transfers_from_user')
        .ifNotExists()
        .on('transfers')
        .columns(['from_user_id', 'created_at'])
        .execute();
    },
  };
}
