import type { AppLifecycleState } from './lifecycle_state';

/** A page that is hidden (another tab, a minimised window) has left the foreground. */
export function subscribeAppLifecycle(onChange: (state: AppLifecycleState) => void): () => void {
  const doc = globalThis.document;
  if (doc === undefined) return () => {};
  const listener = () => onChange(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
  doc.addEventListener('visibilitychange', listener);
  return () => doc.removeEventListener('visibilitychange', listener);
}
