// The graph behind a ProviderContainer: its elements, the dirty marking after a change and the
// flush that brings listened elements up to date. Single-threaded; re-entry is by design.
import { StateError } from '@/platform/errors';
import { Element, type Cause, type Edge, type Listener } from './element';
import { familyCacheOf, type AnyFamily } from './family';
import { isNotifierHandle, type Override, type Provider } from './providers';
import { afterMicrotask, timers } from './timers';
import type { AsyncReadable, ListenOptions, Readable, Unsubscribe } from './types';

type AnyProvider = Provider<unknown, unknown>;

/**
 * How long a render's read keeps an element nobody subscribed to: longer than a page takes to
 * commit on a slow phone, chunks it waits for included, yet short, since what is kept (a poll, a
 * stream) runs on meanwhile.
 */
export const renderHoldMs = 5_000;

function providerOf(r: Readable<unknown>): AnyProvider {
  return isNotifierHandle(r) ? r.provider : r;
}

export class Graph {
  private readonly elements = new Map<AnyProvider, Element>();
  private readonly overrides = new Map<AnyProvider, unknown>();
  private readonly memberOverrides = new Map<unknown, Map<string, unknown>>();
  /**
   * Elements marked dirty or check since they were last flushed. Being listed is no promise of a
   * recompute: flush() drops those nobody uses, and they keep their status for the next read.
   */
  private readonly pending = new Set<Element>();
  private depth = 0;
  private flushing = false;
  private disposed = false;

  constructor(overrides: readonly Override[]) {
    for (const o of overrides) {
      const member = o.provider._member;
      // Members are matched by family and key, so an override still applies after the family
      // forgot and re-created the member's provider object.
      if (member) {
        let byKey = this.memberOverrides.get(member.family);
        if (!byKey) this.memberOverrides.set(member.family, (byKey = new Map()));
        byKey.set(member.key, o.create);
      } else this.overrides.set(o.provider, o.create);
    }
  }

  /**
   * Batches nest, and only the outermost one flushes, so several changes inside one batch lead to
   * a single round of recomputing. The flush sits in finally and so also happens when fn throws.
   */
  batch<R>(fn: () => R): R {
    this.depth += 1;
    try {
      return fn();
    } finally {
      this.depth -= 1;
      if (this.depth === 0) this.flush();
    }
  }

