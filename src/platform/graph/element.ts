// One provider's live state inside one container: its value, its edges in the graph, its
// listeners and the bookkeeping of the computation in flight.
import { StateError } from '@/platform/errors';
import { AsyncValue, assignedFrom, errorFrom, loadingFrom, retryingFrom } from './async_value';
import { attachHost, type NotifierHost } from './notifier';
import type { Provider, ProviderKind } from './providers';
import { RefImpl } from './ref';
import { retryDelay } from './retry';
import { cancel, consume } from './stream';
import type { Graph } from './store';
import { timers, type TimerHandle } from './timers';
import type { Ref } from './types';

/**
 * The outcome of a computation. Only synchronous kinds store ok: false; an asynchronous kind
 * always stores ok: true around an AsyncValue, and its failures live inside that value.
 */
export type Result = { ok: true; value: unknown } | { ok: false; error: unknown };
export type Listener = (prev: Result | undefined, next: Result) => void;
/** Returns true once it is done and may be dropped; `null` means the element was disposed. */
export type Waiter = (next: AsyncValue<unknown> | null) => boolean;
/** watch: recompute on change; future: recompute unless a load merely settled; keep: never. */
export type Edge = 'watch' | 'future' | 'keep';
/**
 * Why a computation runs. 'initial' announces no loading state, 'invalidate' marks the loading as
 * a refresh, and 'retry' is the only cause that keeps the count of attempts.
 */
export type Cause = 'initial' | 'invalidate' | 'dependency' | 'retry';

/**
 * Strength of an edge, for the case where one computation reaches the same provider in several
 * ways: the strongest wins.
 */
const edgeRank: Record<Edge, number> = { keep: 0, future: 1, watch: 2 };

function isAsyncKind(kind: ProviderKind): boolean {
  return kind === 'async' || kind === 'stream' || kind === 'asyncNotifier';
}

/**
 * Changes are pushed as marks and values are pulled: notify has the graph mark dependents, and
 * ensureFresh recomputes a marked element when it is needed. Each compute tears down the previous
 * run, builds with a new ref and records its edges anew. Asynchronous results come back later
 * through settle or fail, which drop them if another run, an assignment or a disposal has come
 * between.
 */
export class Element implements NotifierHost<unknown> {
  readonly kind: ProviderKind;
  readonly isAsync: boolean;
  mounted = true;
  built = false;
  computing = false;
  /**
   * 'dirty' needs a recomputation; 'check' means that only refreshing the dependencies can tell.
   */
  status: 'clean' | 'check' | 'dirty' = 'clean';
  cause: Cause | null = null;
  result: Result | undefined;
  notifier: object | undefined;
  /**
   * deps and dependents mirror each other: addDependency and teardown change both sides together.
   */
  readonly deps = new Map<Element, Edge>();
  readonly dependents = new Map<Element, Edge>();
  readonly listeners = new Set<Listener>();
  readonly waiters = new Set<Waiter>();
  holds = 0;
  /** The pending release of a render's read; see Graph.readForRender. */
  renderHold: TimerHandle | undefined;
  disposeCheckQueued = false;
  private ref: RefImpl | undefined;
  /**
   * Number of the current run. compute, setState and dispose raise it, and a result carrying an
   * older number is ignored.
   */
  private buildToken = 0;
  /**
   * Retries since the last success, assignment or computation with another cause; retryDelay gets
   * it to choose the wait.
   */
  private retryAttempt = 0;
  private retryTimer: TimerHandle | undefined;
  private iterator: AsyncIterator<unknown> | undefined;

  constructor(
    readonly graph: Graph,
    readonly provider: Provider<unknown, unknown>,
    private readonly create: unknown,
  ) {
    this.kind = provider._kind;
    this.isAsync = isAsyncKind(this.kind);
    // Asynchronous kinds have a value before their first build, which asyncState relies on.
    if (this.isAsync) this.result = { ok: true, value: AsyncValue.loading() };
  }

  get label(): string {
    return String(this.provider);
  }

  /**
   * Every dependent counts, even over a 'keep' edge that never makes it recompute.
   */
  subscriberCount(): number {
    return this.listeners.size + this.dependents.size + this.holds;
  }

  /** Whether a failure may be retried: whole-run providers always, others while used. */
  private inUse(): boolean {
    return this.mounted && (!this.provider.autoDispose || this.subscriberCount() > 0);
  }

