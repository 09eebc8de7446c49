/*
 * Drives deferred components and their idle preloading through load functions the tests control.
 * Loads that succeed yield a small greeting component, so its text on screen shows that both the
 * code and the props arrived. Counting the calls to a load tells a shared fetch from a repeated
 * one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import {
  deferred,
  loadFailedMessage,
  preloadDelayMs,
  preloadWhenIdle,
  retryLabel,
} from './deferred';

function Greeting({ name }: { name: string }) {
  return <Text>Hola, {name}</Text>;
}

const show = (element: React.ReactElement) => render(<PaperProvider>{element}</PaperProvider>);

describe('deferred', () => {
  it('shows progress until the code is there, then the component with its props', async () => {
    let resolve!: (c: typeof Greeting) => void;
    // `load` first runs when the component renders, so `resolve` is unset until after `show`.
    const Deferred = deferred(() => new Promise<typeof Greeting>((r) => (resolve = r)));
    show(<Deferred name="Ana" />);
    expect(screen.queryByText('Hola, Ana')).toBeNull();
    await act(async () => resolve(Greeting));
    expect(screen.getByText('Hola, Ana')).toBeTruthy();
  });

  it('after a failed load offers to try again, and a retry fetches once more', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(Greeting);
    const Deferred = deferred(load);
    // React logs errors a boundary catches through console.error, hence the mute until the message
    // is up.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    show(<Deferred name="Luis" />);
    expect(await screen.findByText(loadFailedMessage)).toBeTruthy();
    quiet.mockRestore();

    fireEvent.press(screen.getByText(retryLabel));
    expect(await screen.findByText('Hola, Luis')).toBeTruthy();
    // The rejection cleared the pending promise, so the retry calls `load` again: one failure plus
    // one success.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches once, shared by preload and every showing', async () => {
    const load = jest.fn(() => Promise.resolve(Greeting));
    const Deferred = deferred(load);
    await Deferred.preload();
    show(
      <>
        <Deferred name="A" />
        <Deferred name="B" />
      </>,
    );
    expect(await screen.findByText('Hola, B')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows code that is already here in its first render, with no progress in between', async () => {
    const Deferred = deferred(() => Promise.resolve(Greeting));
    await Deferred.preload();
    show(<Deferred name="Eva" />);
    // `getByText` does not wait; `findByText` would pass even if progress showed first.
    expect(screen.getByText('Hola, Eva')).toBeTruthy();
  });

  it('preloads only once start has had its time', () => {
    // Must precede `preloadWhenIdle`, which sets its timer immediately.
    jest.useFakeTimers();
    try {
      const preload = jest.fn(() => Promise.resolve());
      preloadWhenIdle([{ preload }]);
      jest.advanceTimersByTime(preloadDelayMs - 1);
      expect(preload).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      // Flushes the idle callback that follows the 3000 ms delay where the runtime has
      // requestIdleCallback.
      jest.runOnlyPendingTimers();
      expect(preload).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
