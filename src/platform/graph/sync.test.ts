/*
 * Exercises synchronous providers through a container: recomputing, notifying, dependency
 * tracking, overrides and clean-up. filterProvider is shared by the tests, but its state lives in
 * the container, and each test gets a new one. Changes mostly come from the state holder read
 * through filterProvider.notifier; the tests then look at what listeners recorded or how often a
 * jest.fn build ran. Listening matters, because a provider without listeners waits for its next
 * read to recompute.
 */
import { StateError } from '@/platform/errors';
import { Notifier, ProviderContainer, notifierProvider, provider, type Ref } from './index';

class FilterNotifier extends Notifier<{ kind: string }> {
  build() {
    return { kind: 'all' };
  }
  setKind(kind: string) {
    this.state = { kind };
  }
  /**
   * Assigns the very object it already holds, to show that the assignment itself counts as a
   * change.
   */
  touch() {
    this.state = this.state;
  }
}

const filterProvider = notifierProvider(() => new FilterNotifier());

describe('synchronous providers', () => {
  let c: ProviderContainer;
  beforeEach(() => {
    c = new ProviderContainer();
  });
  // The last test disposes the container itself, so this call must tolerate a second dispose.
  afterEach(() => c.dispose());

  it('recomputes a watcher when what it watches changes, and tells its listeners', () => {
    const label = provider((ref) => `kind:${ref.watch(filterProvider).kind}`);
    const seen: [string | undefined, string][] = [];
    c.listen(label, (prev, next) => seen.push([prev, next]));
    c.read(filterProvider.notifier).setKind('music');
    expect(c.read(label)).toBe('kind:music');
    // Listening computes 'kind:all' without reporting it, as fireImmediately is not set; only the
    // change to 'music' is recorded, with the old value as prev.
    expect(seen).toEqual([['kind:all', 'kind:music']]);
  });

  it('does not notify when a recomputation returns the same object', () => {
    const shared = { n: 1 };
    const same = provider((ref) => {
      ref.watch(filterProvider);
      return shared;
    });
    const onSame = jest.fn();
    c.listen(same, onSame);
    c.read(filterProvider.notifier).setKind('music');
    expect(onSame).not.toHaveBeenCalled();
  });

  it('notifies every assignment of a state holder, even with the same data', () => {
    const onFilter = jest.fn();
    c.listen(filterProvider, onFilter);
    const holder = c.read(filterProvider.notifier);
    holder.touch();
    holder.setKind('all');
    // One call for touch() with the same object, one for setKind('all') with a new object of equal
    // content.
    expect(onFilter).toHaveBeenCalledTimes(2);
  });

  it('skips a watcher whose input recomputed to the same value', () => {
    const kind = provider((ref) => ref.watch(filterProvider).kind);
    const build = jest.fn((ref: Ref) => ref.watch(kind).toUpperCase());
    const upper = provider(build);
    c.listen(upper, () => undefined);
    c.read(filterProvider.notifier).touch();
    // The single build comes from listening. touch() makes kind recompute, but it yields 'all'
    // again, so upper is left as it was.
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('recomputes a diamond once per change, never with a half-updated input', () => {
    const a = provider((ref) => ref.watch(filterProvider).kind);
    const b = provider((ref) => `${ref.watch(filterProvider).kind}!`);
    const seen: string[] = [];
    const both = provider((ref) => `${ref.watch(a)}|${ref.watch(b)}`);
    c.listen(both, (_, next) => seen.push(next));
    c.read(filterProvider.notifier).setKind('sport');
    // A single entry proves that both inputs were fresh before the recompute; a half-updated one
    // would have shown up as 'sport|all!' or 'all|sport!'.
    expect(seen).toEqual(['sport|sport!']);
  });

  it('stops depending on what the last computation no longer watched', () => {
    class Flag extends Notifier<boolean> {
      build() {
        return true;
      }
      off() {
        this.state = false;
      }
    }
    const flag = notifierProvider(() => new Flag());
    const build = jest.fn((ref: Ref) => (ref.watch(flag) ? ref.watch(filterProvider).kind : 'off'));
    const maybe = provider(build);
    c.listen(maybe, () => undefined);
    c.read(flag.notifier).off();
    c.read(filterProvider.notifier).setKind('x');
    // The first build is from listening, the second from off(). That second run never reaches
    // filterProvider, so setKind('x') causes no third.
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('rethrows a failed computation on every read', () => {
    const broken = provider((): number => {
      throw new Error('no');
    });
    const dependent = provider((ref) => ref.watch(broken) + 1);
    expect(() => c.read(broken)).toThrow('no');
    // The watch inside dependent rethrows the error, which makes dependent's own computation fail
    // with it.
    expect(() => c.read(dependent)).toThrow('no');
  });

  it('throws a StateError on a dependency cycle', () => {
    // The explicit type is needed because a and b refer to each other and TypeScript cannot infer
    // either. b is already initialised when the body runs, on the first read.
    const a: ReturnType<typeof provider<number>> = provider((ref): number => ref.watch(b) + 1);
    const b = provider((ref): number => ref.watch(a) + 1);
    expect(() => c.read(a)).toThrow(StateError);
  });

  it('reads without depending', () => {
    const build = jest.fn((ref: Ref) => ref.read(filterProvider).kind);
    const once = provider(build);
    c.listen(once, () => undefined);
    c.read(filterProvider.notifier).setKind('y');
    expect(c.read(once)).toBe('all');
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('uses an override in its container only', () => {
    const base = provider(() => 'real');
    const shown = provider((ref) => ref.watch(base).length);
    const fake = new ProviderContainer({ overrides: [base.overrideWith(() => 'fake!')] });
    // shown is not overridden itself, yet it measures 'fake!' (5) in one container and 'real' (4)
    // in the other.
    expect(fake.read(shown)).toBe(5);
    expect(c.read(shown)).toBe(4);
    fake.dispose();
  });

  it('overrides a state holder with a factory of another holder', () => {
    class Fixed extends FilterNotifier {
      build() {
        return { kind: 'fixed' };
      }
    }
    const fake = new ProviderContainer({
      overrides: [filterProvider.overrideWith(() => new Fixed())],
    });
    expect(fake.read(filterProvider)).toEqual({ kind: 'fixed' });
    expect(fake.read(filterProvider.notifier)).toBeInstanceOf(Fixed);
    fake.dispose();
  });

  it('rebuilds on invalidate and runs the clean-ups of the previous computation', () => {
    const cleanup = jest.fn();
    let n = 0;
    const counted = provider((ref) => {
      ref.onDispose(cleanup);
      return ++n;
    });
    c.listen(counted, () => undefined);
    c.invalidate(counted);
    expect(c.read(counted)).toBe(2);
    // Listening gives n = 1 and the invalidation n = 2. Only the first computation has ended by
    // now; the second one's clean-up waits for the container's dispose.
    expect(cleanup).toHaveBeenCalledTimes(1);
  });

  it('ends a ref.listen subscription with the computation that made it', () => {
    const seen: string[] = [];
    let n = 0;
    const trigger = provider(() => ++n);
    const logger = provider((ref) => {
      ref.watch(trigger);
      ref.listen(filterProvider, (_, next) => seen.push(next.kind));
      return null;
    });
    c.listen(logger, () => undefined);
    c.invalidate(trigger);
    c.read(filterProvider.notifier).setKind('x');
    // The invalidation reruns logger, which subscribes anew. Had the first subscription survived,
    // 'x' would appear twice.
    expect(seen).toEqual(['x']);
  });

  it('refuses use after the container is disposed', () => {
    const p = provider(() => 1);
    c.dispose();
    expect(() => c.read(p)).toThrow(StateError);
  });
});
