import { CATALOGUE, QR, QR_BIO } from './catalogue';
import type { Db } from './db';
import { foldText } from './text';

function rowLabel(index: number): string {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  return index < 26
    ? letters[index]!
    : `${letters[Math.floor(index / 26) - 1]}${letters[index % 26]}`;
}

/**
 * A seat's text as the app shows it: within its zone, so without the zone's name, which every
 * screen already shows beside it.
 */
export function seatLabel(row: string, seat: number): string {
  return `Fila ${row}, asiento ${seat}`;
}

/** Fills an empty database with the demo catalogue, dated from "now" on. */
export function seedCatalogue(db: Db, now: number): void {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM events').get() as { n: number };
  if (n > 0) {
    dropZoneFromSeatLabels(db);
    return;
  }
  const today = new Date(now);
  const insertVenue = db.prepare('INSERT INTO venues (name, city, country_code) VALUES (?, ?, ?)');
  const findVenue = db.prepare('SELECT id FROM venues WHERE name = ? AND city = ?');
  const insertEvent = db.prepare(
    `INSERT INTO events (id, type, title, competition, description, starts_at, venue_id, currency,
       on_sale, max_per_person, access_mode_label, requires_enrollment, search_text)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertZone = db.prepare(
    `INSERT INTO zones (event_id, position, name, kind, color, price_cents, capacity)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertSeat = db.prepare(
    'INSERT INTO seats (zone_id, row_label, number, label, accessible) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const e of CATALOGUE) {
      const [venueName, city, country] = e.venue;
      const venue = findVenue.get(venueName, city) as { id: number } | undefined;
      const venueId =
        venue?.id ?? Number(insertVenue.run(venueName, city, country).lastInsertRowid);
      const startsAt = Date.UTC(
        today.getUTCFullYear(),
        today.getUTCMonth(),
        today.getUTCDate() + e.daysAhead,
        e.hour - e.utcOffset,
      );
      const searchText = foldText([e.title, e.competition ?? '', venueName, city].join(' '));
      insertEvent.run(
        e.id,
        e.type,
        e.title,
        e.competition ?? null,
        e.description ?? null,
        startsAt,
        venueId,
        e.currency,
        e.onSale === false ? 0 : 1,
        e.maxPerPerson,
        e.enrollment ? QR_BIO : QR,
        e.enrollment ? 1 : 0,
        searchText,
      );
      e.zones.forEach((z, position) => {
        const seated = z.rows !== undefined && z.perRow !== undefined;
        const capacity = seated ? z.rows! * z.perRow! : (z.capacity ?? 0);
        const kind = seated ? 'seated' : 'general';
        const zoneId = Number(
          insertZone.run(e.id, position, z.name, kind, z.color, z.priceCents, capacity)
            .lastInsertRowid,
        );
        if (!seated) return;
        for (let r = 0; r < z.rows!; r++) {
          const row = rowLabel(r);
          for (let s = 1; s <= z.perRow!; s++) {
            const accessible = r === 0 && s <= (z.accessible ?? 0) ? 1 : 0;
            insertSeat.run(zoneId, row, s, seatLabel(row, s), accessible);
          }
        }
      });
    }
  })();
}

/**
 * Seats seeded before carried their zone's name ("Platea, fila B, asiento 7"); they are written
 * in today's form. Only texts in exactly the old seeded form change, so each run finds nothing.
 */
function dropZoneFromSeatLabels(db: Db): void {
  db.prepare(
    `UPDATE seats SET label = 'Fila ' || row_label || ', asiento ' || number
     WHERE label = (SELECT z.name FROM zones z WHERE z.id = seats.zone_id)
                   || ', fila ' || row_label || ', asiento ' || number`,
  ).run();
}
