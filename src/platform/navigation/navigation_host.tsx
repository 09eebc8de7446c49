// The app's one navigation stack: React Navigation's native stack with a root page at the bottom
// and pushed pages above it. Pages are React elements kept in a registry, except the pages of the
// link table, which are drawn from their route's params so that an address can open them.
// Headers are hidden because every page draws its own app bar.
import {
  DefaultTheme,
  NavigationContainer,
  StackActions,
  useIsFocused,
  useNavigation,
  useNavigationContainerRef,
  useRoute,
  type NavigationState,
  type ParamListBase,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { coveredPageStyle } from './covered_page_style';
import { pageCovered, pageShown } from './page_focus';
import {
  LinkGate,
  linkingOptions,
  pageIdParam,
  plainPageRoute,
  rootRoute,
  type LinkTable,
} from './links';
import { PageRegistry } from './page_registry';
import { AnnouncerHost } from './announcer';
import { SnackBarHost } from './snack_bar';

const Stack = createNativeStackNavigator<ParamListBase>();

/** @internal */
export const RegistryContext = createContext<PageRegistry | null>(null);

/** @internal The link table: its pages are pushed by route rather than by element. */
export const LinksContext = createContext<LinkTable | undefined>(undefined);

/** @internal */
export const GateContext = createContext<LinkGate | null>(null);

/** @internal The registry id of the page a component sits in; absent on the root page. */
export const PageIdContext = createContext<string | undefined>(undefined);

const RootContext = createContext<ReactElement | null>(null);

/**
 * A page of the stack; covered by another, it is out of reach of assistive technology. On top,
 * it holds the keyboard's focus: its heading when it opens, the control that opened the page
 * above it when that one closes.
 */
function StackPage({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const view = useRef<View | null>(null);
  useEffect(() => {
    const page = view.current;
    if (!focused) {
      pageCovered(page);
      return;
    }
    const stop = pageShown(page);
    return () => {
      stop();
    };
  }, [focused]);
  return (
    <View ref={view} style={[styles.page, !focused && coveredPageStyle]}>
      {children}
    </View>
  );
}

function RootPage() {
  return <StackPage>{useContext(RootContext)}</StackPage>;
}

type PageRoute = { key: string; params?: Record<string, string | undefined> };

function useRelease(id: string | undefined) {
  const registry = useContext(RegistryContext);
  useEffect(() => () => (id === undefined ? undefined : registry?.release(id)), [registry, id]);
}

function usePageRoute(): PageRoute {
  return useRoute() as PageRoute;
}

function PushedPage() {
  const route = usePageRoute();
  const registry = useContext(RegistryContext);
  const navigation = useNavigation();
  const id = route.params?.[pageIdParam];
  useRelease(id);
  const element = id === undefined ? undefined : registry?.element(id);
  // The browser's forward can bring back a page that was closed; its state is gone with it.
  useEffect(() => {
    if (element === undefined) navigation.dispatch({ ...StackActions.pop(), source: route.key });
  }, [element, navigation, route.key]);
  return (
    <PageIdContext.Provider value={id}>
      <StackPage>{element ?? null}</StackPage>
    </PageIdContext.Provider>
  );
}

/** A page of the link table: its screen, with the route's params as its props. */
function linkedPage(screen: ComponentType<never>) {
  return function LinkedPage() {
    const route = usePageRoute();
    const { [pageIdParam]: id, ...props } = route.params ?? {};
    useRelease(id);
    const Screen = screen as ComponentType<Record<string, string>>;
    return (
      <PageIdContext.Provider value={id}>
        <StackPage>
          <Screen {...(props as Record<string, string>)} />
        </StackPage>
      </PageIdContext.Provider>
    );
  };
}

function pageIds(state: NavigationState | undefined): Set<string> {
  const ids = new Set<string>();
  for (const route of state?.routes ?? []) {
    const id = (route.params as Record<string, unknown> | undefined)?.[pageIdParam];
    if (typeof id === 'string') ids.add(id);
  }
  return ids;
}

export function NavigationHost({ root, links }: { root: ReactElement; links?: LinkTable }) {
  const [registry] = useState(() => new PageRegistry());
  const [gate] = useState(() => new LinkGate());
  const navigation = useNavigationContainerRef<ParamListBase>();
  useEffect(() => gate.attach(navigation), [gate, navigation]);
  const linking = useMemo(() => (links ? linkingOptions(links, gate) : undefined), [links, gate]);
  const pages = useMemo(
    () => (links?.pages ?? []).map((page) => ({ page, component: linkedPage(page.screen) })),
    [links],
  );
  const paper = useTheme();
  const theme = useMemo<Theme>(
    () => ({
      ...DefaultTheme,
      colors: {
        ...DefaultTheme.colors,
        primary: paper.colors.primary,
        background: paper.colors.background,
        card: paper.colors.surface,
        text: paper.colors.onSurface,
        border: paper.colors.outlineVariant,
      },
    }),
    [paper],
  );

  return (
    <RegistryContext.Provider value={registry}>
      <LinksContext.Provider value={links}>
        <GateContext.Provider value={gate}>
          <RootContext.Provider value={root}>
            <AnnouncerHost>
              <SnackBarHost>
                <NavigationContainer
                  ref={navigation}
                  theme={theme}
                  linking={linking}
                  // Each page names the document itself (usePageTitle), also as a tab changes.
                  documentTitle={{ enabled: false }}
                  onStateChange={(state) => {
                    registry.sync(pageIds(state));
                    gate.openPending();
                  }}
                >
                  <Stack.Navigator screenOptions={{ headerShown: false }}>
                    <Stack.Screen name={rootRoute} component={RootPage} />
                    <Stack.Screen name={plainPageRoute} component={PushedPage} />
                    {pages.map(({ page, component }) => (
                      <Stack.Screen key={page.name} name={page.name} component={component} />
                    ))}
                  </Stack.Navigator>
                </NavigationContainer>
              </SnackBarHost>
            </AnnouncerHost>
          </RootContext.Provider>
        </GateContext.Provider>
      </LinksContext.Provider>
    </RegistryContext.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