  /** Recomputes the marked elements somebody listens to; the rest wait for their next read. */
  private flush(): void {
    // The batch around each recompute below ends at depth 0 and calls flush() again; that inner
    // call returns here and leaves its work to the running loop.
    if (this.flushing) return;
    this.flushing = true;
    try {
      // A Set's iterator also visits entries added during the loop. Deleting first lets an element
      // that is marked again while it recomputes be added back and visited once more.
      for (const el of this.pending) {
        this.pending.delete(el);
        if (el.mounted && el.status !== 'clean' && el.listeners.size + el.holds > 0) {
          this.batch(() => el.ensureFresh());
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  markDirty(el: Element, cause: Cause): void {
    // An element that was never built has no result to go stale; its first read computes it
    // anyway.
    if (!el.mounted || !el.built) return;
    if (el.status === 'dirty') {
      // A changed input outranks a refresh: the earlier content belongs to other inputs.
      if (cause === 'dependency') el.cause = cause;
      return;
    }
    el.status = 'dirty';
    el.cause = cause;
    this.pending.add(el);
    this.markCheck(el);
  }

  /**
   * Marks everything downstream as possibly stale, without computing. Whether a check element
   * really recomputes is settled when it is freshened: if its inputs came out the same, it need
   * not.
   */
  private markCheck(el: Element): void {
    for (const [dep, edge] of el.dependents) {
      // A keep edge leads to a state holder's object, which does not change with the state. A
      // dependent that is not clean was marked earlier along with its own dependents, so the walk
      // can stop there.
      if (edge === 'keep' || dep.status !== 'clean') continue;
      dep.status = 'check';
      this.pending.add(dep);
      this.markCheck(dep);
    }
  }

  private assertLive(): void {
    if (this.disposed) throw new StateError('The provider container was disposed');
  }

  elementFor(p: AnyProvider): Element {
    this.assertLive();
    // A family may hold a different object for the same member, so the lookup goes through the
    // canonical one; otherwise one member could get two elements.
    const canonical = p._member ? p._member.family.canonical(p) : p;
    let el = this.elements.get(canonical);
    if (!el) {
      el = new Element(this, canonical, this.createOf(canonical));
      this.elements.set(canonical, el);
      canonical._live += 1;
    }
    return el;
  }

  private createOf(p: AnyProvider): unknown {
    const member = p._member;
    const byKey = member ? this.memberOverrides.get(member.family) : undefined;
    // Tested with has() because the stored value is typed unknown and could itself be undefined.
    if (member && byKey?.has(member.key)) return byKey.get(member.key);
    return this.overrides.has(p) ? this.overrides.get(p) : p._create;
  }

  /** Brings `el` up to date while counting as its user, so a failure in it may be retried. */
  private freshen(el: Element): void {
    el.holds += 1;
    try {
      el.ensureFresh();
    } finally {
      el.holds -= 1;
    }
  }

  read<T>(r: Readable<T>): T {
    return this.batch(() => {
      const el = this.elementFor(providerOf(r));
      this.freshen(el);
      // Queued before the value is taken, since reading a failed provider throws and would skip
      // the check.
      this.checkDisposeLater(el);
      return (isNotifierHandle(r) ? el.readNotifier() : el.readValue()) as T;
    });
  }

  readFrom(from: Element, r: Readable<unknown>, edge: Edge): unknown {
    return this.batch(() => {
      const target = this.elementFor(providerOf(r));
      // Refused before the target is freshened or an edge is added, so the graph stays free of the
      // cycle.
      if (target === from || target.dependsOn(from)) {
        throw new StateError(`Dependency cycle between ${from.label} and ${target.label}`);
      }
      this.freshen(target);
      const handle = isNotifierHandle(r);
      // The edge is added before the value is read: when that read throws, the reader still
      // depends on the target and can recompute once it recovers.
      from.addDependency(target, handle ? 'keep' : edge);
      return handle ? target.readNotifier() : target.readValue();
    });
  }

  futureFrom(from: Element, p: AsyncReadable<unknown>): Promise<unknown> {
    return this.batch(() => {
      this.readFrom(from, p, 'future');
      return this.elementFor(p).future();
    });
  }

  /** Internal subscription: any change, errors of synchronous providers included. */
  subscribe(r: Readable<unknown>, onChange: Listener): Unsubscribe {
    return this.batch(() => {
      const el = this.elementFor(providerOf(r));
      this.freshen(el);
      // Dropping the render hold before the listener is added does no harm, because the dispose
      // check it queues runs in a later microtask, when the listener is in place.
      this.releaseRenderHold(el);
      // A state holder's object never changes while its element lives: only keep it alive.
      const listener: Listener = isNotifierHandle(r) ? () => undefined : onChange;
      el.listeners.add(listener);
      let active = true;
      return () => {
        // A second call must do nothing, as a ref's close() repeats calls its owner may have made
        // already.
        if (!active) return;
        active = false;
        el.listeners.delete(listener);
        this.checkDisposeLater(el);
      };
    });
  }

  listen<T>(
    p: Provider<T, unknown>,
    cb: (prev: T | undefined, next: T) => void,
    opts?: ListenOptions,
  ): Unsubscribe {
    return this.batch(() => {
      const unsubscribe = this.subscribe(p, (prev, next) => {
        // Failures are not passed on. After a failed result the next good one arrives with prev
        // undefined, just as if there had been no earlier value.
        if (next.ok) cb(prev?.ok ? (prev.value as T) : undefined, next.value as T);
      });
      if (opts?.fireImmediately) {
        const el = this.elementFor(p);
        if (el.result?.ok) cb(undefined, el.result.value as T);
      }
      return unsubscribe;
    });
  }

  future<T>(p: AsyncReadable<T>): Promise<T> {
    return this.batch(() => {
      const el = this.elementFor(p);
      // The hold keeps an auto-dispose element in use until its promise settles, even when nobody
      // listens to it.
      el.holds += 1;
      const release = () => {
        el.holds -= 1;
        this.checkDisposeLater(el);
      };
      try {
        el.ensureFresh();
      } catch (error) {
        release();
        throw error;
      }
      const settled = el.future() as Promise<T>;
      // Passing release for both outcomes also handles a rejection on this branch; the caller
      // still sees it through the returned promise.
      settled.then(release, release);
      return settled;
    });
  }

  invalidate(target: AnyProvider | AnyFamily): void {
    this.batch(() => {
      const cache = familyCacheOf(target);
      if (cache) {
        // Only members that have an element in this container are marked; the others compute on
        // their first read.
        for (const el of this.elements.values()) {
          if (el.provider._member?.family === cache) this.markDirty(el, 'invalidate');
        }
        return;
      }
      const p = target as AnyProvider;
      const el = this.elements.get(p._member ? p._member.family.canonical(p) : p);
      if (el) this.markDirty(el, 'invalidate');
    });
  }

  invalidateElement(el: Element): void {
    this.batch(() => this.markDirty(el, 'invalidate'));
  }

  /** Recomputes now; settles with the first outcome of that computation, data or error. */
  refresh(p: AnyProvider): Promise<void> {
    return this.batch(() => {
      const el = this.elementFor(p);
      this.markDirty(el, 'invalidate');
      this.freshen(el);
      // A synchronous provider, or an asynchronous one that already has its outcome, is done after
      // the freshen above. Otherwise the hold taken below lasts until the waiter is called.
      if (!el.isAsync || el.asyncState().status !== 'loading') return Promise.resolve();
      el.holds += 1;
      return new Promise<void>((resolve) => {
        el.waiters.add(() => {
          el.holds -= 1;
          this.checkDisposeLater(el);
          resolve();
          return true;
        });
      });
    });
  }

  /**
   * A render reads before it subscribes, and React may render a page many times (or drop the
   * render) before one commits. What a render read is kept until a subscription takes it over, or
   * until no render has read it for `renderHoldMs`: React tells nobody of a render it dropped.
   */
  readForRender<T>(r: Readable<T>): T {
    const value = this.read(r);
    const el = this.elementFor(providerOf(r));
    if (!el.provider.autoDispose) return value;
    if (el.renderHold !== undefined) {
      timers.clear(el.renderHold);
    } else if (el.subscriberCount() > 0) {
      return value;
    } else {
      el.holds += 1;
    }
    el.renderHold = timers.set(() => this.releaseRenderHold(el), renderHoldMs);
    return value;
  }

  private releaseRenderHold(el: Element): void {
    if (el.renderHold === undefined) return;
    timers.clear(el.renderHold);
    el.renderHold = undefined;
    el.holds -= 1;
    this.checkDisposeLater(el);
  }

  checkDisposeLater(el: Element): void {
    // Several requests in one turn collapse into one check. The delay lets a screen unsubscribe
    // and subscribe again without losing the element's state.
    if (!el.provider.autoDispose || el.disposeCheckQueued || !el.mounted) return;
    el.disposeCheckQueued = true;
    afterMicrotask(() => {
      el.disposeCheckQueued = false;
      if (!this.disposed) this.batch(() => this.disposeIfUnused(el));
    });
  }

  private disposeIfUnused(el: Element): void {
    // Tested again here because a listener or hold may have arrived since the check was queued.
    if (!el.mounted || !el.provider.autoDispose || el.computing || el.subscriberCount() > 0) return;
    this.disposeElement(el);
  }

  private disposeElement(el: Element): void {
    if (el.renderHold !== undefined) timers.clear(el.renderHold);
    el.renderHold = undefined;
    const { old, failure } = el.dispose();
    this.pending.delete(el);
    if (this.elements.get(el.provider) === el) this.elements.delete(el.provider);
    el.provider._live -= 1;
    el.provider._member?.family.release(el.provider);
    // What only this element used goes with it, in the same turn.
    for (const dep of old) this.disposeIfUnused(dep);
    if (failure) throw failure.error;
  }

  dispose(): void {
    if (this.disposed) return;
    // Set first, so a clean-up that reads through the graph gets a StateError instead of creating
    // a new element.
    this.disposed = true;
    let failure: { error: unknown } | undefined;
    for (const el of [...this.elements.values()]) {
      try {
        this.disposeElement(el);
      } catch (error) {
        failure ??= { error };
      }
    }
    this.pending.clear();
    if (failure) throw failure.error;
  }
}
