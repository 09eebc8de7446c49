import { openDb } from './db';
import { seedCatalogue } from './seed';

type Seat = { label: string; zone: string };

const seats = (db: ReturnType<typeof openDb>) =>
  db
    .prepare(
      `SELECT s.label, z.name AS zone FROM seats s JOIN zones z ON z.id = s.zone_id
       ORDER BY s.id LIMIT 3`,
    )
    .all() as Seat[];

describe('seedCatalogue', () => {
  it("writes seats without their zone's name, which every screen shows beside them", () => {
    const db = openDb(':memory:');
    seedCatalogue(db, Date.UTC(2026, 0, 1));
    expect(seats(db).map((s) => s.label)).toEqual([
      'Fila A, asiento 1',
      'Fila A, asiento 2',
      'Fila A, asiento 3',
    ]);
    db.close();
  });

  it('rewrites seats seeded with the zone in their text, and leaves any other text alone', () => {
    const db = openDb(':memory:');
    seedCatalogue(db, Date.UTC(2026, 0, 1));
    const [first, second] = db.prepare('SELECT id FROM seats ORDER BY id LIMIT 2').all() as {
      id: number;
    }[];
    const zone = seats(db)[0]!.zone;
    const relabel = db.prepare('UPDATE seats SET label = ? WHERE id = ?');
    relabel.run(`${zone}, fila A, asiento 1`, first!.id);
    relabel.run('Palco presidencial', second!.id);

    // A start with the catalogue in place: only the old form changes, and a second start finds
    // nothing more to do.
    seedCatalogue(db, Date.UTC(2026, 0, 2));
    seedCatalogue(db, Date.UTC(2026, 0, 3));
    expect(seats(db).map((s) => s.label).slice(0, 2)).toEqual([
      'Fila A, asiento 1',
      'Palco presidencial',
    ]);
    db.close();
  });
});
