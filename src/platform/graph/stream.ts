// Reading a stream provider's iterable one value at a time, and cancelling it.

export type StreamHandlers = {
  /** Returns false once the values are no longer wanted; reading then stops. */
  value(v: unknown): boolean;
  error(e: unknown): void;
  done(): void;
};

/** Starts reading; returns the iterator so that it can be cancelled, or undefined on failure. */
export function consume(
  iterable: AsyncIterable<unknown>,
  on: StreamHandlers,
): AsyncIterator<unknown> | undefined {
  let it: AsyncIterator<unknown>;
  try {
    it = iterable[Symbol.asyncIterator]();
  } catch (error) {
    on.error(error);
    return undefined;
  }
  const step = () => {
    let next: Promise<IteratorResult<unknown>>;
    try {
      next = it.next();
    } catch (error) {
      on.error(error);
      return;
    }
    next.then(
      (r) => {
        if (r.done) on.done();
        else if (on.value(r.value)) step();
      },
      (error: unknown) => on.error(error),
    );
  };
  step();
  return it;
}

/**
 * Asks the iterator to finish. An async generator waiting on a request finishes when that
 * request completes, at its next yield; its finally blocks then run.
 */
export function cancel(it: AsyncIterator<unknown> | undefined): void {
  if (!it?.return) return;
  try {
    Promise.resolve(it.return()).catch(() => undefined);
  } catch {
    // A stream that cannot be cancelled has nothing more to release.
  }
}
