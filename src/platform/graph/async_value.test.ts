/*
 * Pins down the pure transitions between AsyncValues and the choice of what a screen shows for a
 * value. Two sample values, plain data and an error over data, are fed to the functions, mostly in
 * tables where one row is one rule of what carries over.
 */
import { AsyncValue, assignedFrom, loadingFrom, retryingFrom, shownState } from './async_value';

const boom = new Error('boom');
const withData = AsyncValue.data(1);
/**
 * AsyncValue.error() carries no value, so the spread adds the 1 that a failure over earlier data
 * would have kept.
 */
const failedWithData = { ...AsyncValue.error<number>(boom), value: 1, hasValue: true };

describe('loadingFrom', () => {
  it.each([
    ['data', withData, { value: 1, hasValue: true, error: undefined, hasError: false }],
    ['error over data', failedWithData, { value: 1, hasValue: true, error: boom, hasError: true }],
    [
      'a bare error',
      AsyncValue.error<number>(boom),
      { hasValue: false, error: boom, hasError: true },
    ],
  ])('keeps what %s carried', (_, prev, carried) => {
    expect(loadingFrom(prev, false)).toMatchObject({ status: 'loading', ...carried });
  });

  it('is refreshing only when there is earlier content to keep', () => {
    expect(loadingFrom(withData, true).isRefreshing).toBe(true);
    // With neither value nor error before it, a refresh is an ordinary first load.
    expect(loadingFrom(AsyncValue.loading<number>(), true).isRefreshing).toBe(false);
  });
});

describe('assignedFrom (a state holder assigning a value)', () => {
  it.each([
    ['loading', AsyncValue.loading<number>(), failedWithData, { value: 1, error: boom }],
    ['error', AsyncValue.error<number>('late'), withData, { value: 1, error: 'late' }],
    ['data', AsyncValue.data(2), failedWithData, { value: 2, error: undefined }],
  ])('a %s value inherits from the one it replaces', (status, next, prev, expected) => {
    expect(assignedFrom(prev, next)).toMatchObject({ status, ...expected });
  });
});

describe('shownState', () => {
  // A loading value shows its content only when isRefreshing is set; a pending retry holds both 1
  // and boom and still shows progress.
  it.each([
    ['a first load', AsyncValue.loading<number>(), 'progress'],
    ['a recomputation over data', loadingFrom(withData, false), 'progress'],
    ['a retry still to come', retryingFrom(withData, boom), 'progress'],
    ['a refresh over data', loadingFrom(withData, true), 'data'],
    ['a refresh over an error', loadingFrom(failedWithData, true), 'error'],
    ['data', withData, 'data'],
    ['an error over data', failedWithData, 'error'],
  ] as const)('shows %s as %s', (_, value, shown) => {
    expect(shownState(value)).toBe(shown);
  });
});
