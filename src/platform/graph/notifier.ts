// State holders: small classes that own a provider's value and expose the operations that change
// it. The graph creates them, calls build() and keeps them; screens only call their operations.
import { StateError } from '@/platform/errors';
import type { AsyncValue } from './async_value';
import type { Ref } from './types';

/** @internal What a state holder needs from the element that owns it. */
export interface NotifierHost<S> {
  currentRef(): Ref;
  getState(): S;
  setState(next: S): void;
  hostFuture(): Promise<unknown>;
}

const hostKey = Symbol('host');

type Hosted<S> = { [hostKey]?: NotifierHost<S> };

function hostOf<S>(n: object): NotifierHost<S> {
  const host = (n as Hosted<S>)[hostKey];
  if (!host) throw new StateError(`${n.constructor.name} is used outside a provider`);
  return host;
}

/** @internal */
export function attachHost<S>(n: object, host: NotifierHost<S>): void {
  (n as Hosted<S>)[hostKey] = host;
}

export abstract class Notifier<T> {
  abstract build(): T;

  protected get ref(): Ref {
    return hostOf<T>(this).currentRef();
  }

  get state(): T {
    return hostOf<T>(this).getState();
  }

  /** Always notifies, even when `value` holds the same data: values are replaced whole. */
  set state(value: T) {
    hostOf<T>(this).setState(value);
  }
}

export abstract class AsyncNotifier<T> {
  abstract build(): Promise<T>;

  protected get ref(): Ref {
    return hostOf<AsyncValue<T>>(this).currentRef();
  }

  get state(): AsyncValue<T> {
    return hostOf<AsyncValue<T>>(this).getState();
  }

  /**
   * Always notifies. A loading or error value keeps the value it replaces (a loading one also the
   * earlier error). An assignment supersedes a build still running, whose result is then dropped.
   */
  set state(value: AsyncValue<T>) {
    hostOf<AsyncValue<T>>(this).setState(value);
  }

  /** The next data (or error); settles at once when the state is not loading. */
  get future(): Promise<T> {
    return hostOf<AsyncValue<T>>(this).hostFuture() as Promise<T>;
  }
}
