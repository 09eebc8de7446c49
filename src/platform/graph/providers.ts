// Provider definitions. A definition is inert: it holds how to compute a value, and each
// ProviderContainer keeps its own element (state) per definition.
import type { AsyncValue } from './async_value';
import type { AsyncNotifier, Notifier } from './notifier';
import type { Ref } from './types';

export type ProviderKind = 'sync' | 'async' | 'stream' | 'notifier' | 'asyncNotifier';

export type ProviderOptions = { name?: string; autoDispose?: boolean };

/** @internal How a family member finds its way back to its family's cache. */
export interface Membership {
  readonly family: FamilyCache;
  readonly key: string;
}

/** @internal */
export interface FamilyCache {
  canonical(p: Provider<unknown, unknown>): Provider<unknown, unknown>;
  release(p: Provider<unknown, unknown>): void;
}

export class Provider<T, C = (ref: Ref) => unknown> {
  /** Type marker only; never set. */
  readonly _type?: T;
  /** @internal */
  readonly _kind: ProviderKind;
  /** @internal */
  readonly _create: C;
  /** @internal */
  _member: Membership | undefined;
  /** @internal Containers holding an element of this provider. */
  _live = 0;
  readonly name: string | undefined;
  readonly autoDispose: boolean;

  constructor(kind: ProviderKind, create: C, opts: ProviderOptions | undefined) {
    this._kind = kind;
    this._create = create;
    this._member = undefined;
    this.name = opts?.name;
    this.autoDispose = opts?.autoDispose ?? false;
  }

  /** Replaces how this provider is computed, in the container given the override. */
  overrideWith(create: C): Override {
    return new Override(this as Provider<unknown, unknown>, create);
  }

  toString(): string {
    const base = this.name ?? `${this._kind}Provider`;
    return this._member ? `${base}(${this._member.key})` : base;
  }
}

export class Override {
  /** @internal */
  constructor(
    readonly provider: Provider<unknown, unknown>,
    readonly create: unknown,
  ) {}
}

/** The state holder of a notifier provider, readable as `container.read(p.notifier)`. */
export class NotifierHandle<N> {
  /** Type marker only; never set. */
  readonly _type?: N;
  constructor(readonly provider: Provider<unknown, unknown>) {}
}

export class NotifierProvider<T, N> extends Provider<T, () => N> {
  readonly notifier: NotifierHandle<N>;

  constructor(kind: 'notifier' | 'asyncNotifier', create: () => N, opts?: ProviderOptions) {
    super(kind, create, opts);
    this.notifier = new NotifierHandle<N>(this as Provider<unknown, unknown>);
  }
}

export type SyncProvider<T> = Provider<T, (ref: Ref) => T>;
export type AsyncProvider<T> = Provider<AsyncValue<T>, (ref: Ref) => Promise<T>>;
export type StreamProvider<T> = Provider<AsyncValue<T>, (ref: Ref) => AsyncIterable<T>>;
export type AsyncNotifierProvider<T, N> = NotifierProvider<AsyncValue<T>, N>;

export function provider<T>(create: (ref: Ref) => T, opts?: ProviderOptions): SyncProvider<T> {
  return new Provider('sync', create, opts);
}

export function asyncProvider<T>(
  create: (ref: Ref) => Promise<T>,
  opts?: ProviderOptions,
): AsyncProvider<T> {
  return new Provider('async', create, opts);
}

export function streamProvider<T>(
  create: (ref: Ref) => AsyncIterable<T>,
  opts?: ProviderOptions,
): StreamProvider<T> {
  return new Provider('stream', create, opts);
}

// `N & Notifier<T>` lets the compiler read T off the holder class, so callers need no type
// arguments: notifierProvider(() => new CartNotifier()).
export function notifierProvider<T, N extends Notifier<T> = Notifier<T>>(
  create: () => N & Notifier<T>,
  opts?: ProviderOptions,
): NotifierProvider<T, N> {
  return new NotifierProvider<T, N>('notifier', create, opts);
}

export function asyncNotifierProvider<T, N extends AsyncNotifier<T> = AsyncNotifier<T>>(
  create: () => N & AsyncNotifier<T>,
  opts?: ProviderOptions,
): AsyncNotifierProvider<T, N> {
  return new NotifierProvider<AsyncValue<T>, N>('asyncNotifier', create, opts);
}

export function isNotifierHandle(r: unknown): r is NotifierHandle<unknown> {
  return r instanceof NotifierHandle;
}
