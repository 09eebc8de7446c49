import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../dialect';

// PL/pgSQL plans an IF's whole condition against the row's type: the seats-only test of a moved
// seat named OLD.zone_id, which a zone's row lacks, so every change of a zone's capacity or kind
// failed. The seats' part now sits in a branch of its own. SQLite has a trigger per table.
export function zoneLayoutTrigger(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine !== 'postgres') return;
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
             IF TG_TABLE_NAME = 'seats' AND TG_OP = 'UPDATE' THEN
               IF OLD.zone_id <> NEW.zone_id THEN
                 INSERT INTO zone_versions (zone_id, version, layout) VALUES (OLD.zone_id, 0, 1)
                   ON CONFLICT (zone_id) DO UPDATE SET layout = zone_versions.layout + 1;
               END IF;
             END IF;
             RETURN NULL;
           END $$`,
        )
        .execute(db);
    },
  };
}
