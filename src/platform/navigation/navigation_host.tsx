// The app's one navigation stack: React Navigation's native stack with a root page at the bottom
// and pushed pages above it. Pages are React elements kept in a registry; headers are hidden
// because every page draws its own app bar.
import {
  DefaultTheme,
  NavigationContainer,
  useIsFocused,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { coveredPageStyle } from './covered_page_style';
import { PageRegistry } from './page_registry';
import { SnackBarHost } from './snack_bar';

export type StackParams = {
  root: undefined;
  page: { id: string };
};

const Stack = createNativeStackNavigator<StackParams>();

/** @internal */
export const RegistryContext = createContext<PageRegistry | null>(null);

/** @internal The registry id of the page a component sits in; absent on the root page. */
export const PageIdContext = createContext<string | undefined>(undefined);

const RootContext = createContext<ReactElement | null>(null);

/** A page of the stack; covered by another, it is out of reach of assistive technology. */
function StackPage({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return <View style={[styles.page, !focused && coveredPageStyle]}>{children}</View>;
}

function RootPage() {
  return <StackPage>{useContext(RootContext)}</StackPage>;
}

function PushedPage({ route }: { route: { params: { id: string } } }) {
  const registry = useContext(RegistryContext);
  const id = route.params.id;
  useEffect(() => () => registry?.release(id), [registry, id]);
  return (
    <PageIdContext.Provider value={id}>
      <StackPage>{registry?.element(id) ?? null}</StackPage>
    </PageIdContext.Provider>
  );
}

function pageIds(state: NavigationState | undefined): Set<string> {
  const ids = new Set<string>();
  for (const route of state?.routes ?? []) {
    const id = (route.params as { id?: unknown } | undefined)?.id;
    if (typeof id === 'string') ids.add(id);
  }
  return ids;
}

export function NavigationHost({ root }: { root: ReactElement }) {
  const [registry] = useState(() => new PageRegistry());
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
      <RootContext.Provider value={root}>
        <SnackBarHost>
          <NavigationContainer
            theme={theme}
            documentTitle={{ formatter: () => 'Lumaro' }}
            onStateChange={(state) => registry.sync(pageIds(state))}
          >
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="root" component={RootPage} />
              <Stack.Screen name="page" component={PushedPage} />
            </Stack.Navigator>
          </NavigationContainer>
        </SnackBarHost>
      </RootContext.Provider>
    </RegistryContext.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
