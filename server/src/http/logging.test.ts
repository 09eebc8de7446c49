/*
 * Checks how `describeFault` words an error, its causes and a value that is no error.
 */
import vm from 'node:vm';
import { describeFault } from './logging';

/**
 * `Object.assign` changes and returns the same object, so an error from another realm keeps its
 * foreign prototype.
 */
const coded = (error: Error, code: string) => Object.assign(error, { code });

describe("a fault's description", () => {
  it.each([
    ['an error with a code', coded(new Error('database or disk is full'), 'SQLITE_FULL')],
    // A native driver's error made in another realm, as a later Jest suite meets it.
    [
      'an error of another realm',
      coded(vm.runInNewContext("new Error('database or disk is full')") as Error, 'SQLITE_FULL'),
    ],
  ])('names the code of %s', (_, error) => {
    expect(describeFault(error)).toBe('SQLITE_FULL: database or disk is full');
  });

  it('follows the causes, and falls back to the text of what is no error', () => {
    const lost = new Error('database connection lost', {
      cause: coded(new Error('terminating connection'), '57P01'),
    });
    // The outer error has no code, so its message stands alone; the cause puts its own code first.
    expect(describeFault(lost)).toBe('database connection lost ← 57P01: terminating connection');
    expect(describeFault('socket hang up')).toBe('socket hang up');
  });
});
