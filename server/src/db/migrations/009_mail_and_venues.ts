import { sql, type Kysely, type Migration } from 'kysely';
import { VENUE_PLACES } from '../../catalogue/venue_places';

// The outbox becomes the mail queue: each row is sent by whichever node claims it first, with
// retries. Messages written before were shown on the demo page and never meant for SMTP, so they
// count as delivered; an old code mailed now would only confuse. Venues get an address and a
// point on the map; the seeded ones are filled in where nobody set them.
export function mailAndVenues(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const s = db.schema;
      await s
        .alterTable('outbox')
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('queued'))
        .execute();
      await s
        .alterTable('outbox')
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await s
        .alterTable('outbox')
        .addColumn('next_attempt_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await s.alterTable('outbox').addColumn('claimed_until', 'bigint').execute();
      await s.alterTable('outbox').addColumn('sent_at', 'bigint').execute();
      await s.alterTable('outbox').addColumn('last_error', 'text').execute();
      await s.alterTable('outbox').addColumn('html', 'text').execute();
      await sql`UPDATE outbox SET status = 'sent', sent_at = created_at`.execute(db);
      await s
        .createIndex('outbox_due')
        .on('outbox')
        .columns(['status', 'next_attempt_at'])
        .execute();

      await s.alterTable('venues').addColumn('address', 'text').execute();
      await s.alterTable('venues').addColumn('lat', 'double precision').execute();
      await s.alterTable('venues').addColumn('lng', 'double precision').execute();
      for (const [key, place] of Object.entries(VENUE_PLACES)) {
        const [name, city] = key.split('|');
        await sql`
          UPDATE venues SET address = ${place.address}, lat = ${place.lat}, lng = ${place.lng}
          WHERE name = ${name} AND city = ${city} AND address IS NULL`.execute(db);
      }
    },
  };
}
