/*
 * Exercises the React hooks against a real ProviderContainer by rendering small components inside
 * a GraphScope and then changing state through a press, a holder or a resolved promise. The tests
 * count renders, builds and cleanups as well as checking the text, because an extra render or a
 * second build would leave the screen looking right. State changes go through act or fireEvent, so
 * React has applied them before the next expectation runs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text } from 'react-native';

import { Notifier, ProviderContainer, asyncProvider, notifierProvider, provider } from './index';
import { GraphScope, useListen, useSelect, useWatch } from './react';
import { settle } from './test_utils';

type Cart = { count: number; note: string };

/**
 * Both operations assign a new object, so the graph notifies even when the count stays the same;
 * the selector test depends on that.
 */
class CartNotifier extends Notifier<Cart> {
  build() {
    return { count: 0, note: '' };
  }
  add() {
    this.state = { ...this.state, count: this.state.count + 1 };
  }
  write(note: string) {
    this.state = { ...this.state, note };
  }
}

describe('React bindings', () => {
  let c: ProviderContainer;
  let cartProvider: ReturnType<typeof makeCart>;
  function makeCart() {
    return notifierProvider(() => new CartNotifier());
  }
  // A new container and a new provider for each test keep a count from leaking into the next one.
  beforeEach(() => {
    c = new ProviderContainer();
    cartProvider = makeCart();
  });
  afterEach(() => c.dispose());

  it('re-renders a watcher on each change', () => {
    function Count() {
      const cart = useWatch(cartProvider);
      // Watching the handle only keeps the element alive; its listener does nothing, so the
      // re-render after a press comes from the watch on the cart itself.
      const holder = useWatch(cartProvider.notifier);
      return <Text onPress={() => holder.add()}>{`count ${cart.count}`}</Text>;
    }
    render(
      <GraphScope container={c}>
        <Count />
      </GraphScope>,
    );
    fireEvent.press(screen.getByText('count 0'));
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('re-renders a selector only when the selected part changes', () => {
    const renders = jest.fn();
    function Count() {
      const count = useSelect(cartProvider, (cart) => cart.count);
      renders();
      return <Text>{`count ${count}`}</Text>;
    }
    render(
      <GraphScope container={c}>
        <Count />
      </GraphScope>,
    );
    const holder = c.read(cartProvider.notifier);
    act(() => holder.write('gift'));
    act(() => holder.write('gift wrap'));
    // Each write replaced the cart, so the selector ran again, but it returned 0 both times and
    // React saw an unchanged snapshot.
    expect(renders).toHaveBeenCalledTimes(1);
    act(() => holder.add());
    expect(renders).toHaveBeenCalledTimes(2);
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('shows an asynchronous value from loading to data', async () => {
    // Defined outside Title, since a provider created during render would be a new key in the
    // container each time and start loading again.
    const name = asyncProvider(async () => 'Lumaro', { autoDispose: true });
    function Title() {
      const v = useWatch(name);
      return <Text>{v.hasValue ? v.value : 'loading'}</Text>;
    }
    render(
      <GraphScope container={c}>
        <Title />
      </GraphScope>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    await act(() => settle());
    expect(screen.getByText('Lumaro')).toBeTruthy();
  });

  it('keeps an auto-dispose provider while shown and drops it after unmount', async () => {
    const cleanup = jest.fn();
    const build = jest.fn((ref: { onDispose(fn: () => void): void }) => {
      ref.onDispose(cleanup);
      return 'seat map';
    });
    const p = provider(build, { autoDispose: true });
    function Map() {
      return <Text>{useWatch(p)}</Text>;
    }
    const view = render(
      <GraphScope container={c}>
        <Map />
      </GraphScope>,
    );
    await act(() => settle());
    expect(cleanup).not.toHaveBeenCalled();
    view.unmount();
    // Disposal is checked after a microtask, not during unmount, so the test has to wait before
    // counting cleanups.
    await settle();
    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('calls a listener without re-rendering', () => {
    const renders = jest.fn();
    const seen: number[] = [];
    function Watcher() {
      renders();
      useListen(cartProvider, (_, next) => seen.push(next.count));
      return null;
    }
    render(
      <GraphScope container={c}>
        <Watcher />
      </GraphScope>,
    );
    act(() => c.read(cartProvider.notifier).add());
    // Subscribing does not report the current value, so the initial count of 0 is absent.
    expect(seen).toEqual([1]);
    expect(renders).toHaveBeenCalledTimes(1);
  });

  it('asks once for what a page reads while the page suspends again and again before commit', async () => {
    jest.useFakeTimers();
    try {
      const build = jest.fn(async () => 'Olimpia vs. Motagua');
      const detail = asyncProvider(build, { autoDispose: true });
      // The page's parts arrive one by one, a second apart; each one missing drops the render.
      let missing = 3;
      let arriving: Promise<void> | undefined;
      function Page() {
        const v = useWatch(detail);
        if (missing > 0) {
          // Renders repeated during one wait share this promise; clearing it on arrival lets the
          // next missing part start its own timer.
          throw (arriving ??= new Promise<void>((resolve) =>
            setTimeout(() => {
              missing -= 1;
              arriving = undefined;
              resolve();
            }, 1_000),
          ));
        }
        return <Text>{v.hasValue ? v.value : 'loading'}</Text>;
      }
      render(
        <GraphScope container={c}>
          <Suspense fallback={<Text>waiting</Text>}>
            <Page />
          </Suspense>
        </GraphScope>,
      );
      // One second per act, because the retried render starts the next timer: missing goes 3, 2,
      // 1, 0. Each render's read renews the five-second hold, so the unsubscribed element outlives
      // every wait.
      for (let part = 0; part < 3; part++) await act(() => jest.advanceTimersByTimeAsync(1_000));
      expect(screen.getByText('Olimpia vs. Motagua')).toBeTruthy();
      expect(build).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit fake timers.
      jest.useRealTimers();
    }
  });
});
