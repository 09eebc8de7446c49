import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../dialect';

// Versions that cached replies are kept by, bumped by triggers, so every write counts, whoever
// makes it: a route, a settlement, another process or node on the same database, a script.
// catalogue_version: anything the event list shows (events, their venues, their zones).
// zone_versions: `version` for anything a zone's availability shows, `layout` for its seats and
// capacity alone; a zone without a row is at 0 and 0. On PostgreSQL only `layout` is kept: a
// `version` bumped by every hold would make all holds of a zone, on every node, queue on its one
// row. There a reply is checked against a fingerprint of the zone's live claims instead
// (availability.ts).
//
// Also: the orders that may hold inventory, indexed by customer and event (the same condition as
// LIVE_STATUSES in orders.ts: a planner uses a partial index only for a query that repeats it),
// and tickets by order.
export function cacheVersions(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('catalogue_version')
        .ifNotExists()
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      await db
        .insertInto('catalogue_version' as never)
        .values({ id: 1, version: 0 } as never)
        .onConflict((oc) => oc.doNothing())
        .execute();
      await db.schema
        .createTable('zone_versions')
        .ifNotExists()
        .addColumn('zone_id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .addColumn('layout', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('orders_live')
        .ifNotExists()
        .on('orders')
        .columns(['user_id', 'event_id'])
        .where(sql.ref('status'), 'in', sql`('pending', 'processing', 'paid')`)
        .execute();
      await db.schema
        .createIndex('tickets_order')
        .ifNotExists()
        .on('tickets')
        .column('order_id')
        .execute();
      if (engine === 'postgres') await postgresTriggers(db);
      else await sqliteTriggers(db);
    },
  };
}

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const bumpCatalogue = 'UPDATE catalogue_version SET version = version + 1;';
  const bumpZone = (zoneId: string, layout: 0 | 1) =>
    `INSERT INTO zone_versions (zone_id, version, layout) VALUES (${zoneId}, 1, ${layout})
       ON CONFLICT (zone_id) DO UPDATE SET version = version + 1, layout = layout + ${layout};`;
  const trigger = (name: string, when: string, body: string) =>
    `CREATE TRIGGER IF NOT EXISTS ${name} ${when} BEGIN ${body} END`;
  const statements = [
    ...['events', 'venues', 'zones'].flatMap((table) =>
      ['INSERT', 'UPDATE', 'DELETE'].map((op) =>
        trigger(`${table}_${op.toLowerCase()}_catalogue`, `AFTER ${op} ON ${table}`, bumpCatalogue),
      ),
    ),
    trigger('zones_update_zone', 'AFTER UPDATE OF capacity, kind ON zones', bumpZone('NEW.id', 1)),
    trigger('seats_insert_zone', 'AFTER INSERT ON seats', bumpZone('NEW.zone_id', 1)),
    trigger('seats_delete_zone', 'AFTER DELETE ON seats', bumpZone('OLD.zone_id', 1)),
    trigger(
      'seats_update_zone',
      'AFTER UPDATE ON seats',
      bumpZone('OLD.zone_id', 1) + bumpZone('NEW.zone_id', 1),
    ),
    trigger('items_insert_zone', 'AFTER INSERT ON order_items', bumpZone('NEW.zone_id', 0)),
    trigger('items_delete_zone', 'AFTER DELETE ON order_items', bumpZone('OLD.zone_id', 0)),
    trigger(
      'items_update_zone',
      `AFTER UPDATE OF active, zone_id, seat_id ON order_items
         WHEN OLD.active IS NOT NEW.active OR OLD.zone_id IS NOT NEW.zone_id
           OR OLD.seat_id IS NOT NEW.seat_id`,
      bumpZone('OLD.zone_id', 0) + bumpZone('NEW.zone_id', 0),
    ),
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

// One catalogue bump per statement: seeding thousands of rows moves the version once.
async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw(
      `CREATE OR REPLACE FUNCTION lumaro_bump_layout() RETURNS trigger LANGUAGE plpgsql AS $$
       DECLARE zone integer;
       BEGIN
         IF TG_TABLE_NAME = 'zones' THEN zone := NEW.id;
         ELSIF TG_OP = 'DELETE' THEN zone := OLD.zone_id;
         ELSE zone := NEW.zone_id;
         END IF;
         INSERT INTO zone_versions (zone_id, version, layout) VALUES (zone, 0, 1)
           ON CONFLICT (zone_id) DO UPDATE SET layout = zone_versions.layout + 1;
         IF TG_TABLE_NAME = 'seats' AND TG_OP = 'UPDATE' AND OLD.zone_id <> NEW.zone_id THEN
           INSERT INTO zone_versions (zone_id, version, layout) VALUES (OLD.zone_id, 0, 1)
             ON CONFLICT (zone_id) DO UPDATE SET layout = zone_versions.layout + 1;
         END IF;
         RETURN NULL;
       END $$`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE OR REPLACE TRIGGER seats_layout AFTER INSERT OR UPDATE OR DELETE ON seats
       FOR EACH ROW EXECUTE FUNCTION lumaro_bump_layout()`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE OR REPLACE TRIGGER zones_layout AFTER UPDATE OF capacity, kind ON zones
       FOR EACH ROW EXECUTE FUNCTION lumaro_bump_layout()`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE OR REPLACE FUNCTION lumaro_bump_catalogue() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN UPDATE catalogue_version SET version = version + 1; RETURN NULL; END $$`,
    )
    .execute(db);
  for (const table of ['events', 'venues', 'zones']) {
    await sql
      .raw(
        `CREATE OR REPLACE TRIGGER ${table}_catalogue AFTER INSERT OR UPDATE OR DELETE ON ${table}
         FOR EACH STATEMENT EXECUTE FUNCTION lumaro_bump_catalogue()`,
      )
      .execute(db);
  }
}
