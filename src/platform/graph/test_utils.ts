// Helpers shared by the graph's tests.
import type { AsyncValue } from './async_value';

/** Lets pending promise callbacks run; enough turns for a few chained awaits. */
export async function settle(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

/** A promise with its resolve and reject at hand. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The parts of an AsyncValue a screen branches on, for compact expectations. */
export function shape<T>(v: AsyncValue<T>) {
  return {
    status: v.status,
    value: v.value,
    error: v.error,
    isRefreshing: v.isRefreshing,
  };
}
