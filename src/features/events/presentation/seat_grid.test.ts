/*
 * Checks the seat map's movement rules on plain row data, with nothing rendered. Three centred
 * rows of different lengths serve all the tests, so a step up or down has to convert between a
 * seat's index and the column where it is drawn. Places count from 0, while the seats' own numbers
 * count from 1.
 */
import { SeatInfo } from '@/features/events/domain/event_models';
import type { GridMove } from '@/platform/ui/key_grid';

import { moveSeat, placeOf, seatNear, type GridPlace } from './seat_grid';
import type { SeatRow } from './seat_rows';

/**
 * Runs on across rows, so no two seats share an id and a search by id has one answer.
 */
let nextId = 1;
const row = (label: string, count: number): SeatRow => ({
  label,
  seats: Array.from({ length: count }, (_, i) =>
    SeatInfo.fromJson({
      id: nextId++,
      label: `Fila ${label}, asiento ${i + 1}`,
      row: label,
      number: i + 1,
      available: true,
      accessible: false,
    }),
  ),
});

// Drawn centred under the widest (B):   . A A A A .
//                                       B B B B B B
//                                       . . C C . .
const rows = [row('A', 4), row('B', 6), row('C', 2)];
/**
 * Must equal the length of the longest row. Rows A, B and C then start 1, 0 and 2 seat widths in.
 */
const widest = 6;

describe('moveSeat', () => {
  // Each entry gives name, start, key, control key, page size and expected place. The page size
  // matters only for the page keys. Page Down from A's seat 1 is drawn at column 2; row 5 is held
  // at 2, where C starts at column 2, giving seat 0.
  it.each<[string, GridPlace, GridMove, boolean, number, GridPlace]>([
    ['right along the row', { row: 0, seat: 1 }, 'ArrowRight', false, 1, { row: 0, seat: 2 }],
    [
      'right stays at the row end',
      { row: 0, seat: 3 },
      'ArrowRight',
      false,
      1,
      { row: 0, seat: 3 },
    ],
    [
      'left stays at the row start',
      { row: 1, seat: 0 },
      'ArrowLeft',
      false,
      1,
      { row: 1, seat: 0 },
    ],
    [
      'down to the seat drawn below',
      { row: 0, seat: 0 },
      'ArrowDown',
      false,
      1,
      { row: 1, seat: 1 },
    ],
    [
      'down to the nearest seat of a shorter row',
      { row: 1, seat: 0 },
      'ArrowDown',
      false,
      1,
      { row: 2, seat: 0 },
    ],
    ['up from beyond a shorter row', { row: 1, seat: 5 }, 'ArrowUp', false, 1, { row: 0, seat: 3 }],
    ['up stays on the first row', { row: 0, seat: 2 }, 'ArrowUp', false, 1, { row: 0, seat: 2 }],
    ['down stays on the last row', { row: 2, seat: 1 }, 'ArrowDown', false, 1, { row: 2, seat: 1 }],
    ['Home to the row start', { row: 1, seat: 4 }, 'Home', false, 1, { row: 1, seat: 0 }],
    ['End to the row end', { row: 1, seat: 1 }, 'End', false, 1, { row: 1, seat: 5 }],
    ['Control+Home to the first seat', { row: 2, seat: 1 }, 'Home', true, 1, { row: 0, seat: 0 }],
    ['Control+End to the last seat', { row: 0, seat: 0 }, 'End', true, 1, { row: 2, seat: 1 }],
    [
      'Page Down by a page, held at the last row',
      { row: 0, seat: 1 },
      'PageDown',
      false,
      5,
      { row: 2, seat: 0 },
    ],
    ['Page Up by at least one row', { row: 2, seat: 0 }, 'PageUp', false, 0, { row: 1, seat: 2 }],
  ])('%s', (_what, from, key, ctrl, page, to) => {
    expect(moveSeat(rows, widest, from, key, ctrl, page)).toEqual(to);
  });
});

describe('seatNear', () => {
  // Points are in seat widths, and half a width is taken off x to compare with seat centres. For x
  // = 3 in row B that leaves 2.5, which rounds up to seat 3. A point outside the map is held to
  // the nearest row and seat.
  it.each([
    ['the middle of the map', { x: 3, y: 1.5 }, { row: 1, seat: 3 }],
    ['a gap beside a short row', { x: 0.2, y: 2.5 }, { row: 2, seat: 0 }],
    ['above the map', { x: 5.9, y: -4 }, { row: 0, seat: 3 }],
    ['below the map', { x: 4.5, y: 40 }, { row: 2, seat: 1 }],
  ])('takes the seat nearest to %s', (_what, at, place) => {
    expect(seatNear(rows, widest, at)).toEqual(place);
  });

  it('finds nothing on an empty map', () => {
    expect(seatNear([], 0, { x: 0, y: 0 })).toBeUndefined();
  });
});

it('placeOf finds a seat by its id', () => {
  // Row A takes ids 1 to 4, so the fifth seat of B has id 9.
  expect(placeOf(rows, rows[1]!.seats[4]!.id)).toEqual({ row: 1, seat: 4 });
  // Ids start at 1, so -1 belongs to no seat.
  expect(placeOf(rows, -1)).toBeUndefined();
});
