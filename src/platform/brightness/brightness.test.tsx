/*
 * Drives the hook through mounts, rerenders and unmounts, and records what reaches the native
 * brightness module. The hook only queues its calls on a promise chain shared by the whole module,
 * so each test flushes before it reads the log or the call counts.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useFullBrightness } from './index';

// The native side of expo-brightness; its JavaScript (and ours) runs as on an Android phone.
const mockNative = {
  getBrightnessAsync: jest.fn(),
  setBrightnessAsync: jest.fn(),
  restoreSystemBrightnessAsync: jest.fn(),
};
jest.mock('expo-brightness/build/ExpoBrightness', () => ({
  __esModule: true,
  default: mockNative,
}));

const flush = () => act(async () => {});
/** Every native call, in order. */
let log: string[] = [];

beforeEach(() => {
  log = [];
  for (const [name, fn] of Object.entries(mockNative)) {
    fn.mockClear();
    // `mockClear` keeps implementations, so each test sets them again; 0.3 would matter only if
    // the level were read, and that read would show in the log.
    fn.mockImplementation((async (...args: unknown[]) => {
      log.push([name, ...args].join(' '));
      return name === 'getBrightnessAsync' ? 0.3 : undefined;
    }) as never);
  }
});

describe('useFullBrightness (Android)', () => {
  it('raises the window to full while on, then hands it back to the phone setting', async () => {
    const { rerender, unmount } = renderHook(({ on }: { on: boolean }) => useFullBrightness(on), {
      initialProps: { on: false },
    });
    await flush();
    expect(log).toEqual([]);

    rerender({ on: true });
    await flush();
    expect(log).toEqual(['setBrightnessAsync 1']);

    rerender({ on: false });
    await flush();
    // The window follows the phone again; its own level is never read or written back.
    expect(log).toEqual(['setBrightnessAsync 1', 'restoreSystemBrightnessAsync']);

    // With no flush between, the restore is queued behind a raise that may still be pending;
    // `slice(2)` drops the first cycle's two entries.
    rerender({ on: true });
    unmount();
    await flush();
    expect(log.slice(2)).toEqual(['setBrightnessAsync 1', 'restoreSystemBrightnessAsync']);
  });

  it('still restores after a raise that failed, and never throws', async () => {
    // The rejection is swallowed by the queue's `catch`, so the restore behind it still runs.
    mockNative.setBrightnessAsync.mockImplementationOnce(async () => {
      throw new Error('window gone');
    });
    const { unmount } = renderHook(() => useFullBrightness(true));
    unmount();
    await flush();
    expect(mockNative.restoreSystemBrightnessAsync).toHaveBeenCalledTimes(1);
  });
});
