/*
 * Checks when the graph drops a provider marked autoDispose, and what it keeps. The first group
 * works through a container's public methods, one fresh container per test; the second goes to the
 * graph underneath, since a render's read has no method on the container. Disposal is not
 * immediate: it runs in a microtask after the last user leaves, so the tests await a resolved
 * promise or settle() between stopping and checking. Reads made for a render are held by a timer
 * instead, which is why that group runs on fake timers.
 */
import {
  Notifier,
  ProviderContainer,
  asyncProvider,
  notifierProvider,
  provider,
  streamProvider,
} from './index';
import { graphOf } from './container';
import { renderHoldMs } from './store';
import { deferred, settle } from './test_utils';

describe('auto-dispose', () => {
  let c: ProviderContainer;
  beforeEach(() => {
    c = new ProviderContainer();
  });
  // Ends whatever a test still listens to, so no computation runs on into the next one.
  afterEach(() => c.dispose());

  it('cancels the stream, runs the clean-up and aborts the signal once unused', async () => {
    const log: string[] = [];
    let signal: AbortSignal | undefined;
    const seats = streamProvider(
      async function* (ref) {
        signal = ref.signal;
        ref.onDispose(() => log.push('cleanup'));
        try {
          // The loop has no end of its own, so 'finally' can be logged only when the graph cancels
          // the iterator.
          for (let i = 0; ; i++) {
            yield i;
            await Promise.resolve();
          }
        } finally {
          log.push('finally');
        }
      },
      { autoDispose: true },
    );
    const stop = c.listen(seats, () => undefined);
    await settle();
    stop();
    await settle();
    // The order matters: onDispose callbacks run within the disposal itself, while a cancelled
    // async generator reaches its finally block in a later microtask.
    expect(log).toEqual(['cleanup', 'finally']);
    expect(signal?.aborted).toBe(true);
  });

  it('drops the result of a request that completes after dispose, and starts afresh', async () => {
    const replies = [deferred<string>(), deferred<string>()];
    let calls = 0;
    // Each computation takes the next reply, so the late answer to the first can be told from the
    // second, which stays pending.
    const detail = asyncProvider(() => (replies[calls++] as (typeof replies)[0]).promise, {
      autoDispose: true,
    });
    const seen: (string | undefined)[] = [];
    const stop = c.listen(detail, (_, next) => seen.push(next.value));
    stop();
    await Promise.resolve();
    replies[0]?.resolve('late');
    await settle();
    // Nothing at all was seen: the initial loading state is not announced, and the late reply
    // belongs to a disposed element.
    expect(seen).toEqual([]);
    expect(c.read(detail)).toMatchObject({ status: 'loading', hasValue: false });
    expect(calls).toBe(2);
  });

  it('keeps a provider while a quick re-listen follows in the same turn', async () => {
    const build = jest.fn(() => ({}));
    const p = provider(build, { autoDispose: true });
    // Listens and stops at once, which queues a disposal check; the next line subscribes before
    // that check runs, so it finds a listener.
    c.listen(p, () => undefined)();
    c.listen(p, () => undefined);
    await settle();
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('disposes a provider read with no listener after the current turn', async () => {
    const cleanup = jest.fn();
    const p = provider(
      (ref) => {
        ref.onDispose(cleanup);
        return 1;
      },
      { autoDispose: true },
    );
    c.read(p);
    expect(cleanup).not.toHaveBeenCalled();
    // One microtask is enough for the queued check to run.
    await Promise.resolve();
    expect(cleanup).toHaveBeenCalledTimes(1);
  });

  it('keeps what it watches alive and lets it go with it', async () => {
    const disposed: string[] = [];
    const inner = provider(
      (ref) => {
        ref.onDispose(() => disposed.push('inner'));
        return 2;
      },
      { autoDispose: true },
    );
    const outer = provider(
      (ref) => {
        ref.onDispose(() => disposed.push('outer'));
        return ref.watch(inner) * 2;
      },
      { autoDispose: true },
    );
    const stop = c.listen(outer, () => undefined);
    await settle();
    expect(disposed).toEqual([]);
    stop();
    await Promise.resolve();
    // The outer provider goes first, because its edge counts as a use of the inner one until it is
    // torn down. Both go within a single microtask.
    expect(disposed).toEqual(['outer', 'inner']);
  });

  it('keeps whole-run providers after their last listener leaves', async () => {
    const cleanup = jest.fn();
    const p = provider((ref) => {
      ref.onDispose(cleanup);
      return 1;
    });
    c.listen(p, () => undefined)();
    await settle();
    expect(cleanup).not.toHaveBeenCalled();
  });

  it('ignores a state holder assignment after its provider was disposed', async () => {
    class Unlock extends Notifier<boolean> {
      build() {
        return false;
      }
      unlock() {
        this.state = true;
      }
    }
    const unlockProvider = notifierProvider(() => new Unlock(), { autoDispose: true });
    const stop = c.listen(unlockProvider, () => undefined);
    const holder = c.read(unlockProvider.notifier);
    stop();
    await Promise.resolve();
    expect(() => holder.unlock()).not.toThrow();
    // This read builds a new element, so false shows that the late assignment was not carried into
    // it.
    expect(c.read(unlockProvider)).toBe(false);
  });
});

describe('auto-dispose and rendering', () => {
  it('keeps what a render read until the subscription made after commit', async () => {
    jest.useFakeTimers();
    const c = new ProviderContainer();
    const build = jest.fn(() => 'detail');
    const p = provider(build, { autoDispose: true });
    const graph = graphOf(c);
    graph.readForRender(p);
    // Lets a disposal check run, if one was queued; without the hold the subscription below would
    // build a second time.
    await Promise.resolve();
    const stop = graph.subscribe(p, () => undefined);
    expect(build).toHaveBeenCalledTimes(1);
    stop();
    await Promise.resolve();
    expect(graph.read(p)).toBe('detail');
    expect(build).toHaveBeenCalledTimes(2);
    c.dispose();
    jest.useRealTimers();
  });

  // React renders a page that loads on demand again and again before one render commits, and
  // may drop a render for good without telling anyone: each read keeps the element alive for
  // renderHoldMs more, and a subscription takes over.
  it('keeps one element through renders that restart for longer than the hold', async () => {
    jest.useFakeTimers();
    const c = new ProviderContainer();
    const build = jest.fn(() => 'detail');
    const p = provider(build, { autoDispose: true });
    const graph = graphOf(c);
    // Eight reads, half a hold apart, cover four holds in all, so a hold that ran from the first
    // read alone would expire on the way.
    for (let t = 0; t < 4 * renderHoldMs; t += renderHoldMs / 2) {
      graph.readForRender(p);
      await jest.advanceTimersByTimeAsync(renderHoldMs / 2);
    }
    graph.readForRender(p);
    const stop = graph.subscribe(p, () => undefined);
    // Goes past the last read's hold, to show that the subscription alone now keeps the element.
    await jest.advanceTimersByTimeAsync(2 * renderHoldMs);
    expect(build).toHaveBeenCalledTimes(1);
    stop();
    c.dispose();
    jest.useRealTimers();
  });

  it('drops what a dropped render read once no render has read it for the hold', async () => {
    jest.useFakeTimers();
    const c = new ProviderContainer();
    const cleanup = jest.fn();
    const p = provider(
      (ref) => {
        ref.onDispose(cleanup);
        return 1;
      },
      { autoDispose: true },
    );
    graphOf(c).readForRender(p);
    await jest.advanceTimersByTimeAsync(renderHoldMs / 2);
    graphOf(c).readForRender(p);
    // Now at one and a half holds less 1 ms, past the end of the first read's hold: only the
    // second read still keeps the element.
    await jest.advanceTimersByTimeAsync(renderHoldMs - 1);
    expect(cleanup).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(cleanup).toHaveBeenCalledTimes(1);
    c.dispose();
    jest.useRealTimers();
  });

  it('leaves no hold behind once a subscription took over, nor after the container', async () => {
    jest.useFakeTimers();
    const c = new ProviderContainer();
    const graph = graphOf(c);
    const taken = provider(() => 'taken', { autoDispose: true });
    const left = provider(() => 'left', { autoDispose: true });
    graph.readForRender(taken);
    graph.readForRender(left);
    graph.subscribe(taken, () => undefined);
    // The one timer left is the hold of the provider nobody subscribed to.
    expect(jest.getTimerCount()).toBe(1);
    c.dispose();
    expect(jest.getTimerCount()).toBe(0);
    jest.useRealTimers();
  });
});
