import { sql, type Kysely, type Migration } from 'kysely';

// Seats seeded before carried their zone's name ("Platea, fila B, asiento 7"), which every screen
// already shows beside them. Only texts in exactly the old seeded form change.
export function seatLabels(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await sql`
        UPDATE seats SET label = 'Fila ' || row_label || ', asiento ' || number
        WHERE label = (SELECT z.name FROM zones z WHERE z.id = seats.zone_id)
                      || ', fila ' || row_label || ', asiento ' || number`.execute(db);
    },
  };
}
