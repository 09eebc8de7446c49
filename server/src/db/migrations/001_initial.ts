/*
 * Builds the migration step that lays down the base tables and their indexes through Kysely's
 * schema builder, on either engine. The engine decides one thing only, how integer ids are
 * numbered; the column types are shared, with times as bigint and flags as integer. Statements run
 * one after another, parents before children, because PostgreSQL refuses a foreign key to a table
 * that is not there yet. A table that already exists is left as it stands, so a column added to a
 * definition here would not reach an existing database; that takes a later step, as with
 * last_used_at on access_tokens.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../dialect';

// The schema the service started with. Every statement is "if not exists", so a SQLite file made
// before migrations were numbered takes this step without change.
export function initialSchema(engine: Engine): Migration {
  // SQLite's INTEGER PRIMARY KEY is the row id and numbers itself; PostgreSQL needs an identity.
  const serial = (c: ColumnDefinitionBuilder) =>
    engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey();
  // There is an `up` and no `down`: this step defines no way back.
  return {
    // `unknown` ties the step to no schema type, so it still compiles when DB gains or loses
    // columns in later steps.
    async up(db: Kysely<unknown>) {
      const s = db.schema;
      await s
        .createTable('kv')
        .ifNotExists()
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      // Both engines compare text exactly by default, so two spellings of an address that differ
      // in case count as two emails under the unique constraint. Times are bigint because
      // PostgreSQL's integer ends at 2,147,483,647, far below a clock time in milliseconds.
      await s
        .createTable('users')
        .ifNotExists()
        .addColumn('id', 'integer', serial)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('country_code', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // An install may appear once per user: (1, 'a') and (2, 'a') can stand together, a second
      // (1, 'a') is refused. device_uid is unique over the whole table, whoever the user is.
      await s
        .createTable('devices')
        .ifNotExists()
        .addColumn('id', 'integer', serial)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('install_id', 'text', (c) => c.notNull())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('device_uid', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('devices_user_install', ['user_id', 'install_id'])
        .execute();
      await s
        .createTable('access_tokens')
        .ifNotExists()
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();
      // Nothing makes user and purpose unique, so several codes for the same pair can exist side
      // by side and a reader has to choose among them. A null spent_at is the state a row has
      // until something sets it.
      await s
        .createTable('email_codes')
        .ifNotExists()
        .addColumn('id', 'integer', serial)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('spent_at', 'bigint')
        .execute();
      // With user_id first, this serves a search by user alone or by user and purpose, but not one
      // by purpose alone.
      await s
        .createIndex('email_codes_user')
        .ifNotExists()
        .on('email_codes')
        .columns(['user_id', 'purpose'])
        .execute();
      await s
        .createTable('enrollment_codes')
        .ifNotExists()
        .addColumn('id', 'integer', serial)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      // The recipient is plain text and no reference to users, so a message can be stored for an
      // address that has no account.
      await s
        .createTable('outbox')
        .ifNotExists()
        .addColumn('id', 'integer', serial)
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await s
        .createTable('venues')
        .ifNotExists()
        .addColumn('id', 'integer', serial)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('country_code', 'text', (c) => c.notNull())
        .execute();
      await s
        .createTable('events')
        .ifNotExists()
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('competition', 'text')
        .addColumn('description', 'text')
        .addColumn('starts_at', 'bigint', (c) => c.notNull())
        .addColumn('venue_id', 'integer', (c) => c.notNull().references('venues.id'))
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('on_sale', 'integer', (c) => c.notNull())
        .addColumn('max_per_person', 'integer', (c) => c.notNull())
        .addColumn('access_mode_label', 'text', (c) => c.notNull())
        .addColumn('requires_enrollment', 'integer', (c) => c.notNull())
        .addColumn('search_text', 'text', (c) => c.notNull())
        .execute();
      // capacity is a number of its own: no constraint compares it with the rows in seats or the
      // active order_items, so the code that sells must keep within it.
      await s
        .createTable('zones')
        .ifNotExists()
        .addColumn('id', 'integer', serial)
        .addColumn('event_id', 'text', (c) => c.notNull().references('events.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('color', 'text', (c) => c.notNull())
        .addColumn('price_cents', 'integer', (c) => c.notNull())
        .addColumn('capacity', 'integer', (c) => c.notNull())
        .execute();
      // Reads the zones of one event already sorted by position.
      await s
        .createIndex('zones_event')
        .ifNotExists()
        .on('zones')
        .columns(['event_id', 'position'])
        .execute();
      await s
        .createTable('seats')
        .ifNotExists()
        .addColumn('id', 'integer', serial)
        .addColumn('zone_id', 'integer', (c) => c.notNull().references('zones.id'))
        .addColumn('row_label', 'text', (c) => c.notNull())
        .addColumn('number', 'integer', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('accessible', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await s
        .createIndex('seats_zone')
        .ifNotExists()
        .on('seats')
        .columns(['zone_id', 'id'])
        .execute();
      // The amounts are whole cents, and the database does not check that the total equals
      // subtotal plus fee; the writer must keep them in step. The four nullable columns let an
      // order be stored before its payment has any result.
      await s
        .createTable('orders')
        .ifNotExists()
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('event_id', 'text', (c) => c.notNull().references('events.id'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('subtotal_cents', 'integer', (c) => c.notNull())
        .addColumn('fee_cents', 'integer', (c) => c.notNull())
        .addColumn('total_cents', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('page_token_hash', 'text')
        .addColumn('payment_outcome', 'text')
        .addColumn('settle_at', 'bigint')
        .addColumn('settled_at', 'bigint')
        .execute();
      // Status is matched exactly and expires_at as a range, so a search for orders of one status
      // past their time touches just those entries. This is the kind of wide index that
      // `unindexed` in the dialect keeps SQLite from choosing when the order's key is known.
      await s
        .createIndex('orders_status')
        .ifNotExists()
        .on('orders')
        .columns(['status', 'expires_at'])
        .execute();
      await s
        .createIndex('orders_user_event')
        .ifNotExists()
        .on('orders')
        .columns(['user_id', 'event_id'])
        .execute();
      // One row per ticket of an order. "active" marks the rows that hold inventory (a live
      // hold, a payment in progress, a sale); the partial unique index is the database's own
      // guarantee that a seat is never held or sold twice, on one node or many.
      await s
        .createTable('order_items')
        .ifNotExists()
        .addColumn('id', 'integer', serial)
        .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
        .addColumn('zone_id', 'integer', (c) => c.notNull().references('zones.id'))
        .addColumn('seat_id', 'integer', (c) => c.references('seats.id'))
        .addColumn('unit_price_cents', 'integer', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull())
        .execute();
      // Neither engine indexes a referencing column by itself; without this, finding the items of
      // an order would scan the table.
      await s
        .createIndex('order_items_order')
        .ifNotExists()
        .on('order_items')
        .column('order_id')
        .execute();
      // Active items of a zone can be counted from the index alone.
      await s
        .createIndex('order_items_zone')
        .ifNotExists()
        .on('order_items')
        .columns(['zone_id', 'active'])
        .execute();
      // Only rows with active exactly 1 enter the index. If seat 7 has an active item, a second
      // active one fails with a unique violation; once the first is set to 0, seat 7 can be
      // claimed again and the old row stays. Nulls do not collide, so items without a seat are not
      // limited here. An upsert that targets this index must repeat the condition.
      await s
        .createIndex('order_items_seat_claim')
        .ifNotExists()
        .on('order_items')
        .column('seat_id')
        .unique()
        .where(sql.ref('active'), '=', 1)
        .execute();
      // The unique order_item_id allows one ticket per item, so issuing an order's tickets twice
      // fails instead of doubling them. order_id and user_id repeat what the item and its order
      // already tell, which spares joins but means a change of owner must be written here too.
      await s
        .createTable('tickets')
        .ifNotExists()
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('order_item_id', 'integer', (c) =>
          c.notNull().unique().references('order_items.id'),
        )
        .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('secret', 'text')
        .addColumn('secret_version', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('bound_device_id', 'integer', (c) => c.references('devices.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await s.createIndex('tickets_user').ifNotExists().on('tickets').column('user_id').execute();
    },
  };
}
