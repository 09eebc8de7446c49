// Imperative navigation for screens: push a page and await its result, replace, pop with a
// result, and refuse the back gesture while a screen is busy.
import {
  StackActions,
  useIsFocused,
  useNavigation,
  useRoute,
  type NavigationAction,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useRef, type ReactElement } from 'react';

import { StateError } from '@/platform/errors';
import { addressOf } from './address';
import { releaseFocus } from './page_focus';
import { pageIdParam, pathForState, plainPageRoute, rootRoute } from './links';
import { GateContext, LinksContext, PageIdContext, RegistryContext } from './navigation_host';

export interface Navigator {
  /** Opens `page` above the current one; settles with its pop result, `undefined` on a plain back. */
  push<R = unknown>(page: ReactElement): Promise<R | undefined>;
  /** Puts `page` in the place of the current one; it settles the replaced page's push. */
  replace(page: ReactElement): void;
  /** Closes the current page, settling its push with `result`. */
  pop(result?: unknown): void;
  /** Closes every page above the root. */
  popToFirst(): void;
  /** Whether the current page has a page under it. */
  canPop(): boolean;
}

// Our own removals carry this mark, so a back guard refuses only the gesture, the hardware key
// and the like, never the screen's own decision to close.
const ownAction = '__lumaroOwn';

function own(action: NavigationAction): NavigationAction {
  return { ...action, [ownAction]: true } as NavigationAction;
}

function isOwn(action: object): boolean {
  return (action as Record<string, unknown>)[ownAction] === true;
}

export function useNavigator(): Navigator {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const route = useRoute();
  const registry = useContext(RegistryContext);
  const pageId = useContext(PageIdContext);
  const links = useContext(LinksContext);
  if (!registry) throw new StateError('useNavigator() outside a <NavigationHost>');
  const routeKey = route.key;

  /** The route that shows `page`: its own, with its props as params, when it has an address. */
  const routeFor = (page: ReactElement, id: string): [string, Record<string, unknown>] => {
    const link = links?.pages.find((l) => l.screen === page.type);
    if (link === undefined) return [plainPageRoute, { [pageIdParam]: id }];
    return [link.name, { ...(page.props as Record<string, unknown>), [pageIdParam]: id }];
  };

  return useMemo<Navigator>(() => {
    const stackKey = () => navigation.getState().key;
    const index = () => navigation.getState().routes.findIndex((r) => r.key === routeKey);

    return {
      push<R>(page: ReactElement): Promise<R | undefined> {
        return new Promise<R | undefined>((resolve) => {
          const id = registry.add(page, (result) => resolve(result as R | undefined));
          releaseFocus();
          navigation.dispatch(StackActions.push(...routeFor(page, id)));
        });
      },
      replace(page) {
        if (index() < 0) return;
        const settle = pageId ? registry.takeSettle(pageId) : undefined;
        const id = registry.add(page, settle);
        navigation.dispatch(
          own({
            ...StackActions.replace(...routeFor(page, id)),
            source: routeKey,
            target: stackKey(),
          }),
        );
      },
      pop(result) {
        // A page closed twice (a double tap, a late callback) is already gone: nothing to do.
        if (index() <= 0) return;
        if (pageId) registry.setResult(pageId, result);
        navigation.dispatch(own({ ...StackActions.pop(), source: routeKey, target: stackKey() }));
      },
      popToFirst() {
        if (navigation.getState().routes.length <= 1) return;
        navigation.dispatch(own({ ...StackActions.popToTop(), target: stackKey() }));
      },
      canPop() {
        return index() > 0;
      },
    };
    // routeFor reads only `links`, which is fixed for the host's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation, registry, pageId, routeKey, links]);
}

/**
 * Pages opened by an address (a reload, a typed or shared link) wait until `ready`: the root
 * calls this with whether it shows the signed-in home, so they open above it.
 */
export function useOpenLinksWhen(ready: boolean): void {
  const gate = useContext(GateContext);
  useEffect(() => gate?.setReady(ready), [gate, ready]);
}

/**
 * One param of the page's address, and a way to change it in place: the address follows, with
 * no new history entry.
 */
export function usePageParam(
  name: string,
): [string | undefined, (value: string | undefined) => void] {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const route = useRoute();
  const value = (route.params as Record<string, unknown> | undefined)?.[name];
  const set = useCallback(
    (next: string | undefined) => navigation.setParams({ [name]: next }),
    [navigation, name],
  );
  return [typeof value === 'string' ? value : undefined, set];
}

/** While `blocked`, the back gesture, the hardware back key and the browser's back are refused. */
export function useBackGuard(blocked: boolean): void {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();

  useEffect(() => {
    if (!blocked) return;
    navigation.setOptions({ gestureEnabled: false });
    const unsubscribe = navigation.addListener('beforeRemove', (e) => {
      if (!isOwn(e.data.action)) e.preventDefault();
    });
    return () => {
      unsubscribe();
      navigation.setOptions({ gestureEnabled: true });
    };
  }, [navigation, blocked]);
}

/** Whether the page this component sits in is the one on top. */
export function useIsPageFocused(): boolean {
  return useIsFocused();
}

/** A ref that is true while the component is mounted: check it after every wait. */
export function useIsMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The full address of the page this component sits in, to share it; none without a table. */
export function usePageAddress(): string | undefined {
  const route = useRoute();
  const links = useContext(LinksContext);
  if (links === undefined) return undefined;
  const path = pathForState(links, {
    routes: [{ name: rootRoute }, { name: route.name, params: route.params as object }],
  });
  return addressOf(links, path);
}
