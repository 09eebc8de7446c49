// Shapes shared by the graph's modules. Kept apart so that definitions, the container and the
// state holders can refer to each other without import cycles at run time.
import type { AsyncValue } from './async_value';
import type { NotifierHandle, Provider } from './providers';
import type { AnyFamily } from './family';

/** Anything whose value can be read: a provider, or the state holder behind a notifier provider. */
export type Readable<T> = Provider<T, unknown> | NotifierHandle<T>;

/** An asynchronous, stream or async-notifier provider: its value is an AsyncValue. */
export type AsyncReadable<T> = Provider<AsyncValue<T>, unknown>;

export type ListenOptions = { fireImmediately?: boolean };

export type Unsubscribe = () => void;

/** A provider's handle on the graph during one computation. */
export interface Ref {
  /** Reads `p` and computes this provider again whenever it changes. */
  watch<T>(p: Readable<T>): T;
  /** Reads `p` once, without depending on it. */
  read<T>(p: Readable<T>): T;
  /** Calls `cb` on every change of `p` until this computation ends. */
  listen<T>(
    p: Provider<T, unknown>,
    cb: (prev: T | undefined, next: T) => void,
    opts?: ListenOptions,
  ): Unsubscribe;
  /** The next data of `p` (or its error); settles at once when `p` is not loading. */
  future<T>(p: AsyncReadable<T>): Promise<T>;
  /** Runs `fn` when this computation ends: on recompute or on dispose. */
  onDispose(fn: () => void): void;
  /** False once this computation has been superseded or disposed. */
  readonly mounted: boolean;
  /** Aborted once this computation has been superseded or disposed. */
  readonly signal: AbortSignal;
  invalidate(target: Provider<unknown, unknown> | AnyFamily): void;
  invalidateSelf(): void;
}
