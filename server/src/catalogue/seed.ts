/*
 * Writes the demo venues, events, zones and seats in a single transaction, so a failure leaves
 * none of them behind. Emptiness is judged by the events table alone and tested twice, once
 * cheaply and once under the lock. Each venue goes in before its events, each event before its
 * zones and each zone before its seats, because the later rows carry the earlier ids.
 */
import { CATALOGUE, QR, QR_BIO } from './demo_catalogue';
import { inTransaction, type Conn, type Store } from '../db/store';
import { insertSeatGrid } from './seat_grid';
import { foldText } from './text';
import { placeOf } from './venue_places';

// Any fixed number: the key of the advisory lock that seeding nodes take turns on.
const SEED_LOCK = 7_318_001;

/**
 * Fills an empty database with the demo catalogue, dated from "now" on. Nodes that start
 * together take turns (a transaction-scoped lock on PostgreSQL, the one writer on SQLite), and
 * only the first finds the catalogue empty.
 */
export async function seedCatalogue(store: Store, now: number): Promise<void> {
  const empty = async (db: Conn) =>
    (await db.selectFrom('events').select('id').limit(1).executeTakeFirst()) === undefined;
  // Spares an already seeded database the transaction and the lock.
  if (!(await empty(store.db))) return;
  const today = new Date(now);
  await inTransaction(store, async (trx) => {
    await store.dialect.transactionLock(trx, SEED_LOCK);
    // Another node may have seeded while this one waited for the lock, so the first answer no
    // longer counts.
    if (!(await empty(trx))) return;
    // Created inside the callback because inTransaction may run it again after a deadlock, when
    // ids from the rolled back attempt are void.
    const venues = new Map<string, number>();
    for (const e of CATALOGUE) {
      const [venueName, city, country] = e.venue;
      const venueKey = `${venueName}|${city}`;
      let venueId = venues.get(venueKey);
      if (venueId === undefined) {
        const place = placeOf(venueName, city);
        const venue = await trx
          .insertInto('venues')
          .values({
            name: venueName,
            city,
            country_code: country,
            address: place?.address ?? null,
            lat: place?.lat ?? null,
            lng: place?.lng ?? null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        venueId = venue.id;
        venues.set(venueKey, venueId);
      }
      // Date.UTC carries overflow into the next day or month: hour 20 at offset -6 gives 26, which
      // is 02:00 UTC a day later.
      const startsAt = Date.UTC(
        today.getUTCFullYear(),
        today.getUTCMonth(),
        today.getUTCDate() + e.daysAhead,
        e.hour - e.utcOffset,
      );
      await trx
        .insertInto('events')
        .values({
          id: e.id,
          type: e.type,
          title: e.title,
          competition: e.competition ?? null,
          description: e.description ?? null,
          starts_at: startsAt,
          venue_id: venueId,
          currency: e.currency,
          on_sale: e.onSale === false ? 0 : 1,
          max_per_person: e.maxPerPerson,
          access_mode_label: e.enrollment ? QR_BIO : QR,
          requires_enrollment: e.enrollment ? 1 : 0,
          search_text: foldText([e.title, e.competition ?? '', venueName, city].join(' ')),
        })
        .execute();
      for (const [position, z] of e.zones.entries()) {
        // A zone needs both measures to be seated; its capacity is then rows × perRow, the same
        // number of seats insertSeatGrid writes.
        const seated = z.rows !== undefined && z.perRow !== undefined;
        const zone = await trx
          .insertInto('zones')
          .values({
            event_id: e.id,
            position,
            name: z.name,
            kind: seated ? 'seated' : 'general',
            color: z.color,
            price_cents: z.priceCents,
            capacity: seated ? z.rows! * z.perRow! : (z.capacity ?? 0),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (!seated) continue;
        await insertSeatGrid(trx, zone.id, {
          rows: z.rows!,
          perRow: z.perRow!,
          accessible: z.accessible,
        });
      }
    }
  });
}
