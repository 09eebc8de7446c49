/*
 * Pins the row names around the switch from one letter to two, and the layout of a grid whose last
 * row is short.
 */
import { rowLabel, seatGrid } from './seat_grid';

describe('a seat grid', () => {
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [51, 'AZ'],
    [52, 'BA'],
  ])('names row %i %s', (index, label) => {
    expect(rowLabel(index)).toBe(label);
  });

  it('fills rows in order, the last one short, with the first seats of row A accessible', () => {
    // The count of 120 overrides 3 × 50 = 150, so row C gets 120 − 100 = 20 seats.
    const seats = seatGrid(7, { rows: 3, perRow: 50, accessible: 2, count: 120 });
    expect(seats).toHaveLength(120);
    expect(seats.filter((s) => s.row_label === 'C')).toHaveLength(20);
    expect(seats[51]).toEqual({
      zone_id: 7,
      row_label: 'B',
      number: 2,
      label: 'Fila B, asiento 2',
      accessible: 0,
    });
    expect(seats.filter((s) => s.accessible === 1).map((s) => s.label)).toEqual([
      'Fila A, asiento 1',
      'Fila A, asiento 2',
    ]);
  });
});