  /**
   * Follows the edges transitively. `seen` is shared by the whole walk, so a provider reached by
   * two paths is searched only once.
   */
  dependsOn(other: Element, seen = new Set<Element>()): boolean {
    for (const dep of this.deps.keys()) {
      if (dep === other) return true;
      if (seen.has(dep)) continue;
      seen.add(dep);
      if (dep.dependsOn(other, seen)) return true;
    }
    return false;
  }

  addDependency(target: Element, edge: Edge): void {
    const had = this.deps.get(target);
    // An edge can only grow stronger within a run: 'future' after 'watch' (1 against 2) changes
    // nothing, 'watch' after 'keep' replaces it. The next run starts without edges.
    if (had !== undefined && edgeRank[had] >= edgeRank[edge]) return;
    this.deps.set(target, edge);
    target.dependents.set(this, edge);
  }

  ensureFresh(): void {
    // True only while the build runs synchronously, so getting here means that the build asked,
    // directly or through others, for its own value.
    if (this.computing) throw new StateError(`Dependency cycle through ${this.label}`);
    if (!this.mounted) return;
    if (!this.built) {
      this.compute('initial');
      return;
    }
    if (this.status === 'check') {
      for (const dep of [...this.deps.keys()]) {
        dep.ensureFresh();
        // A dependency that changed has marked this element through notify; the rest need no look,
        // as the new run may not use them.
        if (this.status !== 'check') break;
      }
      // No dependency changed. If one was recomputed from 3 to 3, it told nobody, and this element
      // keeps its value without running again.
      if (this.status === 'check') this.status = 'clean';
    }
    if (this.status === 'dirty') this.compute(this.cause ?? 'dependency');
  }

  readValue(): unknown {
    const r = this.result;
    if (!r) throw new StateError(`${this.label} has no value yet`);
    if (!r.ok) throw r.error;
    return r.value;
  }

  readNotifier(): unknown {
    if (this.notifier) return this.notifier;
    // Throws the build's own error if there is one, so a synchronous holder that could not be
    // created reports the cause rather than the general message below.
    this.readValue();
    throw new StateError(`${this.label} has no state holder`);
  }

  asyncState(): AsyncValue<unknown> {
    return (this.result as { value: AsyncValue<unknown> }).value;
  }

  compute(cause: Cause): void {
    const wasBuilt = this.built;
    // Taken before the run, because a build that assigns its state overwrites the result.
    const prev = this.result;
    const { old: oldDeps, failure: teardownError } = this.teardown();
    if (cause !== 'retry') this.retryAttempt = 0;
    this.status = 'clean';
    this.cause = null;
    this.built = true;
    const ref = new RefImpl(this.graph, this);
    this.ref = ref;
    const token = ++this.buildToken;

    this.computing = true;
    let outcome: Result;
    try {
      outcome = { ok: true, value: this.run(ref) };
    } catch (error) {
      outcome = { ok: false, error };
    } finally {
      this.computing = false;
    }

    // Waits until the new run has recorded its edges: going from {a, b} to {b}, only a is checked
    // for disposal.
    for (const dep of oldDeps) if (!this.deps.has(dep)) this.graph.checkDisposeLater(dep);

    // A first synchronous result is stored without telling anyone. Later ones notify unless
    // Object.is finds them equal, so a new object with the same content counts as a change, and so
    // does a repeated failure.
    if (this.isAsync) this.startAsync(token, cause, outcome);
    else if (!wasBuilt || !prev) this.result = outcome;
    else if (!(prev.ok && outcome.ok && Object.is(prev.value, outcome.value))) {
      this.result = outcome;
      this.notify(prev, outcome);
    }
    // Thrown only now, so a clean-up that fails does not keep the new result from being stored.
    if (teardownError) throw teardownError.error;
  }

  private run(ref: Ref): unknown {
    switch (this.kind) {
      case 'sync':
      case 'async':
      case 'stream':
        return (this.create as (ref: Ref) => unknown)(ref);
      case 'notifier':
      case 'asyncNotifier': {
        // The holder is created once and outlives recomputations, which only call build() again.
        // It needs its host before build(), which may use its state or ref.
        if (!this.notifier) {
          const n = (this.create as () => object)();
          attachHost(n, this);
          this.notifier = n;
        }
        return (this.notifier as { build(): unknown }).build();
      }
    }
  }

