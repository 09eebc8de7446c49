// The three-way value of an asynchronous or stream provider. Values are immutable and replaced
// whole; the transitions below are the only places that decide what a new state carries over.

export type AsyncStatus = 'loading' | 'data' | 'error';

export type AsyncValue<T> = {
  readonly status: AsyncStatus;
  readonly value: T | undefined;
  readonly hasValue: boolean;
  readonly error: unknown;
  readonly hasError: boolean;
  /** A loading value started by invalidate/refresh: screens keep showing the earlier content. */
  readonly isRefreshing: boolean;
};

function freeze<T>(v: AsyncValue<T>): AsyncValue<T> {
  return Object.freeze(v);
}

// One name for the type and its constructors, as callers write `AsyncValue.data(v)`.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const AsyncValue = Object.freeze({
  data<T>(value: T): AsyncValue<T> {
    return freeze({
      status: 'data',
      value,
      hasValue: true,
      error: undefined,
      hasError: false,
      isRefreshing: false,
    });
  },
  loading<T = never>(): AsyncValue<T> {
    return freeze<T>({
      status: 'loading',
      value: undefined,
      hasValue: false,
      error: undefined,
      hasError: false,
      isRefreshing: false,
    });
  },
  error<T = never>(error: unknown): AsyncValue<T> {
    return freeze<T>({
      status: 'error',
      value: undefined,
      hasValue: false,
      error,
      hasError: true,
      isRefreshing: false,
    });
  },
});

/**
 * Loading that keeps what it replaces: the earlier value and the earlier error. `refreshing` only
 * sticks when there is earlier content to keep on screen.
 */
export function loadingFrom<T>(prev: AsyncValue<T>, refreshing: boolean): AsyncValue<T> {
  return freeze({
    status: 'loading',
    value: prev.value,
    hasValue: prev.hasValue,
    error: prev.error,
    hasError: prev.hasError,
    isRefreshing: refreshing && (prev.hasValue || prev.hasError),
  });
}

/** A failure with a retry still to come: loading, with the earlier value and this error. */
export function retryingFrom<T>(prev: AsyncValue<T>, error: unknown): AsyncValue<T> {
  return freeze({
    status: 'loading',
    value: prev.value,
    hasValue: prev.hasValue,
    error,
    hasError: true,
    isRefreshing: false,
  });
}

/** An error that keeps the earlier value. */
export function errorFrom<T>(prev: AsyncValue<T>, error: unknown): AsyncValue<T> {
  return freeze({
    status: 'error',
    value: prev.value,
    hasValue: prev.hasValue,
    error,
    hasError: true,
    isRefreshing: false,
  });
}

/** What a state holder's assignment becomes: loading and error values inherit from `prev`. */
export function assignedFrom<T>(prev: AsyncValue<T>, next: AsyncValue<T>): AsyncValue<T> {
  if (next.status === 'data') return next;
  if (next.status === 'error') {
    return next.hasValue ? next : errorFrom(prev, next.error);
  }
  return freeze({
    status: 'loading',
    value: next.hasValue ? next.value : prev.value,
    hasValue: next.hasValue || prev.hasValue,
    error: next.hasError ? next.error : prev.error,
    hasError: next.hasError || prev.hasError,
    isRefreshing: next.isRefreshing,
  });
}

/**
 * What a screen shows for a value: a refresh keeps the earlier content (value or error) on screen;
 * a first load, a recomputation and a pending retry show progress.
 */
export function shownState(value: AsyncValue<unknown>): 'progress' | 'error' | 'data' {
  if (value.status === 'loading' && !value.isRefreshing) return 'progress';
  if (value.status === 'error') return 'error';
  if (value.status === 'loading') return value.hasError ? 'error' : 'data';
  return 'data';
}
