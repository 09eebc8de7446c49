// The seats of a seated zone, as the seed, the bench and the tests lay them out: rows A, B, …,
// Z, AA, AB, … of numbered seats, the first few of row A accessible.
import type { Insertable } from 'kysely';
import type { Conn } from '../db/store';
import type { SeatsTable } from '../db/schema';

export interface SeatGrid {
  rows: number;
  perRow: number;
  /** Accessible seats at the start of row A. */
  accessible?: number;
  /** Seats in all, when the last row is not full. */
  count?: number;
}

export function rowLabel(index: number): string {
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

export function seatGrid(zoneId: number, grid: SeatGrid): Insertable<SeatsTable>[] {
  const count = grid.count ?? grid.rows * grid.perRow;
  return Array.from({ length: count }, (_, i) => {
    const r = Math.floor(i / grid.perRow);
    const number = (i % grid.perRow) + 1;
    const row = rowLabel(r);
    return {
      zone_id: zoneId,
      row_label: row,
      number,
      label: seatLabel(row, number),
      accessible: r === 0 && number <= (grid.accessible ?? 0) ? 1 : 0,
    };
  });
}

/** Writes the zone's seats; their ids, in grid order. */
export async function insertSeatGrid(db: Conn, zoneId: number, grid: SeatGrid): Promise<number[]> {
  const seats = seatGrid(zoneId, grid);
  const ids: number[] = [];
  // In slices: SQLite takes at most 32,766 values in one statement.
  for (let i = 0; i < seats.length; i += 1000) {
    const inserted = await db
      .insertInto('seats')
      .values(seats.slice(i, i + 1000))
      .returning('id')
      .execute();
    ids.push(...inserted.map((row) => row.id));
  }
  return ids;
}