  private startAsync(token: number, cause: Cause, outcome: Result): void {
    if (!outcome.ok) {
      this.fail(token, outcome.error);
      return;
    }
    const prev = this.asyncState();
    // The first computation is already loading with nothing to carry; a retry already shows
    // its pending state.
    const quiet = cause === 'initial' || (cause === 'retry' && prev.status === 'loading');
    // Handlers go on before anyone is told, so a throwing listener cannot strand the result.
    if (this.kind === 'stream') this.pump(token, outcome.value as AsyncIterable<unknown>);
    else {
      // Plain values pass through a promise too, so a result never arrives during the build.
      // settle opens its own batch; fail does not, hence the wrapping here.
      Promise.resolve(outcome.value).then(
        (value) => this.settle(token, value),
        (error: unknown) => this.graph.batch(() => this.fail(token, error)),
      );
    }
    // Unless the stream already failed while starting.
    if (!quiet && token === this.buildToken && this.asyncState() === prev) {
      // After an invalidation the earlier content stays on screen; after a dependency's change the
      // same loading state shows progress.
      this.setAsync(loadingFrom(prev, cause === 'invalidate'));
    }
  }

  private pump(token: number, iterable: AsyncIterable<unknown>): void {
    const current = () => token === this.buildToken && this.mounted;
    const it = consume(iterable, {
      value: (v) => {
        if (!current()) return false;
        this.settle(token, v);
        return true;
      },
      error: (e) => {
        if (!current()) return;
        this.iterator = undefined;
        this.graph.batch(() => this.fail(token, e));
      },
      // The end of a stream leaves the value alone: the last data stays.
      done: () => {
        if (current()) this.iterator = undefined;
      },
    });
    if (it && current()) this.iterator = it;
  }

  private settle(token: number, value: unknown): void {
    if (token !== this.buildToken || !this.mounted) return;
    this.retryAttempt = 0;
    // AsyncValue.data makes a new object each time, so two equal values in a row notify twice,
    // unlike in a synchronous provider.
    this.graph.batch(() => this.setAsync(AsyncValue.data(value)));
  }

  /**
   * Whether `error` is that of a dependency which has spent its own retries: retrying here
   * would only start its whole series again, so the failure shows at once.
   */
  private failedWithDependency(error: unknown): boolean {
    for (const dep of this.deps.keys()) {
      if (!dep.isAsync || !dep.result?.ok) continue;
      const state = dep.asyncState();
      // Compares by identity, which works because future() rejects with the very error held in the
      // dependency's state. While a dependency still has a retry pending its status is 'loading',
      // so it does not match.
      if (state.status === 'error' && state.error === error) return true;
    }
    return false;
  }

  private fail(token: number, error: unknown): void {
    if (token !== this.buildToken || !this.mounted) return;
    const prev = this.asyncState();
    const delay = this.failedWithDependency(error) ? null : retryDelay(this.retryAttempt, error);
    // With no delay to wait, or with nobody using an auto-dispose provider, the error is final.
    if (delay === null || !this.inUse()) {
      this.setAsync(errorFrom(prev, error));
      return;
    }
    this.retryAttempt += 1;
    this.setAsync(retryingFrom(prev, error));
    this.retryTimer = timers.set(() => {
      this.retryTimer = undefined;
      if (!this.mounted) return;
      // If the element was marked dirty while the timer waited, that cause is used: an
      // invalidation then starts a new series of attempts instead of continuing this one.
      this.graph.batch(() =>
        this.compute(this.status === 'dirty' ? (this.cause ?? 'retry') : 'retry'),
      );
    }, delay);
  }

  private setAsync(next: AsyncValue<unknown>, force = false): void {
    const prev = this.result;
    if (!force && prev?.ok && prev.value === next) return;
    this.result = { ok: true, value: next };
    this.notify(prev, this.result);
  }

