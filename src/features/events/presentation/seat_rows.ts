import type { SeatInfo } from '@/features/events/domain/event_models';

/** One row of a seated zone: its label and its seats in the service's left-to-right order. */
export interface SeatRow {
  readonly label: string;
  readonly seats: readonly SeatInfo[];
}

/** What the map's frame needs of its rows: it changes only when rows come, go or grow. */
export interface RowsShape {
  readonly count: number;
  /** The most seats in one row. */
  readonly widest: number;
  /** The row labels, top to bottom, one a line. */
  readonly labels: string;
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

const noShape: RowsShape = { count: 0, widest: 0, labels: '' };

/**
 * The rows of one zone across its polls. The seat poll keeps the object of every seat that reads
 * the same, so a row made of the same objects is kept whole, and so is the list when no row
 * changed: the map then renders nothing for a poll that changed nothing. A poll that only changed
 * some seats in place (each seat where it was, in its row) is patched into the rows it touched,
 * without grouping the zone again.
 */
export class SeatRows {
  private seats: readonly SeatInfo[] = [];
  private rows: readonly SeatRow[] = [];
  /** For each seat of `seats`, its row's index and its place in that row. */
  private rowOf: number[] = [];
  private placeOf: number[] = [];
  private shapeNow: RowsShape = noShape;

  /** Rows in the order of their first seat. */
  update(seats: readonly SeatInfo[]): readonly SeatRow[] {
    if (seats === this.seats) return this.rows;
    if (!this.patch(seats)) this.group(seats);
    this.seats = seats;
    return this.rows;
  }

  /** The rows of the latest update. */
  get current(): readonly SeatRow[] {
    return this.rows;
  }

  /** The shape of the rows of `seats`: the same object for as long as it does not change. */
  shape(seats: readonly SeatInfo[]): RowsShape {
    this.update(seats);
    return this.shapeNow;
  }

  /** False when a seat moved, came or went: only grouping again will do. */
  private patch(seats: readonly SeatInfo[]): boolean {
    const before = this.seats;
    if (seats.length !== before.length) return false;
    let touched: Map<number, SeatInfo[]> | undefined;
    for (let i = 0; i < seats.length; i++) {
      const seat = seats[i]!;
      const was = before[i]!;
      if (seat === was) continue;
      if (seat.id !== was.id || seat.row !== was.row) return false;
      touched ??= new Map();
      const r = this.rowOf[i]!;
      let row = touched.get(r);
      if (row === undefined) {
        row = [...this.rows[r]!.seats];
        touched.set(r, row);
      }
      row[this.placeOf[i]!] = seat;
    }
    if (touched !== undefined) {
      const rows = [...this.rows];
      for (const [r, fresh] of touched) rows[r] = { label: rows[r]!.label, seats: fresh };
      this.rows = rows;
    }
    return true;
  }

  private group(seats: readonly SeatInfo[]): void {
    const grouped = new Map<string, SeatInfo[]>();
    const index = new Map<string, number>();
    const rowOf: number[] = [];
    const placeOf: number[] = [];
    for (const seat of seats) {
      let row = grouped.get(seat.row);
      if (row === undefined) {
        row = [];
        grouped.set(seat.row, row);
        index.set(seat.row, index.size);
      }
      rowOf.push(index.get(seat.row)!);
      placeOf.push(row.length);
      row.push(seat);
    }
    const before = new Map(this.rows.map((row) => [row.label, row]));
    const rows = [...grouped].map(([label, fresh]): SeatRow => {
      const old = before.get(label);
      return old !== undefined && sameItems(old.seats, fresh) ? old : { label, seats: fresh };
    });
    this.rowOf = rowOf;
    this.placeOf = placeOf;
    if (!sameItems(rows, this.rows)) this.rows = rows;
    const shape: RowsShape = {
      count: rows.length,
      widest: rows.reduce((most, row) => Math.max(most, row.seats.length), 0),
      labels: rows.map((row) => row.label).join('\n'),
    };
    const was = this.shapeNow;
    if (shape.count !== was.count || shape.widest !== was.widest || shape.labels !== was.labels) {
      this.shapeNow = shape;
    }
  }
}
