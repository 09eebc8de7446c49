// Renders a page as the app would: theme, safe areas, the provider graph and the navigation
// stack, with `page` as the bottom page.
import { cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactElement, type ReactNode } from 'react';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ProviderContainer, type Override } from '@/platform/graph';
import { GraphScope } from '@/platform/graph/react';
import { pages } from '@/pages';
import { NavigationHost, PageTableScope, useNavigator } from '@/platform/navigation';
import { lumaroTheme } from '@/platform/ui/theme';

export const testMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The app's frame around `children`, with the graph of `container`. */
export function AppTestHost({
  container,
  children,
}: {
  container: ProviderContainer;
  children?: ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={testMetrics}>
      <PaperProvider theme={lumaroTheme}>
        <GraphScope container={container}>
          <PageTableScope table={pages}>{children}</PageTableScope>
        </GraphScope>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export interface RenderPageOptions {
  /** The graph to use; a fresh one with `overrides` when not given. */
  container?: ProviderContainer;
  overrides?: Override[];
}

// Graphs made here are disposed after each test, after the screens are gone, so no retry or
// poll of one test runs on into the next.
const live = new Set<ProviderContainer>();
afterEach(() => {
  cleanup();
  for (const container of live) container.dispose();
  live.clear();
});

/** Shows `page` as the root of a navigation stack, so it can push, pop and show snack bars. */
export function renderPage(page: ReactElement, options: RenderPageOptions = {}) {
  const container = options.container ?? new ProviderContainer({ overrides: options.overrides });
  live.add(container);
  const result = render(
    <AppTestHost container={container}>
      <NavigationHost root={page} />
    </AppTestHost>,
  );
  return { container, ...result };
}

/**
 * A root page with one button, "Abrir", that pushes `page`; it then shows the page's result as
 * "Resultado: <result>", so a test can see what a screen closed with.
 */
export function Opener({ page }: { page: ReactElement }) {
  const navigator = useNavigator();
  const [result, setResult] = useState('ninguno');
  return (
    <>
      <Text>{`Resultado: ${result}`}</Text>
      <Button onPress={() => void navigator.push(page).then((r) => setResult(String(r)))}>
        Abrir
      </Button>
    </>
  );
}

/**
 * Taps a destination of the home screen's navigation bar. The bar ignores touches until it has
 * been laid out, which never happens under Jest, so it is given a layout first.
 */
export function tapTab(label: string): void {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
  fireEvent.press(screen.getByRole('tab', { name: label }));
}
