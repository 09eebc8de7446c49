// React bindings of the graph. Screens watch what they show; a render reads, and the
// subscription made after commit keeps the provider alive.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { StateError } from '@/platform/errors';
import { graphOf, ProviderContainer } from './container';
import type { Provider } from './providers';
import type { Readable } from './types';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function GraphScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children?: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new StateError('useContainer() outside a <GraphScope>');
  return container;
}

function useSource<T>(p: Readable<T>): { subscribe: (cb: () => void) => () => void; get: () => T } {
  const graph = graphOf(useContainer());
  const subscribe = useCallback((cb: () => void) => graph.subscribe(p, cb), [graph, p]);
  const get = useCallback(() => graph.readForRender(p), [graph, p]);
  return { subscribe, get };
}

/** The current value of `p`; re-renders on every change. */
export function useWatch<T>(p: Readable<T>): T {
  const { subscribe, get } = useSource(p);
  return useSyncExternalStore(subscribe, get, get);
}

/** A part of `p`'s value; re-renders only when `select`'s result changes (Object.is). */
export function useSelect<T, S>(p: Readable<T>, select: (value: T) => S): S {
  const { subscribe, get } = useSource(p);
  // Selecting again only when the source (or the selector) changes keeps a derived object
  // stable between snapshots, as useSyncExternalStore requires.
  const memo = useRef<{ source: T; select: (value: T) => S; selected: S } | null>(null);
  const getSelected = useCallback(() => {
    const source = get();
    const last = memo.current;
    if (last && last.select === select && Object.is(last.source, source)) return last.selected;
    const selected = select(source);
    memo.current = { source, select, selected };
    return selected;
  }, [get, select]);
  return useSyncExternalStore(subscribe, getSelected, getSelected);
}

/** Calls `cb` on each change of `p` while the component is mounted; it does not re-render. */
export function useListen<T>(
  p: Provider<T, unknown>,
  cb: (prev: T | undefined, next: T) => void,
): void {
  const container = useContainer();
  const cbRef = useRef(cb);
  useEffect(() => {
    cbRef.current = cb;
  });
  useEffect(() => container.listen(p, (prev, next) => cbRef.current(prev, next)), [container, p]);
}
