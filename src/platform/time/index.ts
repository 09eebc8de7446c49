// The app's one seam for time: the clock, timers and waits. Globals are looked up at call time,
// so Jest's fake timers, installed after this module loads, drive every poll, relock and
// countdown.

export type TimerHandle = ReturnType<typeof setTimeout>;

/** The phone's own clock, in milliseconds since the Unix epoch. */
export const clock = {
  now(): number {
    return Date.now();
  },
};

export const timers = {
  /** Runs `fn` once after `ms`. */
  set(fn: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(fn, ms);
  },
  clear(handle: TimerHandle | undefined): void {
    globalThis.clearTimeout(handle);
  },
  /** Runs `fn` every `ms` until the returned function is called. */
  every(fn: () => void, ms: number): () => void {
    const handle = globalThis.setInterval(fn, ms);
    return () => globalThis.clearInterval(handle);
  },
};

/** Resolves after `ms`, or at once when `signal` aborts (never rejects). */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      timers.clear(handle);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const handle = timers.set(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}
