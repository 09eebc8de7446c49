/*
 * Checks the seat texts that seeding writes, and how the seat label migration treats texts already
 * stored. Each test starts from a freshly migrated and seeded in-memory database, and compares the
 * first three seats by id.
 */
import { openStore, type Store } from '../db/store';
import { seatLabels } from '../db/migrations/006_seat_labels';
import { seedCatalogue } from './seed';

const firstSeats = async (store: Store) =>
  store.db
    .selectFrom('seats as s')
    .innerJoin('zones as z', 'z.id', 's.zone_id')
    .select(['s.id', 's.label', 'z.name as zone'])
    .orderBy('s.id')
    .limit(3)
    .execute();

let store: Store;

beforeEach(async () => {
  store = await openStore({ databaseUrl: undefined, dbPath: ':memory:', dbPoolSize: 1 });
  await seedCatalogue(store, Date.UTC(2026, 0, 1));
});

afterEach(() => store.close());

describe('seat texts', () => {
  it("are seeded without their zone's name, which every screen shows beside them", async () => {
    expect((await firstSeats(store)).map((s) => s.label)).toEqual([
      'Fila A, asiento 1',
      'Fila A, asiento 2',
      'Fila A, asiento 3',
    ]);
  });

  it('seeded with the zone in their text are rewritten, and any other text is left alone', async () => {
    const [first, second] = await firstSeats(store);
    const relabel = (id: number, label: string) =>
      store.db.updateTable('seats').set({ label }).where('id', '=', id).execute();
    // Only the label changes, so ordering by id finds the same two seats again afterwards.
    await relabel(first!.id, `${first!.zone}, fila A, asiento 1`);
    await relabel(second!.id, 'Palco presidencial');

    // openStore migrated before the seats were seeded, so the step is run by hand on the texts
    // just changed.
    await seatLabels().up(store.db as never);
    expect((await firstSeats(store)).map((s) => s.label).slice(0, 2)).toEqual([
      'Fila A, asiento 1',
      'Palco presidencial',
    ]);
  });
});
