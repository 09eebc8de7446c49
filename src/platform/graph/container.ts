// The public face of a graph. One container is created at start and kept for the whole run;
// tests create their own with overrides.
import type { AnyFamily } from './family';
import type { Override, Provider } from './providers';
import { Graph } from './store';
import type { AsyncReadable, ListenOptions, Readable, Unsubscribe } from './types';

export type ContainerOptions = { overrides?: readonly Override[] };

const graphs = new WeakMap<ProviderContainer, Graph>();

/** @internal For the React bindings. */
export function graphOf(container: ProviderContainer): Graph {
  return graphs.get(container) as Graph;
}

export class ProviderContainer {
  constructor(opts?: ContainerOptions) {
    graphs.set(this, new Graph(opts?.overrides ?? []));
  }

  /** The current value; an auto-dispose provider nobody listens to is dropped afterwards. */
  read<T>(p: Readable<T>): T {
    return graphOf(this).read(p);
  }

  listen<T>(
    p: Provider<T, unknown>,
    cb: (prev: T | undefined, next: T) => void,
    opts?: ListenOptions,
  ): Unsubscribe {
    return graphOf(this).listen(p, cb, opts);
  }

  /** The next data of `p`, or its error; keeps `p` alive until then. */
  future<T>(p: AsyncReadable<T>): Promise<T> {
    return graphOf(this).future(p);
  }

  /** Marks `p` (or every live member of a family) for recomputation, keeping earlier content. */
  invalidate(target: Provider<unknown, unknown> | AnyFamily): void {
    graphOf(this).invalidate(target);
  }

  /**
   * Recomputes `p` now and settles once that computation has an outcome. It does not reject:
   * a failure is in the provider's value, where the screen shows it.
   */
  refresh(p: Provider<unknown, unknown>): Promise<void> {
    return graphOf(this).refresh(p);
  }

  dispose(): void {
    graphOf(this).dispose();
  }
}
