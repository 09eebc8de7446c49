// The graph keeps time through the app's one seam (platform/time).
export { timers, type TimerHandle } from '@/platform/time';

/** Runs `fn` after the current microtask; plain promises are not faked by Jest's timers. */
export function afterMicrotask(fn: () => void): void {
  void Promise.resolve().then(fn);
}
