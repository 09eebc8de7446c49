/*
 * Drives the native `subscribeAppLifecycle` without a device: `AppState.addEventListener` is a
 * jest mock here, so the callbacks handed to it are read from its recorded calls and run by hand.
 */
import { AppState } from 'react-native';

import { subscribeAppLifecycle } from './app_lifecycle';

const addListener = AppState.addEventListener as jest.Mock;

/** The listener of the latest subscription to one AppState event. */
function emit(type: string, ...args: unknown[]) {
  // Throws when nothing subscribed to `type`, so a dropped subscription fails the test.
  const call = addListener.mock.calls.filter(([t]) => t === type).at(-1);
  (call?.[1] as (...a: unknown[]) => void)(...args);
}

describe('the native lifecycle', () => {
  beforeEach(() => addListener.mockClear());

  it('reports every state change, and a lost window focus as inactive', () => {
    const seen: string[] = [];
    subscribeAppLifecycle((state) => seen.push(state));
    // "unknown" maps to no state, so four statuses give three entries; the last "inactive" comes
    // from the blur.
    for (const status of ['inactive', 'background', 'active', 'unknown']) emit('change', status);
    emit('blur');
    expect(seen).toEqual(['inactive', 'paused', 'resumed', 'inactive']);
  });

  it('stops listening to all of them', () => {
    const stop = subscribeAppLifecycle(() => {});
    stop();
    const removed = addListener.mock.results.map((r) => (r.value as { remove: jest.Mock }).remove);
    expect(removed).toHaveLength(2);
    for (const remove of removed) expect(remove).toHaveBeenCalledTimes(1);
  });
});
