/*
 * Checks the retries a container makes on its own when a provider's computation fails. Jest's fake
 * clock drives them, and many tests count computations or note their start times to tell which
 * failures are repeated and when. An ApiDown is retried after growing delays, with the state kept
 * at loading until the tries are spent; a StateError or UnsupportedError is shown at once. An
 * auto-dispose provider must also still be in use to be retried, and the count starts over after a
 * success.
 */
import { StateError, UnsupportedError } from '@/platform/errors';
import {
  AsyncNotifier,
  AsyncValue,
  ProviderContainer,
  asyncNotifierProvider,
  asyncProvider,
  streamProvider,
} from './index';
import { shape } from './test_utils';

/**
 * The failure worth repeating in these tests, unlike the errors imported above.
 */
class ApiDown extends Error {}

describe('automatic retry', () => {
  let c: ProviderContainer;
  beforeEach(() => {
    jest.useFakeTimers();
    c = new ProviderContainer();
  });
  afterEach(() => {
    // Disposed while the fake clock that holds its timers is still installed.
    c.dispose();
    jest.useRealTimers();
  });

  /** A provider that always fails, recording when each computation started. */
  function failing(error: unknown, opts?: { autoDispose?: boolean }) {
    const starts: number[] = [];
    const p = asyncProvider(async (): Promise<number> => {
      starts.push(Date.now());
      throw error;
    }, opts);
    return { p, starts };
  }

  it('retries after 200 ms doubling up to 6.4 s, ten times, then shows the error', async () => {
    const { p, starts } = failing(new ApiDown('down'));
    c.listen(p, () => undefined);
    // 0 ms lets the rejection settle without reaching the first retry at 200 ms.
    await jest.advanceTimersByTimeAsync(0);
    expect(c.read(p)).toMatchObject({ status: 'loading', hasError: true, isRefreshing: false });
    await jest.advanceTimersByTimeAsync(120_000);
    // slice(1) shifts the list by one, so index i pairs a start with the one before it: starts at
    // 0, 200 and 600 give 200 and 400.
    const gaps = starts.slice(1).map((t, i) => t - (starts[i] as number));
    expect(gaps).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    expect(c.read(p)).toMatchObject({ status: 'error', hasError: true });
    expect(c.read(p).error).toBeInstanceOf(ApiDown);
    // The eleventh failure ends the series: no timer is left waiting.
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['a stream', 'stream'],
    ['an asynchronous provider', 'async'],
  ])('fails %s at once when the dependency it waits for has spent its retries', async (_, kind) => {
    const { p: source, starts } = failing(new ApiDown('down'), { autoDispose: true });
    const waiting =
      kind === 'stream'
        ? streamProvider(
            async function* (ref) {
              yield await ref.future(source);
            },
            { autoDispose: true },
          )
        : asyncProvider(async (ref) => ref.future(source), { autoDispose: true });
    const began = Date.now();
    c.listen(waiting, () => undefined);
    // The ten delays added up: 200 + 400 + 800 + 1600 + 3200 = 6200, and 5 × 6400 = 32000,
    // together 38200 ms.
    await jest.advanceTimersByTimeAsync(38_200);
    expect(c.read(waiting)).toMatchObject({ status: 'error' });
    expect(c.read(waiting).error).toBeInstanceOf(ApiDown);
    // One series of retries in all: the source's, not a second one started by the waiter.
    expect(starts).toHaveLength(11);
    expect((starts.at(-1) as number) - began).toBe(38_200);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(starts).toHaveLength(11);
  });

  it.each([
    ['an asynchronous provider', 'async'],
    ['a stream provider', 'stream'],
  ])('shows a programming error of %s at once, without retrying', async (_, kind) => {
    const create = jest.fn(() => {
      throw new StateError('broken invariant');
    });
    const p =
      kind === 'async'
        ? asyncProvider(async () => create())
        : streamProvider(async function* () {
            yield create();
          });
    c.listen(p, () => undefined);
    // Long enough for five retries, the last at 6200 ms, had the error been retried.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(c.read(p).status).toBe('error');
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('carries the previous value and error through the pending retries', async () => {
    let calls = 0;
    const p = asyncProvider(async () => {
      calls += 1;
      if (calls === 1) return 'first';
      throw new ApiDown(`fail ${calls}`);
    });
    c.listen(p, () => undefined);
    await jest.advanceTimersByTimeAsync(0);
    c.invalidate(p);
    await jest.advanceTimersByTimeAsync(0);
    // The failure turned the refresh into a pending retry, which is why isRefreshing is false
    // although invalidate started it.
    expect(shape(c.read(p))).toEqual({
      status: 'loading',
      value: 'first',
      error: new ApiDown('fail 2'),
      isRefreshing: false,
    });
    await jest.advanceTimersByTimeAsync(200);
    expect(c.read(p)).toMatchObject({ status: 'loading', value: 'first' });
    // Call 3 ran at 200 ms; its error replaces that of call 2, while 'first' stays.
    expect((c.read(p).error as Error).message).toBe('fail 3');
  });

  it('starts counting again after a success', async () => {
    let calls = 0;
    const p = asyncProvider(async () => {
      calls += 1;
      if (calls === 3) return 'ok';
      throw new ApiDown('down');
    });
    c.listen(p, () => undefined);
    // Calls run at 0, 200 and 600 ms; the third succeeds.
    await jest.advanceTimersByTimeAsync(600);
    expect(c.read(p)).toMatchObject({ status: 'data', value: 'ok' });
    c.invalidate(p);
    await jest.advanceTimersByTimeAsync(199);
    // Call 4 ran on invalidate and failed. Its retry is due 200 ms later, not 800, as the success
    // cleared the two earlier failures.
    expect(calls).toBe(4);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls).toBe(5);
  });

  it('retries a whole-run provider read once, but not an unused auto-dispose one', async () => {
    const whole = failing(new ApiDown('x'));
    const passing = failing(new ApiDown('y'), { autoDispose: true });
    c.read(whole.p);
    c.read(passing.p);
    await jest.advanceTimersByTimeAsync(1_000);
    // Starts at 0, 200 and 600 ms; the next would be at 1400.
    expect(whole.starts).toHaveLength(3);
    expect(passing.starts).toHaveLength(1);
  });

  it('stops retrying once an auto-dispose provider is no longer used', async () => {
    const { p, starts } = failing(new ApiDown('x'), { autoDispose: true });
    const stop = c.listen(p, () => undefined);
    // Past the retry at 200 ms and short of the one at 600, which stop() then prevents.
    await jest.advanceTimersByTimeAsync(250);
    stop();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(starts).toHaveLength(2);
  });

  it('does not retry an error assigned by a state holder', async () => {
    class Orders extends AsyncNotifier<number> {
      /**
       * A mock as an instance field lets the test count the builds of this one holder.
       */
      build = jest.fn(async () => 1);
      reject() {
        this.state = AsyncValue.error(new ApiDown('refused'));
      }
    }
    const ordersProvider = asyncNotifierProvider(() => new Orders());
    c.listen(ordersProvider, () => undefined);
    const holder = c.read(ordersProvider.notifier);
    await jest.advanceTimersByTimeAsync(0);
    holder.reject();
    await jest.advanceTimersByTimeAsync(60_000);
    // The assigned error keeps the 1 the build gave; with no retry to come, the status is error
    // rather than loading.
    expect(c.read(ordersProvider)).toMatchObject({ status: 'error', value: 1 });
    expect(holder.build).toHaveBeenCalledTimes(1);
  });

  it('retries a failing build() of a state holder', async () => {
    let calls = 0;
    class Wallet extends AsyncNotifier<string> {
      async build() {
        calls += 1;
        if (calls < 2) throw new ApiDown('offline');
        return 'tickets';
      }
    }
    const walletProvider = asyncNotifierProvider(() => new Wallet());
    c.listen(walletProvider, () => undefined);
    await jest.advanceTimersByTimeAsync(200);
    expect(c.read(walletProvider)).toMatchObject({ status: 'data', value: 'tickets' });
  });

  it('restarts a failing stream after the delay and shows its new values', async () => {
    let runs = 0;
    const seats = streamProvider(async function* () {
      runs += 1;
      yield `run ${runs}`;
      if (runs === 1) throw new ApiDown('dropped');
    });
    c.listen(seats, () => undefined);
    await jest.advanceTimersByTimeAsync(0);
    // The value yielded before the failure is kept while the restart is pending.
    expect(c.read(seats)).toMatchObject({ status: 'loading', value: 'run 1', hasError: true });
    await jest.advanceTimersByTimeAsync(200);
    expect(c.read(seats)).toMatchObject({ status: 'data', value: 'run 2' });
  });

  // Regression: a stream that failed while starting was shown as loading for ever.
  it('shows a stream that fails on its first step as failed', async () => {
    const broken = streamProvider((): AsyncIterable<number> => ({
      [Symbol.asyncIterator]: () => ({
        next: () => {
          // Thrown straight from next(), where an async generator would have returned a rejected
          // promise.
          throw new UnsupportedError('no source');
        },
      }),
    }));
    c.listen(broken, () => undefined);
    c.invalidate(broken);
    // No await comes before this read, so the failure has to be in the state within the same turn.
    expect(c.read(broken)).toMatchObject({ status: 'error', hasError: true });
  });

  it('lets a future wait through the retries', async () => {
    let calls = 0;
    const p = asyncProvider(async () => {
      calls += 1;
      if (calls < 3) throw new ApiDown('down');
      return calls;
    });
    const result = c.future(p);
    // The failures at 0 and 200 ms do not reject the future; the call at 600 ms fulfils it.
    await jest.advanceTimersByTimeAsync(600);
    await expect(result).resolves.toBe(3);
  });
});
