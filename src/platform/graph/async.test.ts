/*
 * Exercises asynchronous, stream and state-holder providers in a ProviderContainer, mostly through
 * the states they pass on the way to a result. Several tests hold a computation open with deferred
 * promises, change an input or invalidate, and look at the intermediate AsyncValue before letting
 * the result in. Two cases are kept apart: a changed input gives plain loading, while invalidate
 * or refresh gives loading with isRefreshing set, and both carry the earlier value. settle() is
 * awaited where pending promise work has to finish first.
 */
import {
  AsyncNotifier,
  AsyncValue,
  Notifier,
  ProviderContainer,
  asyncNotifierProvider,
  asyncProvider,
  notifierProvider,
  provider,
  streamProvider,
} from './index';
import { deferred, settle, shape } from './test_utils';

/**
 * A synchronous input: set() replaces its state, which makes the providers that watch it
 * recompute.
 */
class QueryNotifier extends Notifier<string> {
  build() {
    return 'a';
  }
  set(q: string) {
    this.state = q;
  }
}
const queryProvider = notifierProvider(() => new QueryNotifier());

describe('asynchronous providers', () => {
  let c: ProviderContainer;
  beforeEach(() => {
    c = new ProviderContainer();
  });
  afterEach(() => c.dispose());

  it('starts loading with nothing earlier, then holds the data', async () => {
    const p = asyncProvider(async () => 7);
    expect(shape(c.read(p))).toEqual({
      status: 'loading',
      value: undefined,
      error: undefined,
      isRefreshing: false,
    });
    expect(await c.future(p)).toBe(7);
    expect(c.read(p)).toMatchObject({ status: 'data', value: 7, hasValue: true });
  });

  it('goes to loading with the previous value, not refreshing, when a watched input changes', async () => {
    const results = provider(() => 0);
    const search = asyncProvider(async (ref) => `found ${ref.watch(queryProvider)}`);
    const seen: AsyncValue<string>[] = [];
    c.listen(search, (_, next) => seen.push(next));
    await c.future(search);
    c.read(queryProvider.notifier).set('b');
    // The recomputation is already visible without an await: the value is still the one found for
    // 'a'.
    expect(shape(c.read(search))).toEqual({
      status: 'loading',
      value: 'found a',
      error: undefined,
      isRefreshing: false,
    });
    expect(await c.future(search)).toBe('found b');
    // The loading state of the first run is not reported, as listen() hands over changes and not
    // the current value; the later loading comes from set('b').
    expect(seen.map((v) => v.status)).toEqual(['data', 'loading', 'data']);
    expect(c.read(results)).toBe(0);
  });

  it('keeps the earlier data visible while refreshing, until the new value arrives', async () => {
    let n = 0;
    const gate = deferred<void>();
    const p = asyncProvider(async () => {
      n += 1;
      // Run 1 returns 1 at once; run 2 waits here, which leaves time to look at the refreshing
      // state.
      if (n > 1) await gate.promise;
      return n;
    });
    c.listen(p, () => undefined);
    await c.future(p);
    const refreshed = c.refresh(p);
    expect(c.read(p)).toMatchObject({
      status: 'loading',
      value: 1,
      hasValue: true,
      isRefreshing: true,
    });
    gate.resolve();
    await refreshed;
    expect(shape(c.read(p))).toEqual({
      status: 'data',
      value: 2,
      error: undefined,
      isRefreshing: false,
    });
  });

  it('keeps the earlier error visible while invalidated', async () => {
    const attempt = deferred<number>();
    let first = true;
    const p = asyncProvider(async () => {
      if (first) {
        first = false;
        throw new TypeError('bad reply');
      }
      return attempt.promise;
    });
    c.listen(p, () => undefined);
    await settle();
    c.invalidate(p);
    // attempt is still open, so the second run has no outcome and the TypeError of the first stays
    // visible.
    expect(c.read(p)).toMatchObject({ status: 'loading', hasError: true, isRefreshing: true });
    attempt.resolve(3);
    expect(await c.future(p)).toBe(3);
  });

  it('shows the loading view when an input changed, even if also invalidated', async () => {
    const search = asyncProvider(async (ref) => ref.watch(queryProvider));
    await c.future(search);
    c.invalidate(search);
    // A result found for the old query must not pass as a mere refresh, so the changed input wins
    // over the earlier invalidate.
    c.read(queryProvider.notifier).set('new filter');
    expect(c.read(search)).toMatchObject({
      status: 'loading',
      hasValue: true,
      isRefreshing: false,
    });
  });

  it('drops the result of a superseded computation', async () => {
    const slow = deferred<string>();
    const fast = deferred<string>();
    const pending = [slow, fast];
    // The first run takes slow and the second fast, so resolving fast first makes the older answer
    // arrive last.
    const p = asyncProvider(() => (pending.shift() as typeof slow).promise);
    c.listen(p, () => undefined);
    c.invalidate(p);
    fast.resolve('new');
    await settle();
    slow.resolve('old');
    await settle();
    expect(c.read(p).value).toBe('new');
  });

  it('aborts the signal of a superseded computation', async () => {
    const signals: AbortSignal[] = [];
    const p = asyncProvider(async (ref) => {
      signals.push(ref.signal);
      return ref.watch(queryProvider);
    });
    c.listen(p, () => undefined);
    c.read(queryProvider.notifier).set('z');
    // Both runs have started by now, without an await: set('z') aborted the first signal and
    // opened a second.
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
  });

  it('waits on another provider with ref.future and follows it', async () => {
    const base = asyncProvider(async (ref) => ref.watch(queryProvider).toUpperCase());
    const build = jest.fn(async (ref: Parameters<Parameters<typeof asyncProvider>[0]>[0]) => {
      return `${await ref.future(base)}!`;
    });
    const derived = asyncProvider(build);
    c.listen(derived, () => undefined);
    expect(await c.future(derived)).toBe('A!');
    c.read(queryProvider.notifier).set('q');
    await settle();
    expect(c.read(derived).value).toBe('Q!');
    // One computation per new load of `base`: its settling alone does not recompute.
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('rejects the future with the error of a failed computation', async () => {
    const p = asyncProvider(async (): Promise<number> => {
      throw new RangeError('out of range');
    });
    await expect(c.future(p)).rejects.toThrow(RangeError);
  });
});

describe('stream providers', () => {
  it('shows each value and is cancelled on recompute', async () => {
    const c = new ProviderContainer();
    const finished: string[] = [];
    const ticks = streamProvider(async function* (ref) {
      const q = ref.watch(queryProvider);
      try {
        yield `${q}1`;
        yield `${q}2`;
        // A stream waits on its signal, so cancelling it does not hang on the wait.
        await new Promise((resolve) => ref.signal.addEventListener('abort', resolve));
        // The abort wakes the superseded generator, which gets as far as this yield; the value is
        // dropped, and closing the generator runs the finally block.
        yield `${q}never`;
      } finally {
        finished.push(q);
      }
    });
    const seen: (string | undefined)[] = [];
    c.listen(ticks, (_, next) => seen.push(next.value));
    await settle();
    c.read(queryProvider.notifier).set('b');
    await settle();
    // The second 'a2' is the loading state after set('b'), which carries the last value of the old
    // stream.
    expect(seen).toEqual(['a1', 'a2', 'a2', 'b1', 'b2']);
    // The 'b' stream is still waiting on its signal, so its finally block has not run.
    expect(finished).toEqual(['a']);
    c.dispose();
  });
});

describe('async state holders', () => {
  // build() returns a promise the test settles through restore, so an assignment can be made while
  // the build is still open or after it.
  class SessionNotifier extends AsyncNotifier<string | null> {
    restore = deferred<string | null>();
    build() {
      return this.restore.promise;
    }
    signIn(name: string) {
      this.state = AsyncValue.data(name);
    }
    fail(error: unknown) {
      this.state = AsyncValue.error(error);
    }
    startWork() {
      this.state = AsyncValue.loading();
    }
  }
  const sessionProvider = asyncNotifierProvider(() => new SessionNotifier());

  it('carries the previous value through an assigned loading and error', async () => {
    const c = new ProviderContainer();
    const holder = c.read(sessionProvider.notifier);
    holder.restore.resolve('ana');
    await settle();
    holder.startWork();
    // startWork() assigned a loading value with nothing in it; 'ana' was inherited from the state
    // it replaced.
    expect(c.read(sessionProvider)).toMatchObject({ status: 'loading', value: 'ana' });
    holder.fail('nope');
    expect(c.read(sessionProvider)).toMatchObject({ status: 'error', value: 'ana', error: 'nope' });
    holder.startWork();
    // Loading takes over both halves of the failed state: the value 'ana' and the error 'nope'.
    expect(c.read(sessionProvider)).toMatchObject({
      status: 'loading',
      value: 'ana',
      error: 'nope',
      hasError: true,
    });
    c.dispose();
  });

  // Regression: a slow restore finishing after a sign-in must not sign the customer out.
  it('lets an assignment win over a build still running', async () => {
    const c = new ProviderContainer();
    const holder = c.read(sessionProvider.notifier);
    holder.signIn('ana');
    holder.restore.resolve(null);
    await settle();
    expect(c.read(sessionProvider).value).toBe('ana');
    // The holder's future follows the assignment too and does not give the null that the build
    // ended with.
    expect(await holder.future).toBe('ana');
    c.dispose();
  });

  it('notifies every assignment, even of equal data', async () => {
    const c = new ProviderContainer();
    const onChange = jest.fn();
    c.listen(sessionProvider, onChange);
    const holder = c.read(sessionProvider.notifier);
    holder.signIn('ana');
    holder.signIn('ana');
    // restore stays unresolved, so both calls come from the assignments, though each carries
    // 'ana'.
    expect(onChange).toHaveBeenCalledTimes(2);
    c.dispose();
  });
});
