import type { GridMove } from '@/platform/ui/key_grid';

import type { SeatRow } from './seat_rows';

/** A seat by its row's index and its place in that row. */
export interface GridPlace {
  readonly row: number;
  readonly seat: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** How many seat widths a row starts in from the widest: each row is centred under it. */
function indent(rows: readonly SeatRow[], widest: number, r: number): number {
  return (widest - rows[r]!.seats.length) / 2;
}

/** The place in row `r` nearest to the column `across` (in seat widths from the left). */
function nearestIn(rows: readonly SeatRow[], widest: number, r: number, across: number): GridPlace {
  const last = rows[r]!.seats.length - 1;
  return { row: r, seat: clamp(Math.round(across - indent(rows, widest, r)), 0, last) };
}

export function placeOf(rows: readonly SeatRow[], seatId: number): GridPlace | undefined {
  for (let r = 0; r < rows.length; r++) {
    const s = rows[r]!.seats.findIndex((seat) => seat.id === seatId);
    if (s >= 0) return { row: r, seat: s };
  }
  return undefined;
}

/** The seat nearest to a point of the map, in seat widths from its top-left corner. */
export function seatNear(
  rows: readonly SeatRow[],
  widest: number,
  at: { x: number; y: number },
): GridPlace | undefined {
  if (rows.length === 0) return undefined;
  const r = clamp(Math.floor(at.y), 0, rows.length - 1);
  return nearestIn(rows, widest, r, at.x - 0.5);
}

/**
 * Where a key moves from `from`: across a row, to the row above or below (the seat straight
 * above or below, as the rows are drawn centred), to a row's ends, by `page` rows, or with the
 * control key to the first and the last seat of the zone. At an edge it stays.
 */
export function moveSeat(
  rows: readonly SeatRow[],
  widest: number,
  from: GridPlace,
  key: GridMove,
  ctrl: boolean,
  page: number,
): GridPlace {
  const last = rows.length - 1;
  const across = indent(rows, widest, from.row) + from.seat;
  const toRow = (r: number) => nearestIn(rows, widest, clamp(r, 0, last), across);
  const seats = rows[from.row]!.seats.length;
  switch (key) {
    case 'ArrowLeft':
      return { row: from.row, seat: Math.max(0, from.seat - 1) };
    case 'ArrowRight':
      return { row: from.row, seat: Math.min(seats - 1, from.seat + 1) };
    case 'ArrowUp':
      return toRow(from.row - 1);
    case 'ArrowDown':
      return toRow(from.row + 1);
    case 'Home':
      return ctrl ? { row: 0, seat: 0 } : { row: from.row, seat: 0 };
    case 'End':
      return ctrl
        ? { row: last, seat: rows[last]!.seats.length - 1 }
        : { row: from.row, seat: seats - 1 };
    case 'PageUp':
      return toRow(from.row - Math.max(1, page));
    case 'PageDown':
      return toRow(from.row + Math.max(1, page));
  }
}
