/*
 * Runs the usePullToRefresh hook outside any list, with refreshes the test controls, to check when
 * the refreshing flag rises and falls and which refresh function is called.
 */
import { act, renderHook } from '@testing-library/react-native';

import { usePullToRefresh } from './pull_to_refresh';

/**
 * A promise settled from outside: its executor runs at once, so settle is assigned before it is
 * returned.
 */
function deferred() {
  let settle!: (ok: boolean) => void;
  const promise = new Promise<void>((resolve, reject) => {
    settle = (ok) => (ok ? resolve() : reject(new Error('refresh failed')));
  });
  return { promise, settle };
}

describe('usePullToRefresh', () => {
  it.each([
    ['succeeds', true],
    ['fails', false],
  ])('is refreshing from the pull until the refresh %s', async (_, ok) => {
    const pending = deferred();
    const { result } = renderHook(() => usePullToRefresh(() => pending.promise));
    let pulled!: Promise<void>;
    act(() => {
      // Kept rather than awaited, since it cannot finish before pending is settled.
      pulled = result.current.onRefresh();
    });
    expect(result.current.refreshing).toBe(true);
    await act(async () => {
      pending.settle(ok);
      // The hook passes a failure on to its caller; swallowing it here lets the failing case reach
      // the last check.
      await pulled.catch(() => undefined);
    });
    expect(result.current.refreshing).toBe(false);
  });

  it('calls the refresh of the latest render', async () => {
    const calls: string[] = [];
    const { result, rerender } = renderHook(
      ({ name }: { name: string }) =>
        usePullToRefresh(async () => {
          calls.push(name);
        }),
      { initialProps: { name: 'first' } },
    );
    rerender({ name: 'second' });
    await act(() => result.current.onRefresh());
    expect(calls).toEqual(['second']);
  });
});
