// Renders a page as the app would: theme, safe areas, the provider graph and the navigation
// stack, with `page` as the bottom page.
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ProviderContainer, type Override } from '@/platform/graph';
import { GraphScope } from '@/platform/graph/react';
import { NavigationHost } from '@/platform/navigation';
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
        <GraphScope container={container}>{children}</GraphScope>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export interface RenderPageOptions {
  /** The graph to use; a fresh one with `overrides` when not given. */
  container?: ProviderContainer;
  overrides?: Override[];
}

/** Shows `page` as the root of a navigation stack, so it can push, pop and show snack bars. */
export function renderPage(page: ReactElement, options: RenderPageOptions = {}) {
  const container = options.container ?? new ProviderContainer({ overrides: options.overrides });
  const result = render(
    <AppTestHost container={container}>
      <NavigationHost root={page} />
    </AppTestHost>,
  );
  return { container, ...result };
}
