// The handle a provider gets for one computation. It ends when the computation is superseded or
// the provider is disposed; a stale computation can then no longer add edges to the graph.
import { StateError } from '@/platform/errors';
import type { Element } from './element';
import type { AnyFamily } from './family';
import type { Provider } from './providers';
import type { Graph } from './store';
import type { AsyncReadable, ListenOptions, Readable, Ref, Unsubscribe } from './types';

/**
 * One instance serves one computation of its element. Edges go to the graph under that element,
 * while clean-ups, listen subscriptions and the abort signal are held here until close() ends them
 * together.
 */
export class RefImpl implements Ref {
  private readonly controller = new AbortController();
  private readonly disposers: (() => void)[] = [];
  private readonly subscriptions: Unsubscribe[] = [];
  private closed = false;

  constructor(
    private readonly graph: Graph,
    private readonly element: Element,
  ) {}

  get mounted(): boolean {
    return !this.closed;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  private assertOpen(what: string): void {
    if (this.closed) {
      throw new StateError(`${this.element.label}: ref.${what} after its computation ended`);
    }
  }

  watch<T>(p: Readable<T>): T {
    this.assertOpen('watch');
    return this.graph.readFrom(this.element, p, 'watch') as T;
  }

  read<T>(p: Readable<T>): T {
    return this.graph.read(p);
  }

  listen<T>(
    p: Provider<T, unknown>,
    cb: (prev: T | undefined, next: T) => void,
    opts?: ListenOptions,
  ): Unsubscribe {
    this.assertOpen('listen');
    const unsubscribe = this.graph.listen(p, cb, opts);
    // Stays in the list even if the caller unsubscribes first; close() then calls it again, which
    // the active flag in Graph.subscribe turns into a no-op.
    this.subscriptions.push(unsubscribe);
    return unsubscribe;
  }

  future<T>(p: AsyncReadable<T>): Promise<T> {
    this.assertOpen('future');
    return this.graph.futureFrom(this.element, p) as Promise<T>;
  }

  /**
   * Once closed, the list is not run again, so a clean-up registered late, for example past an
   * await, runs at once instead of being lost.
   */
  onDispose(fn: () => void): void {
    if (this.closed) {
      fn();
      return;
    }
    this.disposers.push(fn);
  }

  invalidate(target: Provider<unknown, unknown> | AnyFamily): void {
    this.graph.invalidate(target);
  }

  invalidateSelf(): void {
    if (!this.closed) this.graph.invalidateElement(this.element);
  }

  /** Runs every clean-up even when one throws; the first failure is rethrown afterwards. */
  close(): void {
    if (this.closed) return;
    // Set before anything else runs, so a clean-up that calls close() returns at once and one that
    // calls watch() gets a StateError.
    this.closed = true;
    this.controller.abort();
    let failure: { error: unknown } | undefined;
    for (const fn of [...this.subscriptions, ...this.disposers]) {
      try {
        fn();
      } catch (error) {
        // The wrapper object makes a thrown undefined still count as a failure.
        failure ??= { error };
      }
    }
    this.subscriptions.length = 0;
    this.disposers.length = 0;
    if (failure) throw failure.error;
  }
}
