// The graph's one seam for time. Globals are looked up at call time so Jest's fake timers,
// installed after this module loads, still drive every retry and hold.

export type TimerHandle = ReturnType<typeof setTimeout>;

export const timers = {
  set(fn: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(fn, ms);
  },
  clear(handle: TimerHandle): void {
    globalThis.clearTimeout(handle);
  },
};

/** Runs `fn` after the current microtask; plain promises are not faked by Jest's timers. */
export function afterMicrotask(fn: () => void): void {
  void Promise.resolve().then(fn);
}
