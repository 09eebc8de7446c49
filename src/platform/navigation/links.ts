// Addresses of pages, through React Navigation's own linking: the browser's address bar and
// history on the web, the app's scheme on Android. Only the pages named in the table have an
// address; any other page shows the address of the nearest page under it that has one, so a
// reload there lands on that page.
import {
  StackActions,
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationContainerRef,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import type { ComponentType } from 'react';

/** The route params that hold a pushed page's registry id; never part of an address. */
export const pageIdParam = 'pageId';

export const rootRoute = 'root';
export const plainPageRoute = 'page';

type Params = Record<string, string>;

/** A page that has an address. Its params are its screen's props, all of them text. */
export interface PageLink {
  /** Its route's name in the stack. */
  name: string;
  /** A React Navigation path pattern, such as "eventos/:eventId". */
  path: string;
  // Any screen whose props are all text; the props come back from the address.
  screen: ComponentType<never>;
  /** Params of the root page under it when the page is opened by its address. */
  under?: Params;
}

export interface LinkTable {
  /** Schemes the app answers to on a phone, such as "lumaro://". */
  prefixes: string[];
  /** The root page's own address, with parsers of its params. */
  root: {
    path: string;
    parse?: Record<string, (value: string) => string | undefined>;
    stringify?: Record<string, (value: string) => string>;
  };
  pages: PageLink[];
}

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

function withoutPageId(params: object | undefined): Params | undefined {
  if (params === undefined) return undefined;
  const rest: Params = {};
  for (const [key, value] of Object.entries(params)) {
    if (key !== pageIdParam && typeof value === 'string') rest[key] = value;
  }
  return Object.keys(rest).length > 0 ? rest : undefined;
}

function configOf(table: LinkTable): LinkingOptions<ParamListBase>['config'] {
  const screens: Record<string, object | string> = {
    [rootRoute]: {
      path: table.root.path,
      parse: table.root.parse,
      stringify: table.root.stringify,
    },
  };
  for (const page of table.pages) screens[page.name] = page.path;
  return { initialRouteName: rootRoute, screens };
}

/** The stack an address opens, root first; undefined when it names nothing. */
export function stateForPath(table: LinkTable, path: string): AnyState | undefined {
  const state = defaultStateFromPath(path, configOf(table));
  if (state === undefined) return undefined;
  const routes = [...state.routes];
  const top = routes.at(-1);
  const link = table.pages.find((p) => p.name === top?.name);
  const root = routes[0];
  if (root === undefined) return undefined;
  if (root.name !== rootRoute) routes.unshift({ name: rootRoute });
  // A root param the table cannot read (an address naming nothing) is dropped: plain root.
  const rootParams = { ...withoutUndefined(routes[0]!.params), ...link?.under };
  routes[0] = {
    name: rootRoute,
    ...(Object.keys(rootParams).length > 0 ? { params: rootParams } : {}),
  };
  return { routes, index: routes.length - 1 } as AnyState;
}

function withoutUndefined(params: object | undefined): Params {
  const kept: Params = {};
  for (const [key, value] of Object.entries(params ?? {})) {
    if (typeof value === 'string') kept[key] = value;
  }
  return kept;
}

/** The address of the top-most page that has one (the root's, at the least). */
export function pathForState(table: LinkTable, state: AnyState): string {
  const named = new Set([rootRoute, ...table.pages.map((p) => p.name)]);
  const routes = state.routes as AnyRoute[];
  let top = state.index ?? routes.length - 1;
  while (top > 0 && !named.has(routes[top]!.name)) top--;
  const kept = routes.slice(0, top + 1).map((route) => {
    const params = withoutPageId(route.params);
    return { name: route.name, ...(params ? { params } : {}) };
  });
  return defaultPathFromState({ routes: kept, index: kept.length - 1 }, configOf(table));
}

/**
 * Holds the pages an address opens until the root says it can show them (after start-up, once
 * signed in). The root's own params are let through at once.
 */
export class LinkGate {
  private ready = false;
  private pending: AnyRoute[] = [];
  private navigation: NavigationContainerRef<ParamListBase> | undefined;

  /** The stack the held pages are pushed on. */
  attach(navigation: NavigationContainerRef<ParamListBase>): void {
    this.navigation = navigation;
  }

  /** What to show now for the address's stack; the pages above the root wait when not ready. */
  admit(state: AnyState | undefined): AnyState | undefined {
    if (state === undefined || this.ready) return state;
    const [root, ...pages] = state.routes as AnyRoute[];
    if (pages.length > 0) this.pending = pages;
    return root ? ({ routes: [root], index: 0 } as AnyState) : undefined;
  }

  /** While not ready, pages wait; becoming ready opens those that waited. */
  setReady(ready: boolean): void {
    this.ready = ready;
    this.openPending();
  }

  /**
   * Opens the pages that waited, once ready and back on the root alone: pages that the sign-in
   * pushed (registration, verification) close themselves, and would take these with them.
   */
  openPending(): void {
    const navigation = this.navigation;
    if (!this.ready || this.pending.length === 0 || navigation?.isReady() !== true) return;
    if ((navigation.getRootState()?.routes.length ?? 0) > 1) return;
    const pages = this.pending;
    this.pending = [];
    for (const route of pages) navigation.dispatch(StackActions.push(route.name, route.params));
  }
}

export function linkingOptions(table: LinkTable, gate: LinkGate): LinkingOptions<ParamListBase> {
  return {
    prefixes: table.prefixes,
    config: configOf(table),
    getStateFromPath: (path) => gate.admit(stateForPath(table, path)) as never,
    getPathFromState: (state) => pathForState(table, state as AnyState),
  };
}
