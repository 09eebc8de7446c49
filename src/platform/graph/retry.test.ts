/*
 * Pins the schedule of retryDelay and which errors it retries at all, calling it directly without
 * a graph or timers.
 */
import {
  ArgumentError,
  DivisionByZeroError,
  FormatError,
  JsonTypeError,
  StateError,
  UnsupportedError,
} from '@/platform/errors';
import { retryDelay } from './retry';

describe('retryDelay', () => {
  it('doubles from 200 ms, caps at 6.4 s and stops after ten attempts', () => {
    const delays = Array.from({ length: 12 }, (_, attempt) => retryDelay(attempt, new Error('x')));
    // Attempts 0 to 5 give 200 * 2 ** attempt, reaching 6400 at 5; attempt 6 would be 12800 and is
    // capped, and attempts 10 and 11 get null.
    expect(delays).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400, null, null]);
  });

  it.each([
    new TypeError('t'),
    new JsonTypeError('j'),
    new RangeError('r'),
    new StateError('s'),
    new ArgumentError('a'),
    new UnsupportedError('u'),
    new DivisionByZeroError(),
  ])('never retries the programming error %p', (error) => {
    expect(retryDelay(0, error)).toBeNull();
  });

  it.each([new FormatError('f'), new Error('network'), 'a thrown string'])(
    'retries %p',
    (error) => {
      expect(retryDelay(0, error)).toBe(200);
    },
  );
});
