/*
 * Checks by object identity how the row layout reuses its work from one seat list to the next.
 * Tests feed one SeatRows successive lists, because the reuse depends on what the previous call
 * left in it. Identity is asserted with toBe and includes, contents with toEqual.
 */
import { SeatInfo } from '@/features/events/domain/event_models';

import { SeatRows } from './seat_rows';

/**
 * The row is part of the label only for reading; grouping goes by the row field. Calling this
 * again with an id in use gives another object for the same seat, as a poll does when a seat
 * changed.
 */
const seat = (id: number, row: string, available = true) =>
  SeatInfo.fromJson({ id, label: `${row}${id}`, row, number: id, available, accessible: false });

const a1 = seat(1, 'A');
const a2 = seat(2, 'A');
const b3 = seat(3, 'B');
const b4 = seat(4, 'B');

describe('SeatRows', () => {
  it('groups seats into rows in the order of their first seat, keeping the order within a row', () => {
    const rows = new SeatRows().update([b3, a1, b4, a2]);
    expect(rows.map((r) => [r.label, r.seats.map((s) => s.id)])).toEqual([
      ['B', [3, 4]],
      ['A', [1, 2]],
    ]);
  });

  it('gives the very same rows for a new list of the same seats', () => {
    const layout = new SeatRows();
    const rows = layout.update([a1, a2, b3, b4]);
    expect(layout.update([a1, a2, b3, b4])).toBe(rows);
  });

  // The first case has the old length, ids and rows, so it is patched in place; the others change
  // the length and group anew, where rows holding the same objects are still reused.
  it.each([
    ['a seat read anew', [a1, seat(2, 'A', false), b3, b4], ['A']],
    ['a seat gone', [a1, b3, b4], ['A']],
    ['a seat added', [a1, a2, b3, b4, seat(5, 'B')], ['B']],
    ['a row added', [a1, a2, b3, b4, seat(6, 'C')], ['C']],
  ])('after %s, makes only the rows it touched anew', (_change, next, changed) => {
    const layout = new SeatRows();
    const before = layout.update([a1, a2, b3, b4]);
    const after = layout.update(next);
    expect(after).not.toBe(before);
    const made = after.filter((row) => !before.includes(row)).map((row) => row.label);
    expect(made).toEqual(changed);
  });

  // The equal length gets these past the first check, so the patch must give up on a differing id
  // or row.
  it.each([
    [
      'moves to another row',
      [a1, seat(2, 'B'), b3, b4],
      [
        ['A', [1]],
        ['B', [2, 3, 4]],
      ],
    ],
    [
      'is swapped with another',
      [a2, a1, b3, b4],
      [
        ['A', [2, 1]],
        ['B', [3, 4]],
      ],
    ],
    [
      'gives its place to another seat',
      [a1, seat(7, 'A'), b3, b4],
      [
        ['A', [1, 7]],
        ['B', [3, 4]],
      ],
    ],
  ])('groups anew when a seat %s in a list of the same length', (_change, next, rows) => {
    const layout = new SeatRows();
    layout.update([a1, a2, b3, b4]);
    expect(layout.update(next).map((r) => [r.label, r.seats.map((s) => s.id)])).toEqual(rows);
  });

  it('keeps the shape while seats change in place, and gives a new one when a row grows', () => {
    const layout = new SeatRows();
    const shape = layout.shape([a1, a2, b3, b4]);
    expect(shape).toEqual({ count: 2, widest: 2, labels: 'A\nB' });
    // Only availability differs, so the patch replaces row A and leaves the shape alone.
    const taken = seat(2, 'A', false);
    expect(layout.shape([a1, taken, b3, b4])).toBe(shape);
    expect(layout.update([a1, taken, b3, b4])[0]!.seats).toEqual([a1, taken]);
    expect(layout.shape([a1, a2, b3, b4, seat(5, 'B')])).toEqual({
      count: 2,
      widest: 3,
      labels: 'A\nB',
    });
  });

  it('makes a new list when a row is gone, keeping the rest', () => {
    const layout = new SeatRows();
    const [rowA] = layout.update([a1, a2, b3, b4]);
    // Row A is reused, yet one row against two makes the list itself new.
    const after = layout.update([a1, a2]);
    expect(after).toHaveLength(1);
    expect(after[0]).toBe(rowA);
  });
});