  /** Tells dependents and listeners; a throwing listener does not stop the others. */
  private notify(prev: Result | undefined, next: Result): void {
    const before = prev?.ok ? (prev.value as AsyncValue<unknown>) : undefined;
    const after = next.ok ? (next.value as AsyncValue<unknown>) : undefined;
    // A 'future' dependent already gets the outcome through its promise, so going from loading to
    // data must not run it again. Going from data to loading, or from one data to the next, does.
    const settledOnly = this.isAsync && before?.status === 'loading' && after?.status !== 'loading';
    for (const [dep, edge] of this.dependents) {
      if (edge === 'keep' || (edge === 'future' && settledOnly)) continue;
      this.graph.markDirty(dep, 'dependency');
    }
    let failure: { error: unknown } | undefined;
    if (this.isAsync) {
      // Iterates over a copy, since a callback may add or remove entries. A waiter stays
      // registered until it returns true.
      for (const w of [...this.waiters]) {
        try {
          if (after && w(after)) this.waiters.delete(w);
        } catch (error) {
          failure ??= { error };
        }
      }
    }
    for (const l of [...this.listeners]) {
      try {
        l(prev, next);
      } catch (error) {
        failure ??= { error };
      }
    }
    // Only the first error is rethrown, after everyone has been told.
    if (failure) throw failure.error;
  }

  future(): Promise<unknown> {
    const s = this.asyncState();
    if (s.status === 'data') return Promise.resolve(s.value);
    if (s.status === 'error') return Promise.reject(s.error);
    return new Promise((resolve, reject) => {
      this.waiters.add((next) => {
        if (next === null) {
          reject(new StateError(`${this.label} was disposed before it settled`));
          return true;
        }
        // A pending retry is a loading state as well, so the promise rejects only once the error
        // is final.
        if (next.status === 'loading') return false;
        if (next.status === 'data') resolve(next.value);
        else reject(next.error);
        return true;
      });
    });
  }

  /** Ends the current computation: its clean-ups, signal, stream, retry and edges. */
  private teardown(): { old: Element[]; failure?: { error: unknown } } {
    const ref = this.ref;
    this.ref = undefined;
    if (this.retryTimer !== undefined) {
      timers.clear(this.retryTimer);
      this.retryTimer = undefined;
    }
    cancel(this.iterator);
    this.iterator = undefined;
    // The old dependencies go back to the caller, since compute must first learn which of them the
    // new run uses again.
    const old = [...this.deps.keys()];
    for (const dep of old) dep.dependents.delete(this);
    this.deps.clear();
    try {
      ref?.close();
    } catch (error) {
      // Returned instead of thrown, so that the caller can finish its own work first.
      return { old, failure: { error } };
    }
    return { old };
  }

  dispose(): { old: Element[]; failure?: { error: unknown } } {
    if (!this.mounted) return { old: [] };
    // Set before the clean-ups run, so a state assignment made by one of them is dropped.
    this.mounted = false;
    this.buildToken += 1;
    this.listeners.clear();
    this.holds = 0;
    const { old, failure } = this.teardown();
    for (const w of [...this.waiters]) w(null);
    this.waiters.clear();
    return { old, failure };
  }

  // State holder host.

  currentRef(): Ref {
    if (!this.ref) throw new StateError(`${this.label} is not mounted`);
    return this.ref;
  }

  getState(): unknown {
    // Skipped during a build, where ensureFresh would report a cycle: a build that reads its own
    // state gets the earlier value. After disposal the last value is still returned, without a
    // recomputation.
    if (this.mounted && !this.computing) this.graph.batch(() => this.ensureFresh());
    if (!this.result) throw new StateError(`${this.label}: state read before build() returned`);
    return this.readValue();
  }

  hostFuture(): Promise<unknown> {
    if (this.mounted && !this.computing) this.graph.batch(() => this.ensureFresh());
    return this.future();
  }

  setState(next: unknown): void {
    // A holder whose provider was disposed keeps working for whoever still holds it, but no one
    // listens any more: its late assignments are dropped.
    if (!this.mounted) return;
    if (!this.isAsync) {
      const prev = this.result;
      this.result = { ok: true, value: next };
      // Assignments are not compared with the earlier value, so an equal one notifies too. During
      // a build nobody is told, and what build() returns replaces the assigned value.
      if (!this.computing) this.graph.batch(() => this.notify(prev, this.result as Result));
      return;
    }
    const value = assignedFrom(this.asyncState(), next as AsyncValue<unknown>);
    // Stored quietly: startAsync takes it as the earlier value, which stands until the build's own
    // result arrives.
    if (this.computing) {
      this.result = { ok: true, value };
      return;
    }
    // The assignment wins over a build still running and over a pending retry.
    this.buildToken += 1;
    this.retryAttempt = 0;
    if (this.retryTimer !== undefined) {
      timers.clear(this.retryTimer);
      this.retryTimer = undefined;
    }
    // Forced, so that assigning the very same value object still notifies.
    this.graph.batch(() => this.setAsync(value, true));
  }
}
