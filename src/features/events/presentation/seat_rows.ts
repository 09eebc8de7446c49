import type { SeatInfo } from '@/features/events/domain/event_models';

/** One row of a seated zone: its label and its seats in the service's left-to-right order. */
export interface SeatRow {
  readonly label: string;
  readonly seats: readonly SeatInfo[];
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/**
 * The rows of one zone across its polls. The seat poll keeps the object of every seat that reads
 * the same, so a row made of the same objects is kept whole, and so is the list when no row
 * changed: the map then renders nothing for a poll that changed nothing.
 */
export class SeatRows {
  private seats: readonly SeatInfo[] = [];
  private rows: readonly SeatRow[] = [];

  /** Rows in the order of their first seat. */
  update(seats: readonly SeatInfo[]): readonly SeatRow[] {
    if (sameItems(seats, this.seats)) return this.rows;
    const grouped = new Map<string, SeatInfo[]>();
    for (const seat of seats) {
      const row = grouped.get(seat.row);
      if (row) row.push(seat);
      else grouped.set(seat.row, [seat]);
    }
    const before = new Map(this.rows.map((row) => [row.label, row]));
    const rows = [...grouped].map(([label, fresh]): SeatRow => {
      const old = before.get(label);
      return old !== undefined && sameItems(old.seats, fresh) ? old : { label, seats: fresh };
    });
    this.seats = seats;
    if (!sameItems(rows, this.rows)) this.rows = rows;
    return this.rows;
  }
}
